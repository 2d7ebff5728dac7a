/*
 * Maps the raw palette onto named colour roles, once for light and once for dark, and bundles each
 * set with the shared spacing, radius and typography scales and its own shadows. Components read
 * roles from a `Theme` and so need not know which mode is on. `ThemeProvider` picks one of the two
 * objects by the resolved scheme, and the fixed-light theme is built by spreading the light one.
 * Both are module constants, so their identity is stable and can serve as a memo key.
 */
import type { ViewStyle } from 'react-native'

import { palette, radius, spacing, typography } from './tokens'

/**
 * A resolved mode only: the preference "system" is turned into one of these by `resolveScheme`
 * before a theme is chosen.
 */
export type ThemeMode = 'light' | 'dark'

/**
 * No key is optional, so a new role does not compile until both the light and the dark set give it
 * a value; the fixed-light set inherits the light one.
 */
export interface ThemeColors {
  bg: string
  surface: string
  /**
   * Equal to `bg` in the light theme but a different colour in the dark one, so the two are not
   * interchangeable.
   */
  surfaceAlt: string
  surfaceSunken: string
  textPrimary: string
  textSecondary: string
  textMuted: string
  primary: string
  primaryHover: string
  /**
   * Text on a `primary` fill. It has to change together with `primary`: dark slate on the orange
   * of both modes, white on the teal of the fixed-light set.
   */
  onPrimary: string
  /**
   * Opaque in the light theme but translucent in the dark one, where the result depends on what
   * lies beneath. The same holds for the other tints and their borders, from `primaryBorder` to
   * `dangerBorder`.
   */
  primaryTint: string
  primaryBorder: string
  brand: string
  brandHover: string
  brandText: string
  onBrand: string
  brandTint: string
  brandBorder: string
  border: string
  borderStrong: string
  success: string
  successTint: string
  successBorder: string
  successText: string
  warning: string
  warningTint: string
  warningBorder: string
  warningText: string
  danger: string
  dangerTint: string
  dangerBorder: string
  /**
   * Separate from `danger` because the light theme uses a darker red for text; the fixed-light set
   * overrides it with the `danger` red.
   */
  dangerText: string
  info: string
  accent: string
  /**
   * In the light theme this is a much darker amber than `accent`, as it must reach 4.5:1 as text
   * on `surface`; in the dark theme the two are equal.
   */
  accentText: string
  /**
   * Matches `surface` in the light theme but `surfaceAlt` in the dark one.
   */
  inputBg: string
  placeholder: string
  overlay: string
}

export type ThemeColorName = keyof ThemeColors

/**
 * `ViewStyle` makes these properties optional, so a shadow may leave some out, as the dark one
 * does with radius and offset. `elevation` is Android's own shadow setting and has to be set along
 * with the others.
 */
export type ShadowStyle = Pick<
  ViewStyle,
  'shadowColor' | 'shadowOpacity' | 'shadowRadius' | 'shadowOffset' | 'elevation'
>

export interface Theme {
  mode: ThemeMode
  colors: ThemeColors
  /**
   * Typed from the token objects themselves, so a token added there is part of `Theme` at once.
   */
  spacing: typeof spacing
  radius: typeof radius
  typography: typeof typography
  shadow: { card: ShadowStyle; raised: ShadowStyle }
}

/**
 * Changes here also reach the fixed-light screens, except for the six roles which that set
 * overrides.
 */
const lightColors: ThemeColors = {
  bg: palette.slate50,
  surface: palette.white,
  surfaceAlt: palette.slate50,
  surfaceSunken: palette.slate100,
  textPrimary: palette.slate900,
  textSecondary: palette.slate600,
  textMuted: palette.slate500,
  primary: palette.orange500,
  primaryHover: palette.orange600,
  onPrimary: palette.slate900,
  primaryTint: palette.orange50,
  primaryBorder: palette.orange200,
  brand: palette.teal700,
  brandHover: palette.teal800,
  brandText: palette.teal700,
  onBrand: palette.white,
  brandTint: palette.teal50,
  brandBorder: palette.teal200,
  border: palette.slate200,
  borderStrong: palette.slate300,
  success: palette.green700,
  successTint: palette.green50,
  successBorder: palette.green200,
  successText: palette.green700,
  warning: palette.amber500,
  warningTint: palette.amber50,
  warningBorder: palette.amber200,
  warningText: palette.amber700,
  danger: palette.red600,
  dangerTint: palette.red50,
  dangerBorder: palette.red200,
  dangerText: palette.red700,
  info: palette.blue600,
  accent: palette.amber500,
  accentText: palette.amber800,
  inputBg: palette.white,
  placeholder: palette.slate400,
  overlay: 'rgba(15, 23, 42, 0.45)',
}

// The dark primary tints are built from (249, 115, 22), not from the components of `primary`;
// the brand tints from teal300 (94, 234, 212).
const darkColors: ThemeColors = {
  bg: '#0c1f1b',
  surface: '#0f2a24',
  surfaceAlt: '#0a1714',
  surfaceSunken: '#081310',
  textPrimary: '#ecfdf5',
  textSecondary: '#9bbab0',
  textMuted: '#7fb0a5',
  primary: palette.orange500,
  primaryHover: palette.orange400,
  onPrimary: palette.slate900,
  primaryTint: 'rgba(249, 115, 22, 0.14)',
  primaryBorder: 'rgba(249, 115, 22, 0.4)',
  brand: palette.teal300,
  brandHover: palette.teal200,
  brandText: palette.teal300,
  onBrand: palette.teal950,
  brandTint: 'rgba(94, 234, 212, 0.1)',
  brandBorder: 'rgba(94, 234, 212, 0.3)',
  border: '#14342c',
  borderStrong: '#1a4d40',
  success: palette.green400,
  successTint: 'rgba(52, 211, 153, 0.12)',
  successBorder: 'rgba(52, 211, 153, 0.35)',
  successText: palette.green400,
  warning: palette.amber400,
  warningTint: 'rgba(251, 191, 36, 0.12)',
  warningBorder: 'rgba(251, 191, 36, 0.35)',
  warningText: palette.amber400,
  danger: palette.red400,
  dangerTint: 'rgba(248, 113, 113, 0.12)',
  dangerBorder: 'rgba(248, 113, 113, 0.35)',
  dangerText: palette.red400,
  info: palette.blue500,
  accent: palette.amber400,
  accentText: palette.amber400,
  inputBg: '#0a1714',
  placeholder: '#6b9c92',
  overlay: 'rgba(0, 0, 0, 0.6)',
}

// The dark theme draws no shadows at all: one flat style serves both names.
const darkShadow: ShadowStyle = { shadowColor: 'transparent', shadowOpacity: 0, elevation: 0 }

/**
 * `raised` has the larger blur, offset and elevation, so it appears to float higher than `card`.
 */
export const lightTheme: Theme = {
  mode: 'light',
  colors: lightColors,
  spacing,
  radius,
  typography,
  shadow: {
    card: {
      shadowColor: palette.slate900,
      shadowOpacity: 0.05,
      shadowRadius: 8,
      shadowOffset: { width: 0, height: 2 },
      elevation: 1,
    },
    raised: {
      shadowColor: palette.slate900,
      shadowOpacity: 0.08,
      shadowRadius: 16,
      shadowOffset: { width: 0, height: 6 },
      elevation: 4,
    },
  },
}

/**
 * Keeps the same shape as the light theme, so a style that spreads `shadow.card` needs no check of
 * the mode.
 */
export const darkTheme: Theme = {
  mode: 'dark',
  colors: darkColors,
  spacing,
  radius,
  typography,
  shadow: { card: darkShadow, raised: darkShadow },
}
