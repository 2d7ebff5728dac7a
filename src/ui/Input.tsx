/*
 * Wraps a text field with an optional label above it and at most one message below. Focus is the
 * only state held here; the text, error and hint come from props, and the border is worked out
 * from error and focus on each render. Remaining props pass through to the native field.
 */
import { useState } from 'react'
import { StyleSheet, Text, TextInput, View } from 'react-native'
import type { StyleProp, TextInputProps, TextStyle, ViewStyle } from 'react-native'

import { useTheme } from '../theme'

export interface InputProps extends Omit<TextInputProps, 'style'> {
  /**
   * Also the field's accessible name, with the placeholder used when it is left out; an
   * accessibilityLabel from the caller overrides both.
   */
  label?: string
  error?: string | null
  hint?: string
  /**
   * Goes to the outer block, while style goes to the field itself, last in its list, so it can
   * override even the error border.
   */
  containerStyle?: StyleProp<ViewStyle>
  style?: StyleProp<TextStyle>
}

export function Input({
  label,
  error,
  hint,
  containerStyle,
  style,
  onFocus,
  onBlur,
  placeholderTextColor,
  ...fieldProps
}: InputProps) {
  const theme = useTheme()
  const { colors } = theme
  const [focused, setFocused] = useState(false)
  // An empty string counts as no error, just like null, so the hint comes back.
  const hasError = !!error

  // Error outranks focus: a focused field with an error keeps the danger colour.
  const borderColor = hasError ? colors.danger : focused ? colors.brand : colors.border
  const borderWidth = hasError || focused ? 1.5 : 1

  return (
    <View style={[styles.block, containerStyle]}>
      {label ? <Text style={[styles.label, { color: colors.textSecondary }]}>{label}</Text> : null}
      <TextInput
        accessibilityLabel={label ?? fieldProps.placeholder}
        {...fieldProps}
        placeholderTextColor={placeholderTextColor ?? colors.placeholder}
        onFocus={(e) => {
          // The caller's handler is called from here because this prop takes its place; handing it
          // over directly would leave the border unaware of focus.
          setFocused(true)
          onFocus?.(e)
        }}
        onBlur={(e) => {
          setFocused(false)
          onBlur?.(e)
        }}
        style={[
          styles.field,
          {
            backgroundColor: colors.inputBg,
            color: colors.textPrimary,
            borderRadius: theme.radius.md,
            borderColor,
            borderWidth,
          },
          style,
        ]}
      />
      {hasError ? (
        <Text style={[styles.message, { color: colors.danger }]}>{error}</Text>
      ) : hint ? (
        <Text style={[styles.message, { color: colors.textMuted }]}>{hint}</Text>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  block: { marginBottom: 12 },
  label: { fontSize: 13, fontWeight: '600', marginBottom: 6 },
  // Text fields take no hit slop on Android, so the field itself keeps the 48-point touch minimum;
  // with this padding it is drawn about that tall anyway.
  field: { paddingHorizontal: 14, paddingVertical: 13, fontSize: 15, minHeight: 48 },
  message: { fontSize: 12, fontWeight: '500', marginTop: 5 },
})
