// One query per resource the screens read, keyed by what it reads. Screens refetch them when they
// come back into view (useRefreshOnFocus), the query client refetches them when the device
// reconnects, and the mutations that change a resource invalidate its key.
import { useInfiniteQuery, useQuery } from '@tanstack/react-query'

import { api, type FacilityShiftCursor } from '../api'
import { queryKeys } from '../queryKeys'

export { queryKeys }

/** Read once per session: they change only when an operator edits the table. */
const FOR_THE_SESSION = { staleTime: Infinity, gcTime: Infinity } as const

export function useMyClaims() {
  return useQuery({ queryKey: queryKeys.myClaims, queryFn: () => api.myClaims() })
}

/** Where each of the clinician's requests stands, by shift (browse's cards). */
export function useMyRequestStatuses() {
  return useQuery({
    queryKey: queryKeys.myRequestStatuses,
    queryFn: () => api.myRequestStatuses(),
  })
}

export const myFacilitiesQuery = {
  queryKey: queryKeys.myFacilities,
  queryFn: () => api.myFacilities(),
}

export function useMyFacilities() {
  return useQuery(myFacilitiesQuery)
}

/** A facility's shifts a page at a time: upcoming soonest first, then past ones, latest first. */
export function useFacilityShifts(facilityId: string | undefined) {
  return useInfiniteQuery({
    queryKey: queryKeys.facilityShifts(facilityId ?? ''),
    queryFn: ({ pageParam }) => api.facilityShiftsPage(facilityId!, pageParam),
    initialPageParam: null as FacilityShiftCursor | null,
    getNextPageParam: (last) => last.next,
    enabled: !!facilityId,
  })
}

export const stateFeeRulesQuery = {
  queryKey: queryKeys.stateFeeRules,
  queryFn: () => api.stateFeeRules(),
  ...FOR_THE_SESSION,
}

export function useStateFeeRules() {
  return useQuery(stateFeeRulesQuery)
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

/** The clinician's payout account and W-9 standing. */
export function usePayoutAccount() {
  return useQuery({ queryKey: queryKeys.payoutAccount, queryFn: () => api.payoutAccount() })
}

/** The signed-in clinician's own profile (null before one is made). */
export function useClinicianProfile() {
  return useQuery({
    queryKey: queryKeys.clinicianProfile,
    queryFn: () => api.getClinicianProfile(),
  })
}

/** The clinician's credentials and their documents. */
export function useCredentials() {
  return useQuery({ queryKey: queryKeys.credentials, queryFn: () => api.listCredentials() })
}

/** The background check's standing; a failed read counts as no check on file. */
export function useBackgroundCheck() {
  return useQuery({
    queryKey: queryKeys.backgroundCheck,
    queryFn: () => api.bgStatus().catch(() => null),
  })
}

/** A short-lived link to the clinician's photo; none when it cannot be had. */
export function useAvatarUrl(path: string | null | undefined) {
  return useQuery({
    queryKey: queryKeys.avatarUrl(path ?? ''),
    queryFn: () => api.credentialDocumentUrl(path!, 600).catch(() => null),
    enabled: !!path,
  })
}

/** The facility's compliance documents. */
export function useFacilityDocuments(facilityId: string | null | undefined) {
  return useQuery({
    queryKey: queryKeys.facilityDocuments(facilityId ?? ''),
    queryFn: () => api.listFacilityDocuments(facilityId!),
    enabled: !!facilityId,
  })
}

/** One open shift as a clinician sees it, with its facility. */
export function useShift(shiftId: string | undefined) {
  return useQuery({
    queryKey: queryKeys.shift(shiftId ?? ''),
    queryFn: () => api.getShift(shiftId!),
    enabled: !!shiftId,
  })
}

/** One of the facility's own shifts in full. */
export function useFacilityShift(shiftId: string | undefined) {
  return useQuery({
    queryKey: queryKeys.facilityShift(shiftId ?? ''),
    queryFn: () => api.getFacilityShift(shiftId!),
    enabled: !!shiftId,
  })
}

/** The requests made for one shift, each with its requester's card. */
export function useShiftClaims(shiftId: string | undefined) {
  return useQuery({
    queryKey: queryKeys.shiftClaims(shiftId ?? ''),
    queryFn: () => api.listClaimsForShift(shiftId!),
    enabled: !!shiftId,
  })
}

/** The visit's clock events; read only once the shift has a visit to show. */
export function useVisitRecord(shiftId: string | undefined, hasVisit: boolean) {
  return useQuery({
    queryKey: queryKeys.visitRecord(shiftId ?? ''),
    queryFn: async () => (await api.visitEvents(shiftId!)).events ?? [],
    enabled: !!shiftId && hasVisit,
  })
}

export { useRefreshOnFocus } from './useRefreshOnFocus'
export { useBrowseShifts, type BrowseFilter } from './browse'
export { useRequestShift, useWithdrawClaim } from './claims'
export { pendingVariables } from './pending'
export { useTakeVisitEvent } from './visits'
export {
  useCancelShift,
  useCorrectClockOut,
  useDecideClaim,
  usePayoutPreview,
  useReadShiftReviewAgain,
  type ClaimDecision,
} from './shiftReview'
export {
  useAddFacilityDocument,
  useCreateFacility,
  usePostShift,
  useReadFacilityHomeAgain,
  useUploadFacilityDocument,
  useUploadFacilityLogo,
  type UploadFile,
} from './facility'
export {
  useAddCredential,
  useFileSignedDocument,
  type FiledEntry,
  useGiveBackgroundConsent,
  useReadProfileAgain,
  useReadSetupAgain,
  useRequestBackgroundCheck,
  useSaveClinicianDetails,
  useStartPayoutOnboarding,
  useSubmitRating,
  useSubmitW9,
  useUploadAvatar,
  useUploadCredentialDocument,
} from './clinician'
