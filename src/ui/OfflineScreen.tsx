import { StyleSheet, View } from 'react-native'

import { OFFLINE_MESSAGE } from '../backend/network'
import { useTheme } from '../theme'
import { EmptyState } from './EmptyState'

export interface OfflineScreenProps {
  onRetry: () => void
  message?: string
}

/** Shown instead of a screen whose first read could not reach the server. */
export function OfflineScreen({ onRetry, message = OFFLINE_MESSAGE }: OfflineScreenProps) {
  const { colors } = useTheme()
  return (
    <View style={[styles.fill, { backgroundColor: colors.bg }]}>
      <EmptyState
        icon="📡"
        title="You're offline"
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
