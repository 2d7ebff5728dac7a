// The one modal dialog of the app. React Native's Modal makes it a window of its own on Android
// (the back button asks it to close) and, on the web, an element with role="dialog" and
// aria-modal that keeps the keyboard's focus inside, closes on Escape and gives the focus back to
// what had it when it opened.
import { type ReactNode, type RefObject, useEffect, useId, useRef, useState } from 'react'
import {
  AccessibilityInfo,
  Animated,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native'
import type { StyleProp, ViewStyle } from 'react-native'

import { useReducedMotion } from '../platform/reducedMotion'
import { useTheme } from '../theme'
import { Txt } from './Txt'

export interface DialogProps {
  visible: boolean
  /** Read out as the dialog's name and shown as its heading. */
  title: string
  /** The back button, Escape, or a tap beside the panel when `backdropLabel` is given. */
  onRequestClose: () => void
  /**
   * The control that opened the dialog: the screen reader's focus goes back to it on close. The
   * web's focus trap returns the keyboard focus by itself.
   */
  returnFocusTo?: RefObject<View | null>
  /** When given, the dimmed area beside the panel is a button of that name that closes it. */
  backdropLabel?: string
  /** Buttons laid end to end under the content. */
  actions?: ReactNode
  panelStyle?: StyleProp<ViewStyle>
  children?: ReactNode
}

const FADE_MS = 150

function focusScreenReaderOn(target: View | Text | null) {
  // On the web the Modal's focus trap moves the focus itself.
  if (Platform.OS === 'web' || !target) return
  AccessibilityInfo.sendAccessibilityEvent(target, 'focus')
}

export function Dialog({
  visible,
  title,
  onRequestClose,
  returnFocusTo,
  backdropLabel,
  actions,
  panelStyle,
  children,
}: DialogProps) {
  const theme = useTheme()
  const { colors } = theme
  const reducedMotion = useReducedMotion()
  const titleId = useId()
  const heading = useRef<Text>(null)
  const [opacity] = useState(() => new Animated.Value(1))

  // The Modal itself never animates: on the web it is only a dialog (role and aria-modal
  // together) once its own fade has ended. The panel fades in instead, unless motion is reduced.
  useEffect(() => {
    if (!visible || reducedMotion) {
      opacity.setValue(1)
      return
    }
    opacity.setValue(0)
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    })
    fade.start()
    return () => fade.stop()
  }, [visible, reducedMotion, opacity])

  // Back to the opener once the dialog has closed (not on the first render, when it never opened).
  const wasVisible = useRef(visible)
  useEffect(() => {
    if (wasVisible.current && !visible) focusScreenReaderOn(returnFocusTo?.current ?? null)
    wasVisible.current = visible
  }, [visible, returnFocusTo])

  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      onRequestClose={onRequestClose}
      onShow={() => focusScreenReaderOn(heading.current)}
      // Passed on to the dialog element on the web; Android names the window by its content.
      aria-labelledby={titleId}
    >
      <View style={[styles.backdrop, { backgroundColor: colors.overlay }]}>
        {/* A sibling behind the panel, so that taps on the panel never close it. */}
        {backdropLabel ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onRequestClose}
            accessibilityRole="button"
            accessibilityLabel={backdropLabel}
          />
        ) : null}
        <Animated.View
          style={[
            styles.panel,
            {
              opacity,
              backgroundColor: colors.surface,
              borderColor: colors.border,
              borderRadius: theme.radius.lg,
              padding: theme.spacing.lg,
            },
            panelStyle,
          ]}
        >
          {/* Focusable from code only: on the web the focus trap lands here first, on the title
              rather than on an action (which Enter would press, a destructive one included). */}
          <View tabIndex={-1}>
            <Txt ref={heading} variant="h3" accessibilityRole="header" nativeID={titleId}>
              {title}
            </Txt>
          </View>
          {children}
          {actions ? <View style={styles.actions}>{actions}</View> : null}
        </Animated.View>
      </View>
    </Modal>
  )
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  panel: { width: '100%', maxWidth: 480, borderWidth: 1, gap: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, flexWrap: 'wrap' },
})
