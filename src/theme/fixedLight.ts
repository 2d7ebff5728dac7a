import { lightTheme } from './themes'
import type { Theme, ThemeColors } from './themes'
import { palette } from './tokens'

// The screens kept light in both appearance modes (profile, fill and sign, facility documents, my
// requests, shift review) draw from this set. It has the keys of the light and dark themes, so the
// kit's components read it unchanged inside `FixedLightProvider`. It is the light theme except that
// the action colour is the light theme's teal (teal700, its `brand`), with white text, since these
// screens act in teal rather than orange, and that their error text is the brighter red600.
export const fixedLightColors: ThemeColors = {
  ...lightTheme.colors,
  primary: palette.teal700,
  primaryHover: palette.teal800,
  onPrimary: palette.white,
  primaryTint: palette.teal50,
  primaryBorder: palette.teal200,
  dangerText: palette.red600,
}

export const fixedLightTheme: Theme = { ...lightTheme, colors: fixedLightColors }
