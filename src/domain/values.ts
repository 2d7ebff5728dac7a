// The value sets both sides of the marketplace use: statuses, roles, shift options, categories.

export const SHIFT_STATUSES = ['open', 'claimed', 'in_progress', 'completed', 'cancelled'] as const
export type ShiftStatus = (typeof SHIFT_STATUSES)[number]

export const CLAIM_STATUSES = ['requested', 'approved', 'declined'] as const
export type ClaimStatus = (typeof CLAIM_STATUSES)[number]

export const USER_ROLES = ['clinician', 'facility_admin', 'platform_admin'] as const
export type UserRole = (typeof USER_ROLES)[number]

/** The roles a person may choose when signing up. */
export const SIGNUP_ROLES = ['clinician', 'facility_admin'] as const satisfies readonly UserRole[]
export type SignupRole = (typeof SIGNUP_ROLES)[number]

/** Roles that act for a facility (the facility home); any other role, or none, is a clinician. */
export const FACILITY_ROLES = [
  'facility_admin',
  'platform_admin',
] as const satisfies readonly UserRole[]

export function isFacilityRole(role: string | null | undefined): boolean {
  return (FACILITY_ROLES as readonly string[]).includes(role ?? '')
}

/** Clinician role codes, in display order. */
export const CLINICIAN_ROLE_CODES = ['rn', 'lpn', 'cna', 'aide', 'pt', 'ot', 'st'] as const
export type ClinicianRoleCode = (typeof CLINICIAN_ROLE_CODES)[number]

export const PARTY_TYPES = ['clinician', 'facility'] as const
export type PartyType = (typeof PARTY_TYPES)[number]

export const VISIT_EVENT_TYPES = ['arrived', 'clock_in', 'clock_out', 'departed'] as const
export type VisitEventType = (typeof VISIT_EVENT_TYPES)[number]

/** The events a clinician shares by themselves; clock events go through clock-in and clock-out. */
export const SHARED_VISIT_EVENT_TYPES = ['arrived', 'departed'] as const

/** The unpaid break a shift may be posted with, in minutes. */
export const BREAK_OPTIONS = [0, 15, 30, 45, 60] as const
export type BreakMinutes = (typeof BREAK_OPTIONS)[number]

/** Credentials a shift may require, with the label the posting form shows. */
export const SHIFT_CREDENTIAL_OPTIONS = [
  { value: 'cpr', label: 'CPR / BLS' },
  { value: 'tb_test', label: 'TB test' },
  { value: 'immunization', label: 'Immunizations' },
  { value: 'certification', label: 'Certification' },
  { value: 'government_id', label: 'Government ID' },
] as const
export type ShiftCredential = (typeof SHIFT_CREDENTIAL_OPTIONS)[number]['value']
export const SHIFT_CREDENTIALS: readonly ShiftCredential[] = SHIFT_CREDENTIAL_OPTIONS.map(
  (c) => c.value,
)

export const URGENCY_OPTIONS = [
  { value: 'standard', label: 'Standard' },
  { value: 'urgent', label: 'Urgent' },
] as const
export type Urgency = (typeof URGENCY_OPTIONS)[number]['value']
export const URGENCIES: readonly Urgency[] = URGENCY_OPTIONS.map((u) => u.value)

export const FACILITY_TYPE_OPTIONS = [
  { value: 'snf', label: 'Skilled nursing' },
  { value: 'ltc', label: 'Long-term care' },
  { value: 'alf', label: 'Assisted living' },
  { value: 'senior_living', label: 'Senior living' },
  { value: 'hospital', label: 'Hospital' },
  { value: 'other', label: 'Home care / Other' },
] as const
export type FacilityType = (typeof FACILITY_TYPE_OPTIONS)[number]['value']
export const FACILITY_TYPES: readonly FacilityType[] = FACILITY_TYPE_OPTIONS.map((t) => t.value)

/** A facility member's role within the facility. */
export const FACILITY_MEMBER_ROLES = ['admin'] as const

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

/**
 * The verification reference a clock-in carries when no identity service issued a session (the
 * local demo); with a service configured only its own session ids count.
 */
export const DEMO_VERIFICATION_REF = 'web-demo-id-verified'
