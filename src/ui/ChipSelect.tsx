import { Pressable, StyleSheet, Text, View } from 'react-native'

import { useTheme } from '../theme'

export interface ChipOption<T> {
  value: T
  label: string
}

export interface ChipSelectProps<T> {
  options: readonly ChipOption<T>[]
  value: T | null | undefined
  onChange: (value: T) => void
  label?: string
}

export function ChipSelect<T>({ options, value, onChange, label }: ChipSelectProps<T>) {
  const { colors } = useTheme()
  return (
    <View style={styles.block}>
      {label ? <Text style={[styles.label, { color: colors.textSecondary }]}>{label}</Text> : null}
      <View style={styles.chips}>
        {options.map((option, index) => {
          const selected = option.value === value
          return (
            <Pressable
              key={`${index}:${option.label}`}
              accessibilityRole="button"
              accessibilityLabel={option.label}
              accessibilityState={{ selected }}
              // Chips are drawn 34 high; the slop brings the touch area to 48.
              hitSlop={{ top: 7, bottom: 7, left: 4, right: 4 }}
              onPress={() => onChange(option.value)}
              style={[
                styles.chip,
                selected
                  ? { backgroundColor: colors.primary, borderColor: colors.primary }
                  : { backgroundColor: colors.surface, borderColor: colors.borderStrong },
              ]}
            >
              <Text
                style={[
                  styles.chipText,
                  { color: selected ? colors.onPrimary : colors.textSecondary },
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
  block: { marginBottom: 12 },
  label: { fontSize: 13, fontWeight: '600', marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    borderRadius: 999,
    borderWidth: 1,
    paddingVertical: 8,
    paddingHorizontal: 14,
  },
  chipText: { fontSize: 13, fontWeight: '700' },
})
