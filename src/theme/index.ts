export { palette, radius, spacing, typography } from './tokens'
export type { FontWeight, TypographyName, TypographyVariant } from './tokens'
export { darkTheme, lightTheme } from './themes'
export { fixedLightColors, fixedLightTheme } from './fixedLight'
export type { ShadowStyle, Theme, ThemeColorName, ThemeColors, ThemeMode } from './themes'
export {
  FixedLightProvider,
  FollowAppTheme,
  THEME_PREFERENCE_KEY,
  ThemeProvider,
  resolveScheme,
  useTheme,
  useThemeContext,
  useThemedStyles,
} from './ThemeProvider'
export type { ThemeContextValue, ThemePreference } from './ThemeProvider'
