// Plain data records exchanged with the backend tables and the REST API, and the value sets that more
// than one screen relies on. Rows keep their snake_case column names; REST results keep their own keys.
// Fields the screens rely on are required; everything else may be absent or null and each reader
// supplies its own fallback.

import type {
  BACKGROUND_CHECK_STATUSES,
  ClaimStatus,
  ClinicianRoleCode,
  CredentialCategory,
  FeeLine,
  PartyType,
  ShiftStatus,
  VisitEventType,
} from '../domain'

/** An opaque id; compared for equality, put into paths, shown at most by its first 8 characters. */
export type Id = string
/** ISO 8601 date-time text (sent in UTC). */
export type Timestamp = string
/** Two-letter US state code; upper-cased before comparing or filtering. */
export type StateCode = string

/** A value of a known set, or any other text the backend may send (shown as it comes). */
type OpenSet<T extends string> = T | (string & {})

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

export type BackgroundCheckStatusValue = OpenSet<(typeof BACKGROUND_CHECK_STATUSES)[number]>

/** A category as displayed: the first underscore replaced by a space. */
export function categoryLabel(category: string): string {
  return category.replace('_', ' ')
}

// ---- Records ----

/** The facility embedded in a shift on the clinician-side reads. */
export interface ShiftFacility {
  name?: string | null
  /** Number or numeric text; read through a number conversion, default 0. */
  rating_avg?: number | string | null
  rating_count?: number | null
  logo_url?: string | null
}

/** A row of table `shifts`. */
export interface Shift {
  id: Id
  facility_id?: Id | null
  required_role: OpenSet<ClinicianRoleCode>
  starts_at: Timestamp
  /** May fall on the next calendar day. */
  ends_at: Timestamp
  /** Clinician's gross pay, cents per hour. */
  pay_rate_cents: number
  /** The unpaid break posted with the shift, in minutes; absent counts as none. */
  break_minutes?: number | null
  /** What the facility is billed, cents per hour (facility side only). */
  bill_rate_cents?: number | null
  status?: OpenSet<ShiftStatus> | null
  state?: StateCode | null
  city?: string | null
  address?: string | null
  cancellation_protection?: boolean | null
  /** Shift credential codes ("cpr", "tb_test", …) every requester must have on file. */
  required_credentials?: string[] | null
  facilities?: ShiftFacility | null
}

/** A row of table `shift_claims`: a clinician's request to work a shift. */
export interface ShiftClaim {
  id: Id
  shift_id?: Id | null
  clinician_id: Id
  status?: OpenSet<ClaimStatus> | null
  /** A rate the clinician asked for; null when the posted rate is accepted. */
  clinician_rate_cents?: number | null
  requested_at?: Timestamp | null
  /** The shift on `myClaims` results (the columns a clinician may read), without its facility. */
  shifts?: Shift | null
  /** On `listClaimsForShift` results: who made the request, as the facility may see them. */
  requester?: RequesterCard | null
}

/** One required credential of a shift, as it stands for a requester. */
export interface RequesterCredential {
  code: string
  label: string
  /** "on_file", "missing", "no_document" (an entry without its file) or "expired". */
  standing: string
  onFile: boolean
  verificationStatus?: string | null
  expiresAt?: string | null
}

/** An entry of GET "/shifts/{shiftId}/requesters": a clinician who requested the shift. */
export interface RequesterCard {
  clinicianId: Id
  fullName?: string | null
  /** A signed link to the photo, good for a few minutes; null without a photo. */
  avatarUrl?: string | null
  role?: OpenSet<ClinicianRoleCode> | null
  ratingAvg: number
  ratingCount: number
  yearsExperience?: number | null
  backgroundCheckStatus?: BackgroundCheckStatusValue | null
  /** One entry per credential the shift requires, in the shift's order. */
  credentials: RequesterCredential[]
  /** Why approving would be refused; null when the clinician may work the shift. */
  notEligible?: string | null
}

export interface Facility {
  id: Id
  name?: string | null
  /** Public logo URL with a "?v=" time suffix. */
  logo_url?: string | null
  type?: string | null
  state?: StateCode | null
  city?: string | null
  address?: string | null
  zip?: string | null
}

/**
 * One entry of the `myFacilities` list. Readers take the first entry, use its embedded `facilities`
 * when present and otherwise the entry itself; the facility's id is `id`, falling back to `facility_id`.
 */
export interface FacilityMembership extends Partial<Facility> {
  facility_id?: Id | null
  role?: string | null
  facilities?: Facility | null
}

/** A row of table `state_rules`. */
export interface StateRule {
  code: StateCode
  name?: string | null
  enabled?: boolean | null
  prof_liability_fee_cents?: number | null
  occ_accident_fee_cents?: number | null
}

/** Response of GET "/clinicians/me". */
export interface ClinicianProfile {
  clinician_type?: OpenSet<ClinicianRoleCode> | null
  state?: StateCode | null
  city?: string | null
  bg_check_consent_at?: Timestamp | null
  avatar_path?: string | null
  license_state?: StateCode | null
  years_experience?: number | null
  onboarding_status?: string | null
  background_check_status?: BackgroundCheckStatusValue | null
}

/** An entry of GET "/clinicians/me/credentials". */
export interface Credential {
  id: Id
  label?: string | null
  category?: OpenSet<CredentialCategory> | null
  /** Another name of the kind; shown only when both label and category are empty. */
  type?: string | null
  number?: string | null
  state?: StateCode | null
  /** As entered (YYYY-MM-DD); shown unchanged. */
  expires_at?: string | null
  verification_status?: string | null
  /** Object path in bucket "credentials"; absent means no file yet. */
  document_path?: string | null
}

/** An entry of GET "/facilities/{facilityId}/documents"; files lie in "facility-credentials". */
export interface FacilityDocument {
  id: Id
  label?: string | null
  category?: OpenSet<CredentialCategory> | null
  number?: string | null
  expires_at?: string | null
  verification_status?: string | null
  document_path?: string | null
}

/** An entry of the `events` list of GET "/timesheets/{shiftId}/events". */
export interface VisitEvent {
  id: Id
  event_type: OpenSet<VisitEventType>
  occurred_at: Timestamp
  /** "manual" for a written attestation; any other value is a device reading. */
  source?: string | null
  /** true: at the shift's address; false: too far away; absent: not checked. */
  within_geofence?: boolean | null
  distance_m?: number | null
  /** Why the event needs review: outside_geofence, stale_reading, low_accuracy, mocked_location… */
  exception?: string | null
  /** Received more than five minutes after it happened (taken offline, sent later). */
  sent_late?: boolean
  /** When the server received it; occurred_at is the event's own time. */
  received_at?: Timestamp | null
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

/** Response of clock-in and clock-out; only the geofence verdicts are read. */
export interface Timesheet {
  clock_in_source?: string | null
  clock_in_within_geofence?: boolean | null
  clock_in_distance_m?: number | null
  clock_out_source?: string | null
  clock_out_within_geofence?: boolean | null
  clock_out_distance_m?: number | null
  /** "clock_in:stale_reading", "clock_out:sent_late"…: what the facility reviews. */
  exceptions?: string[]
}

/** Response of "/timesheets/identity-session". */
export interface IdentitySession {
  configured: boolean
  url?: string | null
  /** Passed on to `clockIn` as `verificationRef`. */
  sessionId?: string | null
}

/** Response of GET "/payments/account". */
export interface PayoutAccount {
  payoutsEnabled: boolean
  accountId?: string | null
  w9Verified: boolean
  w9Last4?: string | null
}

/** Result of `startPayoutOnboarding`. */
export interface PayoutOnboarding {
  onboardingUrl: string
}

/** Result of `submitW9`. */
export interface W9Result {
  w9Verified: boolean
  w9Last4?: string | null
}

/** Response of GET "/background-check/me". */
export interface BackgroundCheckStatus {
  status?: BackgroundCheckStatusValue | null
  consentAt?: Timestamp | null
  configured: boolean
  latest?: { invitation_url?: string | null } | null
}

/** Result of `bgRequest`. */
export interface BackgroundCheckRequest {
  invitationUrl?: string | null
}

export type { FeeLine } from '../domain'

/** Response of "/payments/settle?dryRun=true". */
export interface SettlementPreview {
  /** Paid hours: the visit inside the scheduled window, less the break. */
  hours: number
  /** The unpaid break counted. */
  breakMinutes?: number
  /** Minutes clocked before the start or after the end, which are not paid. */
  outsideWindowMinutes?: number
  grossCents: number
  netCents: number
  platformTakeCents: number
  billCents: number
  feeLines: FeeLine[]
}

/** Response of "/shifts/{shiftId}/cancel/facility". */
export interface CancellationOutcome {
  clinicianGuaranteedPayCents: number
  facilityFeeCents: number
  /** Hours before the start at which the shift was cancelled. */
  hoursBefore: number
  /** Names the rule applied; shown as it comes. */
  policy: string
}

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
