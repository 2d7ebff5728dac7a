import type { ReactNode } from 'react'
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { useThemeContext } from '../theme'
import { IconButton } from './IconButton'
import { LogoMark } from './LogoMark'
import { Wordmark } from './Wordmark'

export interface AppHeaderProps {
  showWordmark?: boolean
  title?: string
  subtitle?: string
  right?: ReactNode
  showThemeToggle?: boolean
}

/** Below this window width the header shows the word "Tovalen" without the logo beside it. */
export const LOGO_MIN_WIDTH = 400

export function AppHeader({
  showWordmark = true,
  title,
  subtitle,
  right,
  showThemeToggle = false,
}: AppHeaderProps) {
  const { theme, scheme, toggle } = useThemeContext()
  const { colors, spacing } = theme
  const insets = useSafeAreaInsets()
  const dark = scheme === 'dark'
  // The actions stay on one row: on a narrow phone the brand keeps only its name to make room.
  const { width } = useWindowDimensions()
  const logo = width >= LOGO_MIN_WIDTH

  return (
    <View
      style={[
        styles.bar,
        {
          backgroundColor: colors.bg,
          borderBottomColor: colors.border,
          paddingTop: insets.top + spacing.sm,
        },
      ]}
    >
      {/* The wordmark keeps its width; a title or subtitle may wrap instead. */}
      <View style={[styles.left, !title && !subtitle && styles.leftFixed]}>
        {showWordmark ? (
          <View style={styles.brandRow}>
            {logo ? <LogoMark size={28} /> : null}
            <Wordmark size={20} />
          </View>
        ) : null}
        {title ? <Text style={[styles.title, { color: colors.textPrimary }]}>{title}</Text> : null}
        {subtitle ? (
          <Text style={[styles.subtitle, { color: colors.textSecondary }]}>{subtitle}</Text>
        ) : null}
      </View>
      <View style={styles.right}>
        {right}
        {showThemeToggle ? (
          <IconButton
            icon={dark ? 'white-balance-sunny' : 'weather-night'}
            label={dark ? 'Switch to light mode' : 'Switch to dark mode'}
            onPress={toggle}
          />
        ) : null}
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: 1,
    paddingHorizontal: 12,
    paddingBottom: 4,
  },
  left: { flexShrink: 1 },
  leftFixed: { flexShrink: 0 },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 18, fontWeight: '800', marginTop: 2 },
  subtitle: { fontSize: 13, marginTop: 2 },
  // Touch areas side by side, never wrapping: each action is a 48-point icon button.
  right: { flexDirection: 'row', alignItems: 'center', flexShrink: 0, marginLeft: 8 },
})
