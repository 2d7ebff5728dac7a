/*
 * Fills its parent with the theme background and centres a large spinner on it, with a line of
 * text beneath when a label is given.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native'

import { useTheme } from '../theme'

export interface LoadingScreenProps {
  /**
   * An empty string draws no text, the same as leaving it out.
   */
  label?: string
}

export function LoadingScreen({ label }: LoadingScreenProps) {
  const { colors } = useTheme()
  return (
    <View testID="loading-screen" style={[styles.fill, { backgroundColor: colors.bg }]}>
      <ActivityIndicator size="large" color={colors.brand} />
      {label ? <Text style={[styles.label, { color: colors.textSecondary }]}>{label}</Text> : null}
    </View>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 12, fontSize: 14, fontWeight: '500' },
})
