import { useFocusEffect } from 'expo-router'
import { useCallback, useRef } from 'react'

/**
 * Reads a screen's queries again whenever the screen comes back into view (the stack keeps screens
 * mounted, so TanStack Query alone would not notice), but not on its first appearance, which the
 * queries' own first read covers.
 */
export function useRefreshOnFocus(refetch: () => unknown) {
  const first = useRef(true)
  useFocusEffect(
    useCallback(() => {
      if (first.current) {
        first.current = false
        return
      }
      refetch()
    }, [refetch]),
  )
}
