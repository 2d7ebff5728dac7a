// Plain data records exchanged with the backend tables and the REST API, and the value sets that more
// than one screen relies on. Rows keep their snake_case column names; REST results keep their own keys.
// Fields the screens rely on are required; everything else may be absent or null and each reader
// supplies its own fallback.

/** An opaque id; compared for equality, put into paths, shown at most by its first 8 characters. */
export type Id = string
/** ISO 8601 date-time text (sent in UTC). */
export type Timestamp = string
/** Two-letter US state code; upper-cased before comparing or filtering. */
export type StateCode = string

/** A value of a known set, or any other text the backend may send (shown as it comes). */
type OpenSet<T extends string> = T | (string & {})

// ---- Value sets ----

export const SHIFT_STATUSES = ['open', 'claimed', 'in_progress', 'completed', 'cancelled'] as const
export type ShiftStatus = (typeof SHIFT_STATUSES)[number]

export const CLAIM_STATUSES = ['requested', 'approved', 'declined'] as const
export type ClaimStatus = (typeof CLAIM_STATUSES)[number]

export const USER_ROLES = ['clinician', 'facility_admin', 'platform_admin'] as const
export type UserRole = (typeof USER_ROLES)[number]

/** The roles a person may choose when signing up. */
export const SIGNUP_ROLES = ['clinician', 'facility_admin'] as const satisfies readonly UserRole[]
export type SignupRole = (typeof SIGNUP_ROLES)[number]

/** Roles that lead to the facility home; any other role, or none, is a clinician. */
export const FACILITY_ROLES = [
  'facility_admin',
  'platform_admin',
] as const satisfies readonly UserRole[]

/** Clinician role codes, in display order. */
export const CLINICIAN_ROLE_CODES = ['rn', 'lpn', 'cna', 'aide', 'pt', 'ot', 'st'] as const
export type ClinicianRoleCode = (typeof CLINICIAN_ROLE_CODES)[number]

/** The distances the near-me list offers, in miles. */
export const NEAR_ME_RADII_MILES = [10, 25, 50] as const
export type NearMeRadiusMiles = (typeof NEAR_ME_RADII_MILES)[number]

export const PARTY_TYPES = ['clinician', 'facility'] as const
export type PartyType = (typeof PARTY_TYPES)[number]

export const VISIT_EVENT_TYPES = ['arrived', 'clock_in', 'clock_out', 'departed'] as const
export type VisitEventType = (typeof VISIT_EVENT_TYPES)[number]

export const CREDENTIAL_CATEGORIES = [
  'identity',
  'work_authorization',
  'license',
  'certification',
  'insurance',
  'vehicle',
  'health',
  'education',
  'business',
  'tax',
  'consent',
  'other',
] as const
export type CredentialCategory = (typeof CREDENTIAL_CATEGORIES)[number]

/** The categories a facility may file its compliance documents under. */
export const FACILITY_DOCUMENT_CATEGORIES = [
  'license',
  'insurance',
  'tax',
  'business',
  'certification',
  'other',
] as const satisfies readonly CredentialCategory[]

/** The categories a clinician's first onboarding document may be filed under. */
export const ONBOARDING_DOCUMENT_CATEGORIES = [
  'identity',
  'license',
] as const satisfies readonly CredentialCategory[]

/** The categories a signed document may be filed under. */
export const SIGNED_DOCUMENT_CATEGORIES = [
  'business',
  'consent',
  'other',
] as const satisfies readonly CredentialCategory[]

/** Known background-check results; any other result text may arrive too. */
export const BACKGROUND_CHECK_STATUSES = ['not_started', 'pending', 'clear'] as const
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
  /** What the facility is billed, cents per hour (facility side only). */
  bill_rate_cents?: number | null
  status?: OpenSet<ShiftStatus> | null
  state?: StateCode | null
  city?: string | null
  address?: string | null
  cancellation_protection?: boolean | null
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
  /** The whole shift row on `myClaims` results, without its facility. */
  shifts?: Shift | null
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

/** The flat per-shift insurance fees that come off a clinician's pay. */
export interface ShiftFees {
  profLiabilityCents: number
  occAccidentCents: number
}

/** Response of GET "/clinicians/me". */
export interface ClinicianProfile {
  clinician_type?: OpenSet<ClinicianRoleCode> | null
  state?: StateCode | null
  city?: string | null
  bg_check_consent_at?: Timestamp | null
  avatar_path?: string | null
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
}

/** One position reading sent with visit events, clock-in and clock-out. */
export interface LocationFix {
  lat: number
  lng: number
  accuracyM?: number
  mocked?: boolean
}

/** Response of clock-in and clock-out; only the geofence verdicts are read. */
export interface Timesheet {
  clock_in_within_geofence?: boolean | null
  clock_in_distance_m?: number | null
  clock_out_within_geofence?: boolean | null
  clock_out_distance_m?: number | null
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

export interface FeeLine {
  description: string
  amountCents: number
}

/** Response of "/payments/settle?dryRun=true". */
export interface SettlementPreview {
  hours: number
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
