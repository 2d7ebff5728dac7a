import { useFocusEffect } from 'expo-router'
import { useCallback, useEffect, useRef } from 'react'

/**
 * Reads a screen's queries again whenever the screen comes back into view (the stack keeps screens
 * mounted, so TanStack Query alone would not notice), but not on its first appearance, which the
 * queries' own first read covers.
 *
 * Only a focus triggers a read. The focus effect runs again whenever its function changes, so a
 * refetch built anew on each render (one closing over a query's result, say) would otherwise read
 * on every render: each read renders, each render reads. The latest refetch is kept aside instead.
 */
export function useRefreshOnFocus(refetch: () => unknown) {
  const first = useRef(true)
  const latest = useRef(refetch)
  // Declared before the focus effect, so it has run by the time that one does.
  useEffect(() => {
    latest.current = refetch
  })
  useFocusEffect(
    useCallback(() => {
      if (first.current) {
        first.current = false
        return
      }
      latest.current()
    }, []),
  )
}
