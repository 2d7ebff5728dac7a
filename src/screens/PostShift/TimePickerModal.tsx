/*
 * Shows a modal list of the day's half hours and reports the one pressed. The parent owns both the
 * value and the visibility: a press only calls onSelect, and the parent has to close the modal
 * itself. When the list is laid out it jumps to the current value, using the offset that
 * selectedOffset works out from the fixed row height.
 */
import { useRef } from 'react'
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'

import { useTheme } from '../../theme'
import { fmtMin } from './shiftForm'

/**
 * Used both to draw the rows and to compute the scroll offset; if the two differed, the list would
 * stop at the wrong row.
 */
export const ROW_HEIGHT = 44
/**
 * Minutes after midnight from 0 to 47 * 30 = 1410, which is 23:30. Midnight at the end of the day
 * is not listed separately.
 */
export const HALF_HOURS = Array.from({ length: 48 }, (_, i) => i * 30)

/** Offset that shows the selected row three rows below the top; 0 keeps the list where it is. */
export function selectedOffset(value: number): number | null {
  // For 1140 the index is 38, so the offset is 38 * 44 - 3 * 44 = 1540. For 30 the index is 1 and
  // the negative result is raised to 0. Midnight, at index 0, and a time off the half hour, at -1,
  // both give null.
  const p = HALF_HOURS.indexOf(value)
  return p > 0 ? Math.max(0, p * ROW_HEIGHT - 3 * ROW_HEIGHT) : null
}

export function TimePickerModal({
  visible,
  title,
  value,
  onSelect,
  onClose,
}: {
  visible: boolean
  title: string
  value: number
  onSelect: (minutes: number) => void
  onClose: () => void
}) {
  const theme = useTheme()
  const { colors, radius } = theme
  const list = useRef<ScrollView>(null)

  // Called from onLayout, because the list has no size to scroll within before then. Without
  // animation it opens already in place.
  const scrollToSelected = () => {
    const y = selectedOffset(value)
    if (y !== null) list.current?.scrollTo({ y, animated: false })
  }

  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onClose}>
      <View style={[styles.backdrop, { backgroundColor: colors.overlay }]}>
        {/* The dimmed area is a sibling behind the panel, so taps on the panel never close it. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close time picker"
        />
        <View
          style={[
            styles.panel,
            {
              backgroundColor: colors.surface,
              borderColor: colors.border,
              borderRadius: radius.lg,
            },
          ]}
        >
          <Text style={[styles.title, { color: colors.textPrimary }]}>{title}</Text>
          <ScrollView ref={list} onLayout={scrollToSelected} testID="time-picker-list">
            {HALF_HOURS.map((m) => {
              // A value that is not on a half hour matches no row, so nothing is highlighted.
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
        </View>
      </View>
    </Modal>
  )
}

/**
 * All 48 rows come to 48 * 44 = 2112, far above the panel's limit of 440, so the list has to
 * scroll.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  panel: { width: '100%', maxWidth: 340, maxHeight: 440, borderWidth: 1, padding: 12 },
  title: { fontSize: 16, fontWeight: '800', marginBottom: 8, paddingHorizontal: 4 },
  row: { height: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 12 },
})
