// Who may work a shift, and when the two sides of a shift may rate each other. Plain data in, a
// verdict out: the app uses it to explain a refusal before the button is pressed, the server to word
// its refusals. The database states the same rule itself (private.claim_refusal in
// supabase/migrations/0301_shift_eligibility.sql, asked by the API on request, approval and
// clock-in); server/test/api/eligibility.test.ts runs one table of cases through both, so the two
// cannot drift apart. Every refusal of a request is worded here, and only here.
import {
  SHIFT_CREDENTIAL_OPTIONS,
  type ClinicianRoleCode,
  type CredentialCategory,
  type ShiftCredential,
} from './values'

/** How each role is named in a sentence ("This shift needs an RN."). */
export const ROLE_IN_SENTENCE: Record<ClinicianRoleCode, string> = {
  rn: 'an RN',
  lpn: 'an LPN/LVN',
  cna: 'a CNA',
  aide: 'an aide',
  pt: 'a physical therapist',
  ot: 'an occupational therapist',
  st: 'a speech therapist',
}

/**
 * Role matching is an exact match: an RN takes RN shifts only. Scope of practice differs by state and
 * by facility (an RN covering a CNA post may be refused by the facility's own policy or its payer),
 * so no role stands in for another until the marketplace decides per role and state that it may.
 */
export function roleMatches(
  clinicianRole: string | null | undefined,
  requiredRole: string,
): boolean {
  return !!clinicianRole && clinicianRole === requiredRole
}

/**
 * Which of the clinician's credential entries count as a credential a shift requires: an entry of
 * a category named here whose label fits the pattern (when there is one). The patterns follow the
 * document names the profile screen suggests ("CPR / BLS", "TB test", "Vaccination records").
 * `noun` names it in a sentence.
 */
export const SHIFT_CREDENTIAL_KINDS = {
  cpr: {
    noun: 'CPR card',
    categories: ['certification'],
    pattern: /\b(cpr|bls)\b/i,
  },
  tb_test: {
    noun: 'TB test',
    categories: ['health'],
    pattern: /\b(tb|tuberculosis|ppd)\b/i,
  },
  immunization: {
    noun: 'immunization records',
    categories: ['health'],
    pattern: /(immuni|vaccin)/i,
  },
  certification: {
    noun: 'certification',
    categories: ['certification', 'license'],
    pattern: null,
  },
  government_id: {
    noun: 'government ID',
    categories: ['identity'],
    pattern: null,
  },
} as const satisfies Record<
  ShiftCredential,
  { noun: string; categories: readonly CredentialCategory[]; pattern: RegExp | null }
>

/** The label a shift credential is shown with ("CPR / BLS"); the code itself when unknown. */
export function shiftCredentialLabel(code: string): string {
  return SHIFT_CREDENTIAL_OPTIONS.find((c) => c.value === code)?.label ?? code
}

/** What the rule reads of a credential entry (the columns of table credentials). */
export interface CredentialEntryFacts {
  category?: string | null
  label?: string | null
  /** YYYY-MM-DD; valid through that day. */
  expires_at?: string | null
  document_path?: string | null
  verification_status?: string | null
}

export interface ClinicianFacts {
  /** The onboarding rule's verdict (details, a document and consent). */
  onboardingComplete: boolean
  clinicianType?: string | null
  state?: string | null
  licenseState?: string | null
  credentials: readonly CredentialEntryFacts[]
}

export interface ShiftFacts {
  required_role: string
  state?: string | null
  ends_at: string
  required_credentials?: readonly string[] | null
}

export function isKind(entry: CredentialEntryFacts, code: string): boolean {
  const kinds: Record<
    string,
    { categories: readonly string[]; pattern: RegExp | null } | undefined
  > = SHIFT_CREDENTIAL_KINDS
  const kind = kinds[code]
  if (!kind || !entry.category || !kind.categories.includes(entry.category)) {
    return false
  }
  return kind.pattern === null || kind.pattern.test(entry.label ?? '')
}

/** An expiry before the calendar day (UTC) the shift ends on means the entry does not count. */
export function validThrough(entry: CredentialEntryFacts, shiftEndsAt: string): boolean {
  if (!entry.expires_at) return true
  return entry.expires_at.slice(0, 10) >= new Date(shiftEndsAt).toISOString().slice(0, 10)
}

export type CredentialStanding = 'on_file' | 'missing' | 'no_document' | 'expired'

/** Whether the clinician has a required credential: an entry of its kind, with a file, not expired. */
export function credentialStanding(
  credentials: readonly CredentialEntryFacts[],
  code: string,
  shiftEndsAt: string,
): { standing: CredentialStanding; entry: CredentialEntryFacts | null } {
  const ofKind = credentials.filter((c) => isKind(c, code))
  const withFile = ofKind.filter((c) => !!c.document_path)
  const current = withFile.filter((c) => validThrough(c, shiftEndsAt))
  if (current.length) {
    // The best entry to show: a verified one first.
    const verified = current.find((c) => c.verification_status === 'verified')
    return { standing: 'on_file', entry: verified ?? current[0] }
  }
  if (withFile.length) return { standing: 'expired', entry: withFile[0] }
  if (ofKind.length) return { standing: 'no_document', entry: ofKind[0] }
  return { standing: 'missing', entry: null }
}

export type Refusal =
  | { reason: 'onboarding' }
  | { reason: 'role'; role: string }
  | { reason: 'state'; state: string }
  | {
      reason: 'credential_missing' | 'credential_no_document' | 'credential_expired'
      credential: string
    }

/** Reason codes as the database reports them ("role", "credential_missing:cpr", …). */
export function refusalCode(refusal: Refusal): string {
  if (refusal.reason === 'onboarding' || refusal.reason === 'role' || refusal.reason === 'state') {
    return refusal.reason
  }
  return `${refusal.reason}:${refusal.credential}`
}

/** The first reason the clinician may not work the shift, in the order a person fixes them. */
export function eligibilityRefusal(clinician: ClinicianFacts, shift: ShiftFacts): Refusal | null {
  if (!clinician.onboardingComplete) return { reason: 'onboarding' }
  if (!roleMatches(clinician.clinicianType, shift.required_role)) {
    return { reason: 'role', role: shift.required_role }
  }
  const state = (shift.state ?? '').toUpperCase()
  if (state && clinician.state !== state && clinician.licenseState !== state) {
    return { reason: 'state', state }
  }
  for (const code of shift.required_credentials ?? []) {
    const { standing } = credentialStanding(clinician.credentials, code, shift.ends_at)
    if (standing !== 'on_file') {
      return { reason: `credential_${standing}`, credential: code }
    }
  }
  return null
}

function roleName(role: string): string {
  return ROLE_IN_SENTENCE[role as ClinicianRoleCode] ?? `a ${role.toUpperCase()}`
}

function credentialNoun(code: string): string {
  return (
    (SHIFT_CREDENTIAL_KINDS as Record<string, { noun: string } | undefined>)[code]?.noun ?? code
  )
}

/**
 * The refusal as the clinician reads it, when requesting (the words the database uses too) or when
 * clocking in.
 */
export function refusalMessage(
  refusal: Refusal,
  action: 'request' | 'clock_in' = 'request',
): string {
  const toDo = action === 'request' ? 'request this shift' : 'clock in'
  switch (refusal.reason) {
    case 'onboarding':
      return action === 'request'
        ? 'Finish your profile to request shifts.'
        : 'Finish your profile to clock in.'
    case 'role':
      return `This shift needs ${roleName(refusal.role)}.`
    case 'state':
      return `This shift is in ${refusal.state}, where you neither work nor hold your license.`
    case 'credential_missing':
      return `Add your ${credentialNoun(refusal.credential)} to ${toDo}.`
    case 'credential_no_document':
      return `Upload the document of your ${credentialNoun(refusal.credential)} to ${toDo}.`
    case 'credential_expired':
      return `Your ${credentialNoun(refusal.credential)} expires before this shift ends. Add a current one to ${toDo}.`
  }
}

/** A request for a shift id that names no shift (or is not an id at all). */
export const SHIFT_NOT_FOUND_MESSAGE = 'This shift could not be found. It may have been removed.'
/** A request for a shift that was filled, started or cancelled meanwhile. */
export const SHIFT_NOT_OPEN_MESSAGE =
  'This shift is no longer open for requests. It may have been filled or cancelled.'
export const DUPLICATE_CLAIM_MESSAGE = "You've already requested this shift."
export const CLAIM_NOT_FOUND_MESSAGE = 'Request not found.'
export const CLAIM_ALREADY_WITHDRAWN_MESSAGE = 'This request is already withdrawn.'

/** Only a request not yet decided can be taken back. */
export function withdrawRefusalMessage(status: string): string {
  return `Only a pending request can be withdrawn; this one is ${status}.`
}

/** The refusal as the facility reads it when approving. */
export function approvalRefusalMessage(refusal: Refusal): string {
  switch (refusal.reason) {
    case 'onboarding':
      return 'This clinician hasn’t finished their profile yet, so they can’t be approved.'
    case 'role':
      return `This shift needs ${roleName(refusal.role)}; this clinician is not one.`
    case 'state':
      return `This clinician neither works nor holds a license in ${refusal.state}.`
    case 'credential_missing':
      return `This clinician has no ${credentialNoun(refusal.credential)} on file.`
    case 'credential_no_document':
      return `This clinician’s ${credentialNoun(refusal.credential)} has no document on file.`
    case 'credential_expired':
      return `This clinician’s ${credentialNoun(refusal.credential)} expires before the shift ends.`
  }
}

/** Reads a reason code of the database back into a refusal; null for an unknown code. */
export function parseRefusalCode(
  code: string,
  shift: { required_role: string; state?: string | null },
): Refusal | null {
  if (code === 'onboarding') return { reason: 'onboarding' }
  if (code === 'role') return { reason: 'role', role: shift.required_role }
  if (code === 'state') return { reason: 'state', state: (shift.state ?? '').toUpperCase() }
  const match = /^(credential_missing|credential_no_document|credential_expired):([a-z_]+)$/.exec(
    code,
  )
  if (match) {
    return {
      reason: match[1] as 'credential_missing' | 'credential_no_document' | 'credential_expired',
      credential: match[2],
    }
  }
  return null
}

// ---- Ratings ----

/**
 * The two sides of a shift may rate each other once they have worked together: the clinician was
 * approved for it and clocked in, and the shift is completed or in progress past its end.
 */
export function workedTogether(
  facts: {
    claimStatus: string | null | undefined
    shiftStatus: string | null | undefined
    endsAt: string | Date | null | undefined
    clockedIn: boolean
  },
  now: Date = new Date(Date.now()),
): boolean {
  if (facts.claimStatus !== 'approved' || !facts.clockedIn) return false
  if (facts.shiftStatus === 'completed') return true
  if (facts.shiftStatus !== 'in_progress' || !facts.endsAt) return false
  return new Date(facts.endsAt).getTime() < now.getTime()
}

/** A shift's status tells whether it was clocked in: only a clock-in starts it. */
export function clockedInByStatus(shiftStatus: string | null | undefined): boolean {
  return shiftStatus === 'in_progress' || shiftStatus === 'completed'
}

export const RATING_BEFORE_WORK_MESSAGE =
  'You can rate once the shift has been worked: after clock-in, when it is over.'
