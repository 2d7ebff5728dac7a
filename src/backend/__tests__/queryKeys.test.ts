/*
 * Checks that different shift filters get separate cache keys that still share their first
 * element.
 */
import { hashKey } from '@tanstack/react-query'

import { queryKeys } from '../queryKeys'

describe('browse lists', () => {
  const near = { lat: 33.45, lng: -112.07, radiusMiles: 25 }
  const filters = [
    { name: 'every open shift', filter: {} },
    { name: 'one role', filter: { role: 'rn' } },
    { name: 'near a position', filter: { near } },
    { name: 'the followed facilities', filter: { facilityIds: ['f-1'] } },
    { name: 'other followed facilities', filter: { facilityIds: ['f-2'] } },
  ]

  it('keeps one cache entry per filter, so one list never shows as another', () => {
    const keys = filters.map(({ filter }) => hashKey(queryKeys.browseShifts(filter)))
    // The set drops equal hashes, so five filters must leave five; a filter field missing from the
    // key would shrink it.
    expect(new Set(keys).size).toBe(filters.length)
  })

  it.each(filters)('$name sits under the key every browse list is read again by', ({ filter }) => {
    // React Query matches keys by prefix, so invalidating the shared one reaches each of these
    // lists.
    expect(queryKeys.browseShifts(filter)[0]).toBe(queryKeys.allBrowseShifts[0])
  })
})
