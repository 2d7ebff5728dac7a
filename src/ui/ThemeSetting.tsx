/*
 * Shows a card on which the user picks the app's appearance. The choice lives in the theme
 * context, not here: a press calls setPreference, and both the card's colours and the chosen
 * segment follow what the context then returns.
 */
import { StyleSheet, Text, View } from 'react-native'

import { useThemeContext } from '../theme'
import type { ThemePreference } from '../theme'
import { SegmentedControl } from './SegmentedControl'
import type { SegmentOption } from './SegmentedControl'

/**
 * Drawn in this order. The values are what the context stores as the preference; the labels are
 * only for display, so 'system' reads as "Auto".
 */
const OPTIONS: readonly SegmentOption<ThemePreference>[] = [
  { value: 'light', label: 'Light', icon: 'white-balance-sunny' },
  { value: 'dark', label: 'Dark', icon: 'weather-night' },
  { value: 'system', label: 'Auto', icon: 'theme-light-dark' },
]

export function ThemeSetting() {
  // The card is coloured by theme, while the chosen segment follows preference.
  const { theme, preference, setPreference } = useThemeContext()
  const { colors } = theme
  // Drawn on its own themed card, so it reads in either mode even on a screen kept light.
  return (
    <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <Text style={[styles.title, { color: colors.textPrimary }]}>Appearance</Text>
      <Text style={[styles.hint, { color: colors.textSecondary }]}>
        Working nights? Switch to dark to go easy on your eyes.
      </Text>
      <SegmentedControl
        options={OPTIONS}
        value={preference}
        onChange={setPreference}
        accessibilityLabel="Appearance"
      />
    </View>
  )
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 12, padding: 14, gap: 8 },
  title: { fontSize: 16, fontWeight: '700' },
  hint: { fontSize: 13, lineHeight: 18 },
})
