// The query cache's keys, one per resource the screens read.
export const queryKeys = {
  myClaims: ['myClaims'] as const,
  myFacilities: ['myFacilities'] as const,
  facilityShifts: (facilityId: string) => ['facilityShifts', facilityId] as const,
  allFacilityShifts: ['facilityShifts'] as const,
  stateFeeRules: ['stateRules', 'fees'] as const,
  enabledStates: ['stateRules', 'enabled'] as const,
  onboarding: ['onboarding'] as const,
}
