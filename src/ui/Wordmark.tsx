/*
 * Draws the name as three coloured pieces nested in one Text, which carries the full name as its
 * label so it can be announced whole.
 */
import { StyleSheet, Text } from 'react-native'

import { useTheme } from '../theme'

export interface WordmarkProps {
  size?: number
}

export function Wordmark({ size = 20 }: WordmarkProps) {
  const { colors } = useTheme()
  // Shared by the outer text and its pieces, so they match in size and weight.
  const run = [styles.run, { fontSize: size }]
  return (
    <Text accessibilityRole="header" accessibilityLabel="Tovalen" style={run}>
      <Text style={[run, { color: colors.accentText }]}>T</Text>
      <Text style={[run, { color: colors.brand }]}>oval</Text>
      <Text style={[run, { color: colors.accentText }]}>en</Text>
    </Text>
  )
}

const styles = StyleSheet.create({
  run: { fontWeight: '800', letterSpacing: -0.3 },
})
