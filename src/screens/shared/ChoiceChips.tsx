// Choices drawn as the kit's chips (ChipSelect, size md) where ChipSelect cannot serve: a chip
// with a second line or a spoken name of its own, and a group in which several can be chosen.
// Candidates for the kit.
import type { ReactNode } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'

import { useTheme } from '../../theme'
import { Icon, type IconName } from '../../ui'

/** One chip: a button that reports whether it is selected, optionally with a smaller second line. */
export function ChoiceChip({
  label,
  sub,
  accessibilityLabel,
  selected,
  onPress,
  role = 'button',
  icon,
}: {
  label: string
  sub?: string
  /** Drawn before the label; the name read out stays the words. */
  icon?: IconName
  /** "radio" inside a radio group: announced as checked or not. */
  role?: 'button' | 'radio'
  /** The name read out; defaults to the label (and the second line, when there is one). */
  accessibilityLabel?: string
  selected: boolean
  onPress: () => void
}) {
  const { colors, radius } = useTheme()
  const color = selected ? colors.onPrimary : sub ? colors.textPrimary : colors.textSecondary
  const frame = [
    styles.chip,
    { borderRadius: radius.pill },
    selected
      ? { backgroundColor: colors.primary, borderColor: colors.primary }
      : { backgroundColor: colors.surface, borderColor: colors.borderStrong },
  ]
  const name = accessibilityLabel ?? (sub ? `${label}, ${sub}` : label)
  const a11y =
    role === 'radio'
      ? {
          accessibilityRole: 'radio' as const,
          accessibilityState: { selected, checked: selected },
          // The web build reads a radio's state only from the ARIA property.
          'aria-checked': selected,
        }
      : {
          accessibilityRole: 'button' as const,
          accessibilityState: { selected },
          // A chosen button is a pressed toggle to a browser's screen reader.
          'aria-pressed': selected,
        }
  const texts: ReactNode = (
    <View style={styles.texts}>
      <View style={styles.labelRow}>
        {icon ? <Icon name={icon} size={15} tint={color} /> : null}
        <Text style={[styles.label, { color }]}>{label}</Text>
      </View>
      {sub ? <Text style={[styles.sub, { color }]}>{sub}</Text> : null}
    </View>
  )
  if (sub) {
    // A chip drawing two texts has its button laid over them, so the button's name can read them
    // as words ("7a – 7p, Day 12h") rather than run together.
    return (
      <View style={frame}>
        {texts}
        <Pressable
          onPress={onPress}
          {...a11y}
          accessibilityLabel={name}
          hitSlop={6}
          style={StyleSheet.absoluteFill}
        />
      </View>
    )
  }
  return (
    <Pressable onPress={onPress} {...a11y} accessibilityLabel={name} hitSlop={6} style={frame}>
      {texts}
    </Pressable>
  )
}

/** A wrapping group of chips in which any number can be chosen; a chosen one shows a tick. */
export function MultiChipSelect<T>({
  options,
  values,
  onToggle,
}: {
  options: readonly { value: T; label: string }[]
  values: readonly T[]
  onToggle: (value: T) => void
}) {
  return (
    <View style={styles.wrap}>
      {options.map((option) => {
        const selected = values.includes(option.value)
        return (
          <ChoiceChip
            key={option.label}
            label={option.label}
            icon={selected ? 'check' : undefined}
            selected={selected}
            onPress={() => onToggle(option.value)}
          />
        )
      })}
    </View>
  )
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  chip: {
    minHeight: 36,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 8,
    justifyContent: 'center',
    alignItems: 'center',
  },
  texts: { alignItems: 'center' },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  label: { fontSize: 13, fontWeight: '700' },
  sub: { fontSize: 11, fontWeight: '500', opacity: 0.85 },
})
