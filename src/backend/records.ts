// Plain data records exchanged with the backend tables and the REST API, and the value sets that more
// than one screen relies on. Rows keep their snake_case column names; REST results keep their own keys.
// Fields the screens rely on are required; everything else may be absent or null and each reader
// supplies its own fallback.

import type { PartyType } from '../domain'

/** An opaque id; compared for equality, put into paths, shown at most by its first 8 characters. */
export type Id = string
/** ISO 8601 date-time text (sent in UTC). */
export type Timestamp = string
/** Two-letter US state code; upper-cased before comparing or filtering. */
export type StateCode = string

// ---- Value sets (kept in the domain module) ----

export {
  BACKGROUND_CHECK_STATUSES,
  CLAIM_STATUSES,
  CLINICIAN_ROLE_CODES,
  CREDENTIAL_CATEGORIES,
  FACILITY_DOCUMENT_CATEGORIES,
  FACILITY_ROLES,
  ONBOARDING_DOCUMENT_CATEGORIES,
  PARTY_TYPES,
  SHIFT_STATUSES,
  SIGNED_DOCUMENT_CATEGORIES,
  SIGNUP_ROLES,
  USER_ROLES,
  VISIT_EVENT_TYPES,
} from '../domain'
export type {
  ClaimStatus,
  ClinicianRoleCode,
  CredentialCategory,
  PartyType,
  ShiftFees,
  ShiftStatus,
  SignupRole,
  UserRole,
  VisitEventType,
} from '../domain'

// ---- Records ----

// Rows and answers of the REST API: the very types its answer declarations state, which the server's
// handlers are typed to return.
export type {
  BackgroundCheckRequest,
  BackgroundCheckStatus,
  BackgroundCheckStatusValue,
  CancellationOutcome,
  ClinicianProfile,
  Credential,
  Facility,
  FacilityDocument,
  FacilityMembership,
  IdentitySession,
  PayoutAccount,
  PayoutOnboarding,
  RequesterCard,
  RequesterCredential,
  SettlementPreview,
  Shift,
  ShiftClaim,
  ShiftFacility,
  Timesheet,
  VisitEvent,
  VisitEvents,
  W9Result,
} from '../contracts'

/** A row of table `state_rules`. */
export interface StateRule {
  code: StateCode
  name?: string | null
  enabled?: boolean | null
  prof_liability_fee_cents?: number | null
  occ_accident_fee_cents?: number | null
}

/** One position reading sent with visit events, clock-in and clock-out. */
export interface LocationFix {
  lat: number
  lng: number
  accuracyM?: number
  mocked?: boolean
  /** When the position service took the reading (ISO 8601), not when it was sent. */
  readAt?: string
}

export type { FeeLine } from '../domain'

/** Body of POST "/ratings". */
export interface Rating {
  shiftId?: Id
  raterType: PartyType
  subjectType: PartyType
  /** A facility id or a clinician's user id. */
  subjectId: string
  /** Whole stars, 1 to 5. */
  stars: number
  comment?: string
}
