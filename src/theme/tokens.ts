// Fixed design tokens. The semantic themes in themes.ts are built only from these, so a colour
// change here re-colours both themes consistently.

export const palette = {
  teal50: '#f0fdfa',
  teal100: '#ccfbf1',
  teal200: '#99f6e4',
  teal300: '#5eead4',
  teal400: '#2dd4bf',
  teal500: '#14b8a6',
  teal600: '#0d9488',
  teal700: '#0f766e',
  teal800: '#115e59',
  teal900: '#134e48',
  teal950: '#04211d',

  slate50: '#f8fafc',
  slate100: '#f1f5f9',
  slate200: '#e2e8f0',
  slate300: '#cbd5e1',
  slate400: '#94a3b8',
  slate500: '#64748b',
  slate600: '#475569',
  slate700: '#334155',
  slate800: '#1e293b',
  slate900: '#0f172a',
  slate950: '#0b1220',

  green50: '#ecfdf5',
  green200: '#a7f3d0',
  green400: '#34d399',
  green500: '#10b981',
  green600: '#16a34a',
  green700: '#047857',

  // orange and amber share the shades both have; each family is kept under its own name because
  // the themes refer to them separately.
  orange50: '#fffbeb',
  orange100: '#fef3c7',
  orange200: '#fde68a',
  orange400: '#fbbf24',
  orange500: '#f59e0b',
  orange600: '#d97706',
  orange700: '#b45309',

  amber50: '#fffbeb',
  amber200: '#fde68a',
  amber400: '#fbbf24',
  amber500: '#f59e0b',
  amber700: '#b45309',
  amber800: '#92400e',

  red50: '#fef2f2',
  red200: '#fecaca',
  red400: '#f87171',
  red500: '#ef4444',
  red600: '#dc2626',
  red700: '#b91c1c',

  blue500: '#3b82f6',
  blue600: '#2563eb',

  white: '#ffffff',
  black: '#000000',
} as const

export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const

export const radius = {
  sm: 8,
  md: 10,
  lg: 12,
  xl: 16,
  xxl: 20,
  // Large enough to turn any control into a capsule.
  pill: 999,
} as const

export type FontWeight = '400' | '500' | '600' | '700' | '800'

export interface TypographyVariant {
  fontSize: number
  fontWeight: FontWeight
  lineHeight: number
  letterSpacing?: number
}

export const typography = {
  display: { fontSize: 30, fontWeight: '800', lineHeight: 36 },
  h1: { fontSize: 24, fontWeight: '800', lineHeight: 30 },
  h2: { fontSize: 20, fontWeight: '700', lineHeight: 26 },
  h3: { fontSize: 16, fontWeight: '700', lineHeight: 22 },
  body: { fontSize: 15, fontWeight: '400', lineHeight: 22 },
  bodyStrong: { fontSize: 15, fontWeight: '600', lineHeight: 22 },
  small: { fontSize: 13, fontWeight: '400', lineHeight: 18 },
  smallStrong: { fontSize: 13, fontWeight: '600', lineHeight: 18 },
  caption: { fontSize: 12, fontWeight: '600', lineHeight: 16 },
  overline: { fontSize: 11, fontWeight: '700', lineHeight: 14, letterSpacing: 1 },
} as const satisfies Record<string, TypographyVariant>

export type TypographyName = keyof typeof typography
