import { StyleSheet, View } from 'react-native'

import { isNetworkError, OFFLINE_MESSAGE } from '../backend/network'
import { useTheme } from '../theme'
import { EmptyState } from './EmptyState'

export interface OfflineScreenProps {
  onRetry: () => void
  /** What went wrong; the offline text when left out. */
  error?: unknown
}

/**
 * Shown instead of a screen whose first read failed: "You're offline" when the server could not be
 * reached, the server's message otherwise, and a retry either way.
 */
export function OfflineScreen({ onRetry, error }: OfflineScreenProps) {
  const { colors } = useTheme()
  const offline = error === undefined || isNetworkError(error)
  const message = offline ? OFFLINE_MESSAGE : ((error as Error)?.message ?? String(error))
  return (
    <View style={[styles.fill, { backgroundColor: colors.bg }]}>
      <EmptyState
        icon="wifi-off"
        title={offline ? "You're offline" : "Couldn't load this screen"}
        body={message}
        actionLabel="Try again"
        onAction={onRetry}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'center' },
})
