// The screens that keep a fixed light look in both appearance modes draw from this palette instead of
// the theme; each adds the few tones only it uses.
import {
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  type ViewStyle,
} from 'react-native'

export const FIXED_LIGHT = {
  page: '#f8fafc',
  card: '#ffffff',
  white: '#ffffff',
  border: '#e2e8f0',
  borderStrong: '#cbd5e1',
  text: '#0f172a',
  secondary: '#475569',
  slate: '#64748b',
  muted: '#64748b',
  teal: '#0f766e',
  tealTint: '#f0fdfa',
  red: '#dc2626',
} as const

/** An outlined fixed-palette button; callers give it its fill and label colour. */
export function Btn({
  label,
  onPress,
  disabled,
  style,
  textStyle,
}: {
  label: string
  onPress: () => void
  disabled?: boolean
  style?: StyleProp<ViewStyle>
  textStyle?: StyleProp<TextStyle>
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      style={({ pressed }) => [
        styles.btn,
        style,
        (disabled || pressed) && { opacity: disabled ? 0.5 : 0.85 },
      ]}
    >
      <Text style={[styles.btnText, textStyle]}>{label}</Text>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  btn: {
    minHeight: 48,
    minWidth: 48,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  btnText: { fontWeight: '700', fontSize: 14, color: FIXED_LIGHT.text },
})
