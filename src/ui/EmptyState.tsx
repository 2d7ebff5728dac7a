/*
 * Fills an empty list or screen with a centred column of icon, title, explanation and action
 * button, of which only the title is required.
 */
import { StyleSheet, Text, View } from 'react-native'

import { useTheme } from '../theme'
import { Button } from './Button'

export interface EmptyStateProps {
  icon?: string
  title: string
  body?: string
  /**
   * The button appears only when both the label and the handler are given; either one alone shows
   * nothing.
   */
  actionLabel?: string
  onAction?: () => void
}

export function EmptyState({ icon, title, body, actionLabel, onAction }: EmptyStateProps) {
  const { colors } = useTheme()
  return (
    <View style={styles.column}>
      {icon ? <Text style={styles.icon}>{icon}</Text> : null}
      <Text style={[styles.title, { color: colors.textPrimary }]}>{title}</Text>
      {body ? <Text style={[styles.body, { color: colors.textSecondary }]}>{body}</Text> : null}
      {actionLabel && onAction ? (
        <Button
          label={actionLabel}
          onPress={onAction}
          variant="primary"
          size="md"
          fullWidth={false}
          style={styles.action}
        />
      ) : null}
    </View>
  )
}

/**
 * The centred column and the button's fullWidth of false work together: the button then takes the
 * width of its content instead of stretching.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 24 },
  icon: { fontSize: 40, marginBottom: 12 },
  title: { fontSize: 17, fontWeight: '700', textAlign: 'center' },
  body: { fontSize: 14, lineHeight: 20, textAlign: 'center', marginTop: 6 },
  action: { marginTop: 18 },
})
