// "The" facility of the signed-in admin, as every facility screen finds it.
import type { QueryClient } from '@tanstack/react-query'
import { useQuery } from '@tanstack/react-query'

import { myFacilitiesQuery } from './queries'
import type { Facility, FacilityMembership } from './records'

/**
 * The one rule every facility screen uses: the first membership, read through its embedded
 * facility when the back end embeds one.
 */
export function chooseFacility(
  memberships: readonly FacilityMembership[] | null | undefined,
): Facility | null {
  const first = memberships?.[0] as
    (FacilityMembership & { facilities?: Facility | null }) | undefined
  if (!first) return null
  return first.facilities ?? (first as unknown as Facility)
}

/** The admin's facility from the memberships already read, or read now if they have not been. */
export async function myFacility(client: QueryClient): Promise<Facility | null> {
  return chooseFacility(await client.ensureQueryData(myFacilitiesQuery))
}

/**
 * The admin's facility as a query: `data` is null when the account has none yet, and stays
 * undefined while the memberships are loading or could not be read.
 */
export function useMyFacility() {
  return useQuery({ ...myFacilitiesQuery, select: chooseFacility })
}
