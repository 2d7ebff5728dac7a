/*
 * Draws the bar at the top of a screen: brand mark, title and subtitle on the left,
 * caller-supplied actions and an optional light/dark switch on the right. It keeps no state of its
 * own; the scheme and the function that flips it come from the theme context, so a press
 * re-renders the header with the other glyph and label. Each part is optional, and an empty title
 * or subtitle counts as absent.
 */
import type { ReactNode } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { useThemeContext } from '../theme'
import { LogoMark } from './LogoMark'
import { Wordmark } from './Wordmark'

export interface AppHeaderProps {
  showWordmark?: boolean
  title?: string
  subtitle?: string
  right?: ReactNode
  showThemeToggle?: boolean
}

export function AppHeader({
  showWordmark = true,
  title,
  subtitle,
  right,
  showThemeToggle = false,
}: AppHeaderProps) {
  const { theme, scheme, toggle } = useThemeContext()
  const { colors, spacing } = theme
  // The bar pads itself below the status bar or notch, so its background reaches the top edge of
  // the screen. With a 47-point inset and an 8-point small spacing, the content starts 55 points
  // down.
  const insets = useSafeAreaInsets()
  // Both the glyph and the spoken label describe the mode a press leads to, not the current one: a
  // sun while dark, a moon while light.
  const dark = scheme === 'dark'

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
            <LogoMark size={28} />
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
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={dark ? 'Switch to light mode' : 'Switch to dark mode'}
            hitSlop={8}
            onPress={toggle}
            style={({ pressed }) => [
              styles.toggle,
              { borderColor: colors.border, opacity: pressed ? 0.6 : 1 },
            ]}
          >
            <Text style={styles.toggleGlyph}>{dark ? '☀️' : '🌙'}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  )
}

/**
 * The toggle's radius is half its 34-point side, which makes it a circle; its hit slop of 8 on
 * each side widens the touch area to 50.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: 1,
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  left: { flexShrink: 1 },
  leftFixed: { flexShrink: 0 },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 18, fontWeight: '800', marginTop: 2 },
  subtitle: { fontSize: 13, marginTop: 2 },
  // On a narrow phone the actions take the room left beside the wordmark and wrap onto a second
  // line there, rather than running over it.
  right: { flexDirection: 'row', alignItems: 'center', gap: 14, flexShrink: 1, marginLeft: 12 },
  toggle: {
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toggleGlyph: { fontSize: 15 },
})
