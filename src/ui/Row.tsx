/*
 * Lays out a label on the left and its value on the right, sharing one text baseline.
 */
import type { ReactNode } from 'react'
import { StyleSheet, Text, View } from 'react-native'

import { useTheme } from '../theme'

export interface RowProps {
  /**
   * Rendered inside a Text and cut off after two lines; the value has no such limit.
   */
  label: ReactNode
  value: ReactNode
  /**
   * Makes the value larger and heavier; the label stays as it is.
   */
  emphasis?: boolean
  /**
   * Greys both texts. Together with emphasis, the value keeps its larger size and takes the muted
   * colour.
   */
  muted?: boolean
}

export function Row({ label, value, emphasis = false, muted = false }: RowProps) {
  const { colors } = useTheme()
  return (
    <View style={styles.row}>
      <Text
        numberOfLines={2}
        style={[styles.label, { color: muted ? colors.textMuted : colors.textSecondary }]}
      >
        {label}
      </Text>
      <Text
        style={[
          emphasis ? styles.valueEmphasis : styles.value,
          { color: muted ? colors.textMuted : colors.textPrimary },
        ]}
      >
        {value}
      </Text>
    </View>
  )
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 3,
  },
  label: { flex: 1, flexShrink: 1, fontSize: 14 },
  // A value wider than the line wraps under itself instead of running past the card's edge.
  value: { flexShrink: 1, textAlign: 'right', fontSize: 14, fontWeight: '600' },
  valueEmphasis: { flexShrink: 1, textAlign: 'right', fontSize: 16, fontWeight: '800' },
})
