/*
 * Draws a small capsule label whose colours come from a tone and a variant. `badgeToneColors`
 * first turns the tone into a full set of colours from the current theme, and `Badge` then picks
 * from that set by variant, so neither choice needs to know about the other.
 */
import { StyleSheet, Text, View } from 'react-native'
import type { StyleProp, ViewStyle } from 'react-native'

import { palette, useTheme } from '../theme'
import type { ThemeColors } from '../theme'
import { Icon, type IconName } from './Icon'

export type BadgeTone = 'neutral' | 'brand' | 'primary' | 'success' | 'warning' | 'danger' | 'info'
export type BadgeVariant = 'soft' | 'solid' | 'outline'

export interface BadgeProps {
  label: string
  tone?: BadgeTone
  variant?: BadgeVariant
  icon?: IconName
  /** Shows each word with a capital first letter; the text read out stays as given. */
  capitalize?: boolean
  style?: StyleProp<ViewStyle>
}

/**
 * `fg`, `tint` and `border` serve the soft look, outline uses `fg` and `border` on a transparent
 * ground, and solid uses only `solid` and `onSolid`.
 */
interface ToneColors {
  fg: string
  tint: string
  border: string
  solid: string
  onSolid: string
}

// Text on the solid success, warning, danger and info fills stays white in both themes.
const WHITE = palette.white

export function badgeToneColors(c: ThemeColors, tone: BadgeTone): ToneColors {
  switch (tone) {
    case 'brand':
      return {
        fg: c.brandText,
        tint: c.brandTint,
        border: c.brandBorder,
        solid: c.brand,
        onSolid: c.onBrand,
      }
    case 'primary':
      return {
        fg: c.primary,
        tint: c.primaryTint,
        border: c.primaryBorder,
        solid: c.primary,
        onSolid: c.onPrimary,
      }
    case 'success':
      return {
        fg: c.successText,
        tint: c.successTint,
        border: c.successBorder,
        solid: c.success,
        onSolid: WHITE,
      }
    case 'warning':
      return {
        fg: c.warningText,
        tint: c.warningTint,
        border: c.warningBorder,
        solid: c.warning,
        onSolid: WHITE,
      }
    case 'danger':
      return {
        fg: c.dangerText,
        tint: c.dangerTint,
        border: c.dangerBorder,
        solid: c.danger,
        onSolid: WHITE,
      }
    case 'info':
      // Info borrows the brand tint and the plain border, so a soft info badge differs from a
      // brand one in its text and border.
      return { fg: c.info, tint: c.brandTint, border: c.border, solid: c.info, onSolid: WHITE }
    // Serves `neutral`. A tone added to `BadgeTone` without its own case would also land here,
    // with no type error.
    default:
      return {
        fg: c.textSecondary,
        tint: c.surfaceSunken,
        border: c.border,
        solid: c.textSecondary,
        onSolid: c.surface,
      }
  }
}

export function Badge({
  label,
  tone = 'neutral',
  variant = 'soft',
  icon,
  capitalize = false,
  style,
}: BadgeProps) {
  const { colors } = useTheme()
  const t = badgeToneColors(colors, tone)
  const backgroundColor =
    variant === 'solid' ? t.solid : variant === 'outline' ? 'transparent' : t.tint
  // Solid hides the border by colour rather than width, so the badge measures the same in every
  // variant.
  const borderColor = variant === 'solid' ? 'transparent' : t.border
  const color = variant === 'solid' ? t.onSolid : t.fg

  // The caller's `style` comes last and can override the computed colours.
  return (
    <View style={[styles.badge, { backgroundColor, borderColor }, style]}>
      {icon ? <Icon name={icon} size={13} tint={color} style={styles.icon} /> : null}
      <Text style={[styles.label, capitalize && styles.capitalize, { color }]}>{label}</Text>
    </View>
  )
}

/**
 * `alignSelf` keeps the badge as wide as its content in a column, where it would otherwise
 * stretch.
 */
const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    borderWidth: 1,
    paddingVertical: 4,
    paddingHorizontal: 10,
  },
  icon: { marginRight: 4 },
  label: { fontSize: 12, fontWeight: '700', letterSpacing: 0.2 },
  capitalize: { textTransform: 'capitalize' },
})
