/*
 * Shows a centred row of text links to web pages, each opened outside the app through
 * `openOutside`, with a failure reported in an alert.
 */
import { Pressable, StyleSheet, View } from 'react-native'

import { webPageUrl, type WebPage } from '../backend/webPages'
import { showAlert } from '../platform/alert'
import { useTheme } from '../theme'
import { Txt } from './Txt'
import { openOutside } from '../platform/openOutside'

/**
 * `page` also serves as the React key, so each page may appear only once.
 */
const LINKS: { page: WebPage; label: string }[] = [
  { page: 'privacy', label: 'Privacy policy' },
  { page: 'accountDeletion', label: 'Account deletion on the web' },
]

/** The privacy policy and the web deletion page, opened in the browser; shown under DeleteAccount. */
export function AccountLinks() {
  const theme = useTheme()
  // Handles the rejection here because `onPress` ignores the returned promise; a reason that is
  // not an `Error` is turned into text.
  const open = (page: WebPage) =>
    openOutside(webPageUrl(page)).catch((e: unknown) =>
      showAlert('Could not open the page', e instanceof Error ? e.message : String(e)),
    )
  return (
    <View style={[styles.row, { marginTop: theme.spacing.md }]}>
      {LINKS.map(({ page, label }) => (
        <Pressable
          key={page}
          accessibilityRole="link"
          accessibilityLabel={label}
          onPress={() => open(page)}
          style={styles.link}
        >
          <Txt variant="small" color="brand">
            {label}
          </Txt>
        </Pressable>
      ))}
    </View>
  )
}

/**
 * The 48-point minimums keep the small text easy to press, and wrapping moves a link down when the
 * row is too narrow.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: 16 },
  link: { minHeight: 48, minWidth: 48, justifyContent: 'center', paddingHorizontal: 4 },
})
