// One query per resource the screens read, keyed by what it reads. Screens refetch them when they
// come back into view (useRefreshOnFocus), the query client refetches them when the device
// reconnects, and the mutations that change a resource invalidate its key.
import { useQuery } from '@tanstack/react-query'

import { api } from '../api'
import { queryKeys } from '../queryKeys'

export { queryKeys }

/** Read once per session: they change only when an operator edits the table. */
const FOR_THE_SESSION = { staleTime: Infinity, gcTime: Infinity } as const

export function useMyClaims() {
  return useQuery({ queryKey: queryKeys.myClaims, queryFn: () => api.myClaims() })
}

export function useMyFacilities() {
  return useQuery({ queryKey: queryKeys.myFacilities, queryFn: () => api.myFacilities() })
}

export function useFacilityShifts(facilityId: string | undefined) {
  return useQuery({
    queryKey: queryKeys.facilityShifts(facilityId ?? ''),
    queryFn: () => api.facilityShifts(facilityId!),
    enabled: !!facilityId,
  })
}

export function useStateFeeRules() {
  return useQuery({
    queryKey: queryKeys.stateFeeRules,
    queryFn: () => api.stateFeeRules(),
    ...FOR_THE_SESSION,
  })
}

export function useEnabledStates() {
  return useQuery({
    queryKey: queryKeys.enabledStates,
    queryFn: () => api.enabledStates(),
    ...FOR_THE_SESSION,
  })
}

/** The clinician's setup; kept for the session and invalidated by the steps that change it. */
export const onboardingQuery = {
  queryKey: queryKeys.onboarding,
  queryFn: () => api.clinicianOnboarding(),
  ...FOR_THE_SESSION,
}

export function useOnboardingStatus() {
  return useQuery(onboardingQuery)
}

export { useRefreshOnFocus } from './useRefreshOnFocus'
