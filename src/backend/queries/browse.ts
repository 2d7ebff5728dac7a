// The open shifts a clinician browses, a page at a time, one cache entry per filter. The list is read
// again when the browse screen comes back into view, when the device reconnects and on a pull, so a
// shift posted meanwhile shows and one no longer open leaves, as on a fresh start.
import { useInfiniteQuery, type QueryClient } from '@tanstack/react-query'

import { api, type BrowseShift, type NearMeCursor, type Page, type ShiftCursor } from '../api'
import type { ClinicianRoleCode } from '../records'
import type { NearMeRadiusMiles } from '../../domain'
import { queryKeys } from '../queryKeys'

/**
 * Which open shifts: a role or all of them, soonest first or by distance from one reading, or only
 * those of the facilities the clinician follows (soonest first).
 */
export interface BrowseFilter {
  role?: ClinicianRoleCode
  near?: { lat: number; lng: number; radiusMiles: NearMeRadiusMiles } | null
  facilityIds?: readonly string[] | null
}

type BrowseCursor = ShiftCursor | NearMeCursor

function browsePage(
  { role, near, facilityIds }: BrowseFilter,
  after: BrowseCursor | null,
): Promise<Page<BrowseShift, BrowseCursor>> {
  if (facilityIds) {
    return api.browseShiftsPage(
      { ...(role ? { role } : {}), facilityIds: [...facilityIds] },
      after as ShiftCursor | null,
    )
  }
  if (near) {
    return api.nearMeShiftsPage(
      { ...near, ...(role ? { role } : {}) },
      after as NearMeCursor | null,
    )
  }
  return api.browseShiftsPage(role ? { role } : {}, after as ShiftCursor | null)
}

// A page read this recently (the one start-up fetched while the role was being settled) is not
// read again when the screen first shows it; a later mount reads again, as a fresh start would.
export const JUST_READ_MS = 10_000

function browseShiftsQuery(filter: BrowseFilter) {
  return {
    queryKey: queryKeys.browseShifts(filter),
    queryFn: ({ pageParam }: { pageParam: BrowseCursor | null }) => browsePage(filter, pageParam),
    initialPageParam: null as BrowseCursor | null,
    getNextPageParam: (last: Page<BrowseShift, BrowseCursor>) => last.next,
  }
}

/** What the browse screen lists when it opens: every role, soonest first. */
export const OPENING_BROWSE_FILTER: BrowseFilter = {
  role: undefined,
  near: null,
  facilityIds: null,
}

/**
 * Starts reading the list the browse screen opens on, into the cache its hook reads, so the page
 * travels while the rest of start-up is still deciding where to go.
 */
export function prefetchOpeningBrowsePage(client: QueryClient): Promise<void> {
  return client.prefetchInfiniteQuery(browseShiftsQuery(OPENING_BROWSE_FILTER))
}

export function useBrowseShifts(filter: BrowseFilter) {
  return useInfiniteQuery({
    ...browseShiftsQuery(filter),
    refetchOnMount: (query) => Date.now() - query.state.dataUpdatedAt > JUST_READ_MS,
  })
}
