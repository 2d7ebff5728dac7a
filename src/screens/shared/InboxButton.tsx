// The header's way to the inbox, with the number of unread events. The count is read again
// whenever the screen that shows the button comes into view, and set at once when an event is
// opened, so it drops after an event was read.
import { router } from 'expo-router'

import { useRefreshOnFocus } from '../../backend/queries'
import { useUnreadCount } from '../../backend/queries/inbox'
import { IconButton } from '../../ui'

export function unreadLabel(unread: number): string {
  if (unread <= 0) return 'Inbox'
  return `Inbox ${unread > 99 ? '99+' : unread} unread`
}

export function InboxButton() {
  const count = useUnreadCount()
  useRefreshOnFocus(count.refetch)
  // The count is a hint: without it (still loading, or unreadable) the button still opens the inbox.
  const unread = count.data ?? 0

  return (
    <IconButton
      icon={unread > 0 ? 'bell-badge-outline' : 'bell-outline'}
      label={unreadLabel(unread)}
      badge={unread}
      onPress={() => router.push('/inbox')}
      testID="inbox-button"
    />
  )
}
