import { Pressable, StyleSheet, Text, View } from 'react-native'

import { useThemeContext } from '../theme'
import type { ThemePreference } from '../theme'

const OPTIONS: readonly { key: ThemePreference; label: string; icon: string }[] = [
  { key: 'light', label: 'Light', icon: '\u2600\uFE0F' },
  { key: 'dark', label: 'Dark', icon: '🌙' },
  { key: 'system', label: 'Auto', icon: '\u2699\uFE0F' },
]

export function ThemeSetting() {
  const { theme, preference, setPreference } = useThemeContext()
  const { colors } = theme
  // Drawn on its own themed card, so it reads in either mode even on a screen kept light.
  return (
    <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <Text style={[styles.title, { color: colors.textPrimary }]}>Appearance</Text>
      <Text style={[styles.hint, { color: colors.textSecondary }]}>
        Working nights? Switch to dark to go easy on your eyes.
      </Text>
      <View
        style={[
          styles.track,
          { borderColor: colors.border, backgroundColor: colors.surfaceSunken },
        ]}
      >
        {OPTIONS.map((option) => {
          const selected = option.key === preference
          return (
            <Pressable
              key={option.key}
              accessibilityRole="button"
              accessibilityLabel={option.label}
              accessibilityState={{ selected }}
              // Options are drawn about 42 high; the track's inner padding takes the slop.
              hitSlop={{ top: 4, bottom: 4 }}
              onPress={() => setPreference(option.key)}
              style={[
                styles.option,
                selected
                  ? { backgroundColor: colors.surface, borderColor: colors.borderStrong }
                  : { borderColor: 'transparent' },
              ]}
            >
              <Text style={styles.icon}>{option.icon}</Text>
              <Text
                style={[
                  styles.label,
                  { color: selected ? colors.textPrimary : colors.textSecondary },
                ]}
              >
                {option.label}
              </Text>
            </Pressable>
          )
        })}
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 12, padding: 14, gap: 8 },
  title: { fontSize: 16, fontWeight: '700' },
  hint: { fontSize: 13, lineHeight: 18 },
  track: {
    flexDirection: 'row',
    borderRadius: 12,
    borderWidth: 1,
    padding: 4,
    gap: 4,
  },
  option: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 10,
    borderRadius: 9,
    borderWidth: 1,
  },
  icon: { fontSize: 15 },
  label: { fontSize: 13, fontWeight: '700' },
})
