/*
 * Draws a bordered, rounded panel whose fill and border follow from its tone, optionally with a
 * shadow and a press action. The same frame style serves both forms; giving onPress adds a press
 * target over the content.
 */
import type { ReactNode } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import type { StyleProp, ViewProps, ViewStyle } from 'react-native'

import { useTheme } from '../theme'
import type { ThemeColors } from '../theme'

export type CardTone = 'default' | 'brand' | 'primary' | 'success' | 'warning' | 'danger' | 'sunken'

/**
 * Each pair is the theme colour name of the fill, then of the border; swapping the order would
 * swap the two on screen.
 */
const toneKeys: Record<CardTone, [keyof ThemeColors, keyof ThemeColors]> = {
  default: ['surface', 'border'],
  brand: ['brandTint', 'brandBorder'],
  primary: ['primaryTint', 'primaryBorder'],
  success: ['successTint', 'successBorder'],
  warning: ['warningTint', 'warningBorder'],
  danger: ['dangerTint', 'dangerBorder'],
  sunken: ['surfaceAlt', 'border'],
}

export interface CardProps extends Omit<ViewProps, 'style'> {
  tone?: CardTone
  elevated?: boolean
  onPress?: () => void
  padded?: boolean
  style?: StyleProp<ViewStyle>
  children?: ReactNode
}

export function Card({
  tone = 'default',
  elevated = false,
  onPress,
  padded = true,
  style,
  children,
  ...rest
}: CardProps) {
  const theme = useTheme()
  const [bgKey, borderKey] = toneKeys[tone]
  const frame: StyleProp<ViewStyle> = [
    {
      backgroundColor: theme.colors[bgKey],
      borderColor: theme.colors[borderKey],
      borderWidth: 1,
      borderRadius: theme.radius.lg,
      padding: padded ? theme.spacing.lg : 0,
    },
    elevated && theme.shadow.card,
  ]

  // The remaining view props go to the plain View here but to the press target below, so an
  // accessibility label names the element that reacts. There they follow the default button role
  // and can replace it, while onPress and the target's style come later and cannot be overridden.
  // The radius is repeated on the target so that the pressed shade keeps to the card's corners.
  if (!onPress) {
    return (
      <View {...rest} style={[frame, style]}>
        {children}
      </View>
    )
  }
  // The press target lies over the card's content rather than holding it: a control's name must
  // contain the text it holds, and a card's label (which stands for all of its lines) cannot.
  return (
    <View style={[frame, style]}>
      {children}
      <Pressable
        accessibilityRole="button"
        {...rest}
        onPress={onPress}
        style={({ pressed }) => [
          StyleSheet.absoluteFill,
          { borderRadius: theme.radius.lg },
          pressed && { backgroundColor: theme.colors.overlay, opacity: 0.15 },
        ]}
      />
    </View>
  )
}
