/*
 * Draws a centred message: a title, with an icon above it, a text below and a button under them
 * when the caller supplies those. It keeps no state of its own; colours come from the theme and a
 * press goes straight to the caller's callback.
 */
import { StyleSheet, Text, View } from 'react-native'

import { useTheme } from '../theme'
import { Button } from './Button'
import { Icon, type IconName } from './Icon'

export interface EmptyStateProps {
  icon?: IconName
  title: string
  body?: string
  actionLabel?: string
  onAction?: () => void
}

/**
 * The button needs both actionLabel and onAction; with only one of them it is left out. An empty
 * body or label counts as absent too.
 */
export function EmptyState({ icon, title, body, actionLabel, onAction }: EmptyStateProps) {
  const { colors } = useTheme()
  return (
    <View style={styles.column}>
      {icon ? <Icon name={icon} size={44} color="muted" style={styles.icon} /> : null}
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

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 24 },
  icon: { marginBottom: 12 },
  title: { fontSize: 17, fontWeight: '700', textAlign: 'center' },
  body: { fontSize: 14, lineHeight: 20, textAlign: 'center', marginTop: 6 },
  action: { marginTop: 18 },
})
