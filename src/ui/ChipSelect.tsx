/*
 * Lets the user pick one value from a list, drawn either as wrapping capsules or as a segmented
 * control, under an optional visible label. The choice is controlled by the caller: a press only
 * calls onChange, and the highlight moves once the caller passes the new value back. The chips
 * take their accessibility props from the helpers in selection, while the segmented form hands the
 * options and the choice on to SegmentedControl.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native'
import type { Insets } from 'react-native'

import { useTheme } from '../theme'
import { SegmentedControl } from './SegmentedControl'
import type { SegmentedControlProps } from './SegmentedControl'
import { choiceProps, groupProps } from './selection'

export interface ChipOption<T> {
  value: T
  label: string
}

export type ChipSize = 'sm' | 'md' | 'lg'
/** "chips": wrapping capsules; "segmented": one track of equal segments (`SegmentedControl`). */
export type ChipSelectVariant = 'chips' | 'segmented'

/** The segmented control's choice, group name and style, with a label, sizes and a variant. */
export interface ChipSelectProps<T> extends Omit<SegmentedControlProps<T>, 'options'> {
  /**
   * Values may be of any type because they are never used as keys or text; the label supplies what
   * is shown and, for chips, the spoken name.
   */
  options: readonly ChipOption<T>[]
  label?: string
  /**
   * Size and capitalize shape the chips only; the segmented variant does not receive them.
   */
  size?: ChipSize
  variant?: ChipSelectVariant
  /** Shows each word of a chip with a capital first letter; its name stays as given. */
  capitalize?: boolean
}

// Drawn heights: sm 30, md 34, lg 41; the slop brings each touch area to 48 or more.
const sizes: Record<
  ChipSize,
  { paddingVertical: number; paddingHorizontal: number; fontSize: number; hitSlop: Insets }
> = {
  sm: {
    paddingVertical: 6,
    paddingHorizontal: 12,
    fontSize: 12,
    hitSlop: { top: 9, bottom: 9, left: 4, right: 4 },
  },
  md: {
    paddingVertical: 8,
    paddingHorizontal: 14,
    fontSize: 13,
    hitSlop: { top: 7, bottom: 7, left: 4, right: 4 },
  },
  lg: {
    paddingVertical: 10,
    paddingHorizontal: 14,
    fontSize: 14,
    hitSlop: { top: 4, bottom: 4, left: 4, right: 4 },
  },
}

export function ChipSelect<T>({
  options,
  value,
  onChange,
  label,
  size = 'md',
  variant = 'chips',
  selectionRole = 'button',
  accessibilityLabel,
  capitalize = false,
  style,
}: ChipSelectProps<T>) {
  // The group is named by accessibilityLabel, or by the visible label when that is not given, in
  // both variants.
  const { colors } = useTheme()
  const s = sizes[size]
  return (
    <View style={[styles.block, style]}>
      {label ? <Text style={[styles.label, { color: colors.textSecondary }]}>{label}</Text> : null}
      {variant === 'segmented' ? (
        <SegmentedControl
          options={options}
          value={value}
          onChange={onChange}
          selectionRole={selectionRole}
          accessibilityLabel={accessibilityLabel ?? label}
        />
      ) : (
        <View {...groupProps(selectionRole, accessibilityLabel ?? label)} style={styles.chips}>
          {options.map((option, index) => {
            // Selection uses strict equality, so object values must be the same reference as the
            // one in the options. A value that matches no option leaves every chip unselected, and
            // options that share a value light up together. Pressing the selected chip calls
            // onChange again with the same value, so the caller's handler must tolerate repeats.
            // The index in the key keeps chips with equal labels distinct.
            const selected = option.value === value
            return (
              <Pressable
                key={`${index}:${option.label}`}
                {...choiceProps(selectionRole, option.label, selected)}
                hitSlop={s.hitSlop}
                onPress={() => onChange(option.value)}
                style={[
                  styles.chip,
                  { paddingVertical: s.paddingVertical, paddingHorizontal: s.paddingHorizontal },
                  selected
                    ? { backgroundColor: colors.primary, borderColor: colors.primary }
                    : { backgroundColor: colors.surface, borderColor: colors.borderStrong },
                ]}
              >
                <Text
                  style={[
                    styles.chipText,
                    { fontSize: s.fontSize },
                    capitalize && styles.capitalize,
                    { color: selected ? colors.onPrimary : colors.textSecondary },
                  ]}
                >
                  {option.label}
                </Text>
              </Pressable>
            )
          })}
        </View>
      )}
    </View>
  )
}

/**
 * The block brings its own 12-point bottom margin; the caller's style comes after it and can
 * replace it.
 */
const styles = StyleSheet.create({
  block: { marginBottom: 12 },
  label: { fontSize: 13, fontWeight: '600', marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 999, borderWidth: 1 },
  chipText: { fontWeight: '700' },
  capitalize: { textTransform: 'capitalize' },
})
