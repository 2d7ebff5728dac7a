/*
 * Offers the 48 half-hour times of a day in a scrolling dialog and reports the one pressed. The
 * list scrolls to the current value when it is laid out. Selecting does not close the dialog: the
 * parent controls `visible` and has to change it in `onSelect` or `onClose`.
 */
import { type RefObject, useRef } from 'react'
import { Pressable, ScrollView, StyleSheet, Text, type View } from 'react-native'

import { useTheme } from '../../theme'
import { Dialog } from '../../ui'
import { fmtMin } from './shiftForm'

/**
 * The row style and the scroll arithmetic both use this, so the offset stays right if the height
 * changes.
 */
export const ROW_HEIGHT = 44
/**
 * Runs from 0 to 1410 minutes, midnight to 11:30 PM.
 */
export const HALF_HOURS = Array.from({ length: 48 }, (_, i) => i * 30)

/** Offset that shows the selected row three rows below the top; 0 keeps the list where it is. */
export function selectedOffset(value: number): number | null {
  // A time off the half-hour grid gives -1 and so no scrolling, the same as midnight at index 0.
  // 7:00 PM is index 38: 38 × 44 − 132 = 1540. 12:30 AM would give 44 − 132 = −88, which is
  // clamped to 0.
  const p = HALF_HOURS.indexOf(value)
  return p > 0 ? Math.max(0, p * ROW_HEIGHT - 3 * ROW_HEIGHT) : null
}

export function TimePickerModal({
  visible,
  title,
  value,
  onSelect,
  onClose,
  returnFocusTo,
}: {
  visible: boolean
  title: string
  value: number
  onSelect: (minutes: number) => void
  onClose: () => void
  returnFocusTo?: RefObject<View | null>
}) {
  const theme = useTheme()
  const { colors, radius } = theme
  const list = useRef<ScrollView>(null)

  // Run from `onLayout`, when the list has a size to scroll within. Without animation, it opens at
  // the chosen time instead of travelling there.
  const scrollToSelected = () => {
    const y = selectedOffset(value)
    if (y !== null) list.current?.scrollTo({ y, animated: false })
  }

  return (
    <Dialog
      visible={visible}
      title={title}
      onRequestClose={onClose}
      returnFocusTo={returnFocusTo}
      backdropLabel="Close time picker"
      panelStyle={styles.panel}
    >
      <ScrollView ref={list} onLayout={scrollToSelected} testID="time-picker-list">
        {HALF_HOURS.map((m) => {
          // An exact match, so a value between two half hours highlights no row.
          const selected = m === value
          return (
            <Pressable
              key={m}
              onPress={() => onSelect(m)}
              accessibilityRole="button"
              accessibilityLabel={fmtMin(m)}
              accessibilityState={{ selected }}
              // Rows are drawn 44 high; the slop brings each touch area to 48.
              hitSlop={{ top: 2, bottom: 2 }}
              style={[
                styles.row,
                selected && { backgroundColor: colors.primary, borderRadius: radius.md },
              ]}
            >
              <Text
                style={{
                  fontSize: 15,
                  color: selected ? colors.onPrimary : colors.textPrimary,
                  fontWeight: selected ? '800' : '500',
                }}
              >
                {fmtMin(m)}
              </Text>
            </Pressable>
          )
        })}
      </ScrollView>
    </Dialog>
  )
}

const styles = StyleSheet.create({
  panel: { maxWidth: 340, maxHeight: 440, padding: 12, gap: 8 },
  row: { height: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 12 },
})
