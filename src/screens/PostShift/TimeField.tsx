/*
 * Shows a time as a labelled box that acts as a button; the editing happens elsewhere, in whatever
 * `onPress` opens. The visible text and the accessibility label are built from the same value and
 * suffix, so a screen reader hears the day shift as well.
 */
import type { Ref } from 'react'
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native'

import { useTheme } from '../../theme'
import { Icon } from '../../ui'
import { fmtMin } from './shiftForm'

export function TimeField({
  label,
  value,
  suffix,
  onPress,
  style,
  ref,
}: {
  label: string
  /**
   * Minutes after midnight: 420 reads as 7:00 AM.
   */
  value: number
  /**
   * Appended exactly as given, so the caller includes the leading space, as in " (+1 day)".
   */
  suffix?: string
  onPress: () => void
  style?: StyleProp<ViewStyle>
  /**
   * Attached to the pressable box and not to the outer view, so that focus can return to the
   * button itself.
   */
  ref?: Ref<View>
}) {
  const theme = useTheme()
  const { colors, radius } = theme
  return (
    <View style={style}>
      <Text style={[styles.label, { color: colors.textSecondary }]}>{label}</Text>
      <Pressable
        ref={ref}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${fmtMin(value)}${suffix ?? ''}`}
        style={[
          styles.box,
          { backgroundColor: colors.inputBg, borderColor: colors.border, borderRadius: radius.md },
        ]}
      >
        <Text style={[styles.value, { color: colors.textPrimary }]}>
          {fmtMin(value)}
          {suffix ? (
            <Text style={[styles.suffix, { color: colors.textMuted }]}>{suffix}</Text>
          ) : null}
        </Text>
        <Icon name="clock-outline" size={18} color="muted" style={styles.clock} />
      </Pressable>
    </View>
  )
}

const styles = StyleSheet.create({
  label: { fontSize: 13, fontWeight: '600', marginBottom: 6 },
  // Side by side, the box without a suffix grows to the height of one whose suffix wraps.
  box: {
    flexGrow: 1,
    minHeight: 48,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 13,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  value: { fontSize: 15, fontWeight: '600', flexShrink: 1 },
  suffix: { fontWeight: '400' },
  clock: { marginLeft: 8 },
})
