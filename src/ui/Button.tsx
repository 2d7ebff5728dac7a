import type { Ref } from 'react'
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native'
import type { Insets, StyleProp, ViewStyle } from 'react-native'

import { palette, useTheme } from '../theme'
import type { ThemeColors } from '../theme'
import { Icon, type IconName } from './Icon'

export type ButtonVariant =
  | 'primary'
  | 'brand'
  | 'secondary'
  | 'ghost'
  | 'danger'
  // Outlined in the brand colour on the surface.
  | 'outline'
  // Filled in the text colour: the dark button of a light page.
  | 'inverse'
  // Filled in the info blue, white text (a light-palette colour pair): an action that must not be
  // mistaken for the primary one it follows.
  | 'info'
export type ButtonSize = 'sm' | 'md' | 'lg'

export interface ButtonProps {
  label: string
  /** The name read out, when it must say more than the label (which entry it acts on). */
  accessibilityLabel?: string
  accessibilityHint?: string
  onPress?: () => void
  variant?: ButtonVariant
  size?: ButtonSize
  loading?: boolean
  disabled?: boolean
  icon?: IconName
  fullWidth?: boolean
  style?: StyleProp<ViewStyle>
  /** For a dialog that hands the screen reader's focus back to the button that opened it. */
  ref?: Ref<View>
}

function variantColors(colors: ThemeColors, variant: ButtonVariant) {
  switch (variant) {
    case 'brand':
      return { bg: colors.brand, fg: colors.onBrand, border: colors.brand }
    case 'secondary':
      return { bg: colors.surface, fg: colors.textPrimary, border: colors.borderStrong }
    case 'ghost':
      return { bg: 'transparent', fg: colors.brandText, border: 'transparent' }
    case 'danger':
      return { bg: colors.surface, fg: colors.danger, border: colors.dangerBorder }
    case 'outline':
      return { bg: colors.surface, fg: colors.brandText, border: colors.brand }
    case 'inverse':
      return { bg: colors.textPrimary, fg: colors.surface, border: colors.textPrimary }
    case 'info':
      return { bg: colors.info, fg: palette.white, border: colors.info }
    default:
      return { bg: colors.primary, fg: colors.onPrimary, border: colors.primary }
  }
}

/**
 * Padding and label size per button size; the icon is drawn one point larger than the label, so 16
 * beside the 15-point label of a medium button.
 */
const sizes: Record<
  ButtonSize,
  { paddingVertical: number; paddingHorizontal: number; font: number }
> = {
  sm: { paddingVertical: 9, paddingHorizontal: 14, font: 13 },
  md: { paddingVertical: 13, paddingHorizontal: 18, font: 15 },
  lg: { paddingVertical: 16, paddingHorizontal: 22, font: 16 },
}

// The drawn small and medium buttons are shorter than a 48-point touch target; the slop makes up
// the difference without changing their look.
const hitSlops: Record<ButtonSize, Insets | undefined> = {
  sm: { top: 7, bottom: 7, left: 4, right: 4 },
  md: { top: 2, bottom: 2 },
  lg: undefined,
}

export function Button({
  label,
  accessibilityLabel,
  accessibilityHint,
  onPress,
  variant = 'primary',
  size = 'md',
  loading = false,
  disabled = false,
  icon,
  fullWidth = true,
  style,
  ref,
}: ButtonProps) {
  const theme = useTheme()
  const c = variantColors(theme.colors, variant)
  const s = sizes[size]
  const isDisabled = disabled || loading

  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled: isDisabled, busy: loading }}
      disabled={isDisabled}
      onPress={onPress}
      hitSlop={hitSlops[size]}
      style={({ pressed }) => [
        styles.base,
        {
          backgroundColor: c.bg,
          borderColor: c.border,
          borderRadius: theme.radius.lg,
          paddingVertical: s.paddingVertical,
          paddingHorizontal: s.paddingHorizontal,
          opacity: isDisabled ? 0.5 : pressed ? 0.85 : 1,
        },
        fullWidth && styles.fullWidth,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={c.fg} />
      ) : (
        <View style={styles.content}>
          {icon ? <Icon name={icon} size={s.font + 3} tint={c.fg} /> : null}
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.text, styles.label, { color: c.fg, fontSize: s.font }]}
          >
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  )
}

/**
 * The content's maximum width and the label's flexShrink work together: they let a long label
 * shrink to the space left beside the icon and end in an ellipsis instead of overflowing.
 */
const styles = StyleSheet.create({
  base: { borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  fullWidth: { alignSelf: 'stretch' },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8, maxWidth: '100%' },
  text: { fontWeight: '700' },
  label: { flexShrink: 1 },
})
