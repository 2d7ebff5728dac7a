import type { Facility, FacilityMembership } from '../../backend/records'

/**
 * The one rule every facility screen uses to find "the" facility of the signed-in admin:
 * the first membership, read through its embedded facility when the back end embeds one.
 */
export function chooseFacility(
  memberships: readonly FacilityMembership[] | null | undefined,
): Facility | null {
  const first = memberships?.[0] as
    (FacilityMembership & { facilities?: Facility | null }) | undefined
  if (!first) return null
  return first.facilities ?? (first as unknown as Facility)
}
