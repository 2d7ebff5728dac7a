// My requests opened from the inbox or a notification (`/my-claims?shift=…`): the request of that
// shift is framed and scrolled into view.
import { useLocalSearchParams } from 'expo-router'
import { useCallback, useEffect, useRef } from 'react'
import { type FlatList, type ListRenderItem, StyleSheet, View } from 'react-native'

import type { ShiftClaim } from '../../backend/records'
import { useTheme } from '../../theme'

/**
 * Prefers the id of the joined shift and falls back to the claim's own column when no shift came
 * along.
 */
const shiftOf = (claim: ShiftClaim) => claim.shifts?.id ?? claim.shift_id

export function useFocusedClaim(claims: ShiftClaim[] | undefined) {
  const { shift } = useLocalSearchParams<{ shift?: string }>()
  const ref = useRef<FlatList<ShiftClaim>>(null)
  const { colors } = useTheme()

  useEffect(() => {
    if (!shift || !claims) return
    const index = claims.findIndex((c) => shiftOf(c) === shift)
    // Skips -1 (no claim for that shift) and 0, since the first row needs no scrolling.
    if (index > 0) ref.current?.scrollToIndex({ index, animated: true, viewPosition: 0 })
  }, [claims, shift])

  // FlatList calls this when the target row is not measured yet. The offset is an estimate: rows
  // averaging 120 high and index 5 give 600.
  const onScrollToIndexFailed = useCallback(
    ({ averageItemLength, index }: { averageItemLength: number; index: number }) =>
      ref.current?.scrollToOffset({ offset: averageItemLength * index, animated: true }),
    [],
  )

  /** The list's own render, with the focused request framed. */
  const framed = useCallback(
    (render: ListRenderItem<ShiftClaim>): ListRenderItem<ShiftClaim> =>
      function FramedClaim(info) {
        if (!shift || shiftOf(info.item) !== shift) return render(info)
        return (
          <View style={[styles.focused, { borderColor: colors.primary }]} testID="claim-focused">
            {render(info)}
          </View>
        )
      },
    [shift, colors.primary],
  )

  // Spread `listProps` on the same list that renders through `framed`; without the ref the scroll
  // does nothing.
  return { listProps: { ref, onScrollToIndexFailed }, framed }
}

const styles = StyleSheet.create({
  focused: { borderWidth: 2, borderRadius: 14, padding: 2 },
})
