// The header's way to the inbox, with the number of unread events. The count is read again
// whenever the screen that shows the button comes into view, and set at once when an event is
// opened, so it drops after an event was read.
import { router } from 'expo-router'
import { Pressable, StyleSheet, Text } from 'react-native'

import { useRefreshOnFocus } from '../../backend/queries'
import { useUnreadCount } from '../../backend/queries/inbox'
import { useTheme } from '../../theme'

export function unreadLabel(unread: number): string {
  if (unread <= 0) return 'Inbox'
  return `Inbox ${unread > 99 ? '99+' : unread} unread`
}

export function InboxButton() {
  const { colors } = useTheme()
  const count = useUnreadCount()
  useRefreshOnFocus(count.refetch)
  // The count is a hint: without it (still loading, or unreadable) the button still opens the inbox.
  const unread = count.data ?? 0

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={unreadLabel(unread)}
      // About 20 points drawn; the slop brings the touch area to 48 by 48.
      hitSlop={{ top: 14, bottom: 14, left: 6, right: 6 }}
      onPress={() => router.push('/inbox')}
      style={styles.button}
      testID="inbox-button"
    >
      {/* One text, so the words read out begin with the words shown ("Inbox 3"). */}
      <Text style={[styles.label, { color: colors.brand }]}>
        Inbox
        {unread > 0 ? (
          <Text
            style={[styles.count, { backgroundColor: colors.brand, color: colors.onBrand }]}
            testID="inbox-unread"
          >
            {` ${unread > 99 ? '99+' : unread} `}
          </Text>
        ) : null}
      </Text>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', gap: 4, minWidth: 36, minHeight: 20 },
  label: { fontSize: 14, fontWeight: '700' },
  count: { fontSize: 12, fontWeight: '800', borderRadius: 9, overflow: 'hidden' },
})
