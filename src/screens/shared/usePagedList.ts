// A list read a page at a time: the first page on demand (replacing what a new filter shows, or
// refreshing under a pull-to-refresh), the next as the list nears its end. Only the newest first-page
// load may touch the list, so an answer for a filter the person has since left is dropped.
import { useCallback, useRef, useState } from 'react'

import type { Page } from '../../backend/api'

export type FetchPage<T, C> = (after: C | null) => Promise<Page<T, C>>

export interface PagedListState<T> {
  items: T[]
  /** The first page of a new list is on its way (placeholder cards show). */
  loading: boolean
  /** A pull-to-refresh is on its way; the list stays on screen. */
  refreshing: boolean
  loadingMore: boolean
  /** The text of the last failed load, until a load succeeds. */
  message: string | null
  /** The last next-page load failed; `loadMore` tries it again. */
  moreFailed: boolean
  hasMore: boolean
}

export interface PagedList<T, C> extends PagedListState<T> {
  /** Loads the first page of `fetch`'s list; `refresh` keeps the current list on screen meanwhile. */
  load(fetch: FetchPage<T, C>, how?: 'replace' | 'refresh'): Promise<boolean>
  loadMore(): Promise<void>
}

export function usePagedList<T, C>(): PagedList<T, C> {
  const [state, setState] = useState<PagedListState<T>>({
    items: [],
    loading: true,
    refreshing: false,
    loadingMore: false,
    message: null,
    moreFailed: false,
    hasMore: false,
  })
  // The list on screen: its source, where it goes on, and which load produced it.
  const shown = useRef<{ fetch: FetchPage<T, C> | null; next: C | null }>({
    fetch: null,
    next: null,
  })
  const ticket = useRef(0)
  // The next-page load in flight (its number), so one only runs at a time.
  const moreInFlight = useRef<number | null>(null)
  const moreCounter = useRef(0)
  const firstInFlight = useRef(false)

  const load = useCallback(
    async (fetch: FetchPage<T, C>, how: 'replace' | 'refresh' = 'replace'): Promise<boolean> => {
      const mine = ++ticket.current
      firstInFlight.current = true
      setState((s) => (how === 'replace' ? { ...s, loading: true } : { ...s, refreshing: true }))
      try {
        const page = await fetch(null)
        if (mine !== ticket.current) return true
        shown.current = { fetch, next: page.next }
        moreInFlight.current = null
        setState({
          items: page.items,
          loading: false,
          refreshing: false,
          loadingMore: false,
          message: null,
          moreFailed: false,
          hasMore: page.next !== null,
        })
        return true
      } catch (e) {
        if (mine !== ticket.current) return false
        // The previous list, and where it goes on, stay as they were.
        setState((s) => ({
          ...s,
          loading: false,
          refreshing: false,
          message: (e as Error).message,
        }))
        return false
      } finally {
        if (mine === ticket.current) firstInFlight.current = false
      }
    },
    [],
  )

  const loadMore = useCallback(async () => {
    const { fetch, next } = shown.current
    if (!fetch || next === null || moreInFlight.current !== null || firstInFlight.current) return
    const mine = ticket.current
    const call = ++moreCounter.current
    moreInFlight.current = call
    setState((s) => ({ ...s, loadingMore: true }))
    try {
      const page = await fetch(next)
      if (mine !== ticket.current) return
      shown.current = { fetch, next: page.next }
      setState((s) => ({
        ...s,
        items: [...s.items, ...page.items],
        loadingMore: false,
        message: null,
        moreFailed: false,
        hasMore: page.next !== null,
      }))
    } catch (e) {
      if (mine !== ticket.current) return
      setState((s) => ({
        ...s,
        loadingMore: false,
        moreFailed: true,
        message: (e as Error).message,
      }))
    } finally {
      if (moreInFlight.current === call) moreInFlight.current = null
    }
  }, [])

  return { ...state, load, loadMore }
}
