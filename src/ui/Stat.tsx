/*
 * Shows a small upper-case label, a large value in the colour of its tone and an optional line
 * beneath.
 */
import type { ReactNode } from 'react'
import { StyleSheet, Text, View } from 'react-native'

import { useTheme } from '../theme'

export type StatTone = 'brand' | 'primary' | 'neutral'

export interface StatProps {
  label: string
  value: ReactNode
  /**
   * Compared with null, not tested for truth, so a 0 is still drawn.
   */
  sub?: ReactNode
  /**
   * The intersection accepts other strings while editors still suggest the three names. An unknown
   * tone gets textPrimary, the same as 'neutral'.
   */
  tone?: StatTone | (string & {})
}

export function Stat({ label, value, sub, tone = 'brand' }: StatProps) {
  const { colors } = useTheme()
  const valueColor =
    tone === 'brand' ? colors.brandText : tone === 'primary' ? colors.primary : colors.textPrimary
  return (
    <View>
      <Text style={[styles.label, { color: colors.textSecondary }]}>{label}</Text>
      <Text style={[styles.value, { color: valueColor }]}>{value}</Text>
      {sub != null ? <Text style={[styles.sub, { color: colors.textMuted }]}>{sub}</Text> : null}
    </View>
  )
}

const styles = StyleSheet.create({
  label: { fontSize: 11, fontWeight: '700', letterSpacing: 0.8, textTransform: 'uppercase' },
  value: { fontSize: 30, fontWeight: '800', letterSpacing: -0.5, marginTop: 2 },
  sub: { fontSize: 12, marginTop: 2 },
})
