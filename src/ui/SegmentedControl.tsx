/*
 * Draws a row of options of which the one equal to the caller's value looks chosen. It is fully
 * controlled: a press only reports the option's value through onChange, and the look changes once
 * the caller passes that value back. The accessibility props of the row and of its segments come
 * from the selection helpers, given the same role.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native'
import type { StyleProp, ViewStyle } from 'react-native'

import { useTheme } from '../theme'
import { Icon, type IconName } from './Icon'
import { choiceProps, groupProps } from './selection'
import type { SelectionRole } from './selection'

export interface SegmentOption<T> {
  value: T
  label: string
  icon?: IconName
}

export interface SegmentedControlProps<T> {
  options: readonly SegmentOption<T>[]
  /**
   * With null or undefined no segment is raised, unless an option carries that very value.
   */
  value: T | null | undefined
  onChange: (value: T) => void
  /** Names the group for assistive technology (read as the radio group's name). */
  accessibilityLabel?: string
  /**
   * Goes to the group and to each segment alike, so the two are described the same way; 'button'
   * when left out.
   */
  selectionRole?: SelectionRole
  style?: StyleProp<ViewStyle>
}

/** One sunken track of equal segments; the chosen one is raised on the surface colour. */
export function SegmentedControl<T>({
  options,
  value,
  onChange,
  accessibilityLabel,
  selectionRole = 'button',
  style,
}: SegmentedControlProps<T>) {
  const { colors } = useTheme()
  return (
    <View
      {...groupProps(selectionRole, accessibilityLabel)}
      style={[
        styles.track,
        { borderColor: colors.border, backgroundColor: colors.surfaceSunken },
        style,
      ]}
    >
      {options.map((option, index) => {
        // Strict equality: object values match by reference only, and two options with the same
        // value would both look chosen.
        const selected = option.value === value
        // The key joins position and label because a value may be of any type and labels may
        // repeat: "Any" at 0 and at 2 gives "0:Any" and "2:Any". Pressing the chosen segment calls
        // onChange again with the same value.
        return (
          <Pressable
            key={`${index}:${option.label}`}
            {...choiceProps(selectionRole, option.label, selected)}
            // Segments are drawn about 42 high; the track's inner padding takes the slop.
            hitSlop={{ top: 4, bottom: 4 }}
            onPress={() => onChange(option.value)}
            style={[
              styles.segment,
              selected
                ? { backgroundColor: colors.surface, borderColor: colors.borderStrong }
                : { borderColor: 'transparent' },
            ]}
          >
            {option.icon ? (
              <Icon
                name={option.icon}
                size={17}
                tint={selected ? colors.textPrimary : colors.textSecondary}
              />
            ) : null}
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
  )
}

const styles = StyleSheet.create({
  track: { flexDirection: 'row', borderRadius: 12, borderWidth: 1, padding: 4, gap: 4 },
  segment: {
    flex: 1,
    minWidth: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 10,
    borderRadius: 9,
    borderWidth: 1,
  },
  label: { fontSize: 13, fontWeight: '700' },
})
