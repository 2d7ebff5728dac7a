/*
 * Gives a page its background, padding and safe-area insets, either as a fixed View or as a
 * ScrollView. The fixed layout adds the top inset regardless of safeTop and does not use
 * refreshControl; the scrolling one adds that inset only on request. contentStyle comes last in
 * both, so a key it repeats wins.
 */
import type { ReactElement, ReactNode } from 'react'
import { ScrollView, StyleSheet, View } from 'react-native'
import type { RefreshControlProps, StyleProp, ViewStyle } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { useTheme } from '../theme'

export interface ScreenProps {
  scroll?: boolean
  padded?: boolean
  center?: boolean
  safeTop?: boolean
  contentStyle?: StyleProp<ViewStyle>
  refreshControl?: ReactElement<RefreshControlProps>
  children?: ReactNode
}

const PAGE_PADDING = 20

export function Screen({
  scroll = true,
  padded = true,
  center = false,
  safeTop = false,
  contentStyle,
  refreshControl,
  children,
}: ScreenProps) {
  const theme = useTheme()
  const insets = useSafeAreaInsets()
  const background = { backgroundColor: theme.colors.bg }

  if (!scroll) {
    return (
      <View
        style={[
          styles.fill,
          background,
          {
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
            paddingHorizontal: padded ? PAGE_PADDING : 0,
          },
          center && styles.center,
          contentStyle,
        ]}
      >
        {children}
      </View>
    )
  }

  // With a pad of 20 and a top inset of 47, safeTop puts 67 above the content. The bottom keeps
  // PAGE_PADDING plus its inset even when padded is false.
  const pad = padded ? theme.spacing.xl : 0
  return (
    <ScrollView
      style={[styles.fill, background]}
      // "handled": a tap on a control reaches it while the keyboard is open; a tap elsewhere
      // closes the keyboard.
      keyboardShouldPersistTaps="handled"
      refreshControl={refreshControl}
      contentContainerStyle={[
        {
          padding: pad,
          paddingTop: safeTop ? insets.top + pad : pad,
          paddingBottom: insets.bottom + PAGE_PADDING,
        },
        center && styles.centerGrow,
        contentStyle,
      ]}
    >
      {children}
    </ScrollView>
  )
}

/**
 * centerGrow uses flexGrow so that short content fills the viewport and can be centred, while
 * longer content still grows and scrolls.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { justifyContent: 'center' },
  centerGrow: { flexGrow: 1, justifyContent: 'center' },
})
