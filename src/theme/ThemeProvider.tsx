import AsyncStorage from '@react-native-async-storage/async-storage'
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react'
import type { ReactNode } from 'react'
import { useColorScheme } from 'react-native'

import { fixedLightTheme } from './fixedLight'
import { darkTheme, lightTheme } from './themes'
import type { Theme, ThemeMode } from './themes'

export type ThemePreference = 'light' | 'dark' | 'system'

export interface ThemeContextValue {
  theme: Theme
  scheme: ThemeMode
  preference: ThemePreference
  setPreference: (preference: ThemePreference) => void
  toggle: () => void
}

export const THEME_PREFERENCE_KEY = 'tovalen.theme.pref'

const ThemeContext = createContext<ThemeContextValue | null>(null)
// What the app's own ThemeProvider gives, kept for the parts of a fixed-light subtree that follow
// the appearance mode all the same.
const AppThemeContext = createContext<ThemeContextValue | null>(null)

function isPreference(value: unknown): value is ThemePreference {
  return value === 'light' || value === 'dark' || value === 'system'
}

// Anything the device reports other than "dark" (light, unspecified, nothing) resolves to light.
export function resolveScheme(preference: ThemePreference, device: unknown): ThemeMode {
  if (preference === 'system') return device === 'dark' ? 'dark' : 'light'
  return preference
}

function storePreference(preference: ThemePreference) {
  // The preference already holds in memory; a failed write only loses it at the next start.
  AsyncStorage.setItem(THEME_PREFERENCE_KEY, preference).catch(() => {})
}

export function ThemeProvider({ children }: { children?: ReactNode }) {
  // Light until the stored value is read, so the first screens never wait on storage.
  const [preference, setPreferenceState] = useState<ThemePreference>('light')
  const device = useColorScheme()
  // A choice made while storage is still being read is newer than what storage holds.
  const chosen = useRef(false)

  useEffect(() => {
    let active = true
    AsyncStorage.getItem(THEME_PREFERENCE_KEY).then(
      (stored) => {
        if (active && !chosen.current && isPreference(stored)) setPreferenceState(stored)
      },
      () => {},
    )
    return () => {
      active = false
    }
  }, [])

  const scheme = resolveScheme(preference, device)
  const theme = scheme === 'dark' ? darkTheme : lightTheme

  const setPreference = useCallback((next: ThemePreference) => {
    chosen.current = true
    setPreferenceState(next)
    storePreference(next)
  }, [])

  const toggle = useCallback(() => {
    setPreference(scheme === 'dark' ? 'light' : 'dark')
  }, [scheme, setPreference])

  const value = useMemo<ThemeContextValue>(
    () => ({ theme, scheme, preference, setPreference, toggle }),
    [theme, scheme, preference, setPreference, toggle],
  )

  return (
    <AppThemeContext.Provider value={value}>
      <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>
    </AppThemeContext.Provider>
  )
}

/**
 * Draws its subtree in the fixed light colours whatever the appearance mode: every kit component
 * inside reads `fixedLightTheme`. The preference can still be read and changed from inside.
 */
export function FixedLightProvider({ children }: { children?: ReactNode }) {
  const outer = useThemeContext()
  const value = useMemo<ThemeContextValue>(
    () => ({ ...outer, theme: fixedLightTheme, scheme: 'light' }),
    [outer],
  )
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>
}

/**
 * Inside a fixed-light subtree, gives its own subtree the app's theme back (the appearance
 * setting and account deletion follow the mode even on a screen kept light).
 */
export function FollowAppTheme({ children }: { children?: ReactNode }) {
  const app = useContext(AppThemeContext)
  if (!app) throw new Error('FollowAppTheme must be used within ThemeProvider')
  return <ThemeContext.Provider value={app}>{children}</ThemeContext.Provider>
}

export function useThemeContext(): ThemeContextValue {
  const value = useContext(ThemeContext)
  if (!value) throw new Error('useThemeContext must be used within ThemeProvider')
  return value
}

export function useTheme(): Theme {
  return useThemeContext().theme
}

// A component's styles depend on the theme alone: made once per factory and theme and shared by
// every instance (each card of a list would otherwise build, and the web build compile, its own).
const stylesByFactory = new WeakMap<(theme: Theme) => unknown, WeakMap<Theme, unknown>>()

export function useThemedStyles<T>(factory: (theme: Theme) => T): T {
  const theme = useTheme()
  let byTheme = stylesByFactory.get(factory)
  if (!byTheme) {
    byTheme = new WeakMap()
    stylesByFactory.set(factory, byTheme)
  }
  if (!byTheme.has(theme)) byTheme.set(theme, factory(theme))
  return byTheme.get(theme) as T
}
