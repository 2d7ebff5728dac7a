// The open shifts a clinician browses, a page at a time, one cache entry per filter. The list is read
// again when the browse screen comes back into view, when the device reconnects and on a pull, so a
// shift posted meanwhile shows and one no longer open leaves, as on a fresh start.
import { useInfiniteQuery } from '@tanstack/react-query'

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

export function useBrowseShifts(filter: BrowseFilter) {
  return useInfiniteQuery({
    queryKey: queryKeys.browseShifts(filter),
    queryFn: ({ pageParam }) => browsePage(filter, pageParam),
    initialPageParam: null as BrowseCursor | null,
    getNextPageParam: (last) => last.next,
  })
}
