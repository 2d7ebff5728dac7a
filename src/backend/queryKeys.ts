// The query cache's keys, one per resource the screens read.
export const queryKeys = {
  /** Every browse list, whatever its filter. */
  allBrowseShifts: ['browseShifts'] as const,
  // Left-out parts become null, so `{}` and `{ role: null }` share one cache entry; an empty
  // `facilityIds` stays `[]` and gets its own.
  browseShifts: (filter: {
    role?: string
    near?: object | null
    facilityIds?: readonly string[] | null
  }) =>
    [
      'browseShifts',
      {
        role: filter.role ?? null,
        near: filter.near ?? null,
        facilityIds: filter.facilityIds ?? null,
      },
    ] as const,
  myClaims: ['myClaims'] as const,
  myFacilities: ['myFacilities'] as const,
  // The id comes second, so invalidating `allFacilityShifts` reaches this list too: keys match by
  // prefix.
  facilityShifts: (facilityId: string) => ['facilityShifts', facilityId] as const,
  allFacilityShifts: ['facilityShifts'] as const,
  stateFeeRules: ['stateRules', 'fees'] as const,
  enabledStates: ['stateRules', 'enabled'] as const,
  onboarding: ['onboarding'] as const,
  payoutAccount: ['payoutAccount'] as const,
  clinicianProfile: ['clinicianProfile'] as const,
  credentials: ['credentials'] as const,
  backgroundCheck: ['backgroundCheck'] as const,
  avatarUrl: (path: string) => ['avatarUrl', path] as const,
  allAvatarUrls: ['avatarUrl'] as const,
  facilityDocuments: (facilityId: string) => ['facilityDocuments', facilityId] as const,
  shift: (shiftId: string) => ['shift', shiftId] as const,
  // Keys match by whole elements, so this entry falls under neither `shift` nor
  // `allFacilityShifts`; `readShiftAgain` has to name it separately, and leaves `shift` entries as
  // they are.
  facilityShift: (shiftId: string) => ['facilityShift', shiftId] as const,
  shiftClaims: (shiftId: string) => ['shiftClaims', shiftId] as const,
  visitRecord: (shiftId: string) => ['visitRecord', shiftId] as const,
}
