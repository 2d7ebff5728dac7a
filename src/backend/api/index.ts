// Every data operation the screens use. Each yields its result or throws an Error whose message is
// the one text a screen shows unchanged.
import { clinicianApi } from './clinician'
import { facilityApi } from './facility'
import { shiftsApi } from './shifts'
import { visitsApi } from './visits'

export { fileExtension, SHIFT_NOT_FOUND } from './helpers'
export {
  BROWSE_CARD_COLUMNS,
  CLINICIAN_SHIFT_COLUMNS,
  DUPLICATE_CLAIM_MESSAGE,
  FACILITY_CARD_COLUMNS,
  SHIFT_PAGE_SIZE,
} from './shapes'
export type {
  BrowseFilter,
  BrowseShift,
  ClinicianDetails,
  CredentialEntry,
  EventTiming,
  FacilityDocumentEntry,
  FacilityShiftCursor,
  FileBytes,
  NearMeCursor,
  NearMeQuery,
  NewFacility,
  NewShift,
  OnboardingStatus,
  Page,
  RatingInput,
  ShiftCursor,
} from './shapes'

export const api = {
  ...clinicianApi,
  ...shiftsApi,
  ...facilityApi,
  ...visitsApi,
}

export type Api = typeof api
