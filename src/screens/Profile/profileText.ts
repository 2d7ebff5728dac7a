import {
  type BackgroundCheckStatus,
  type ClinicianProfile,
  type Credential,
  CREDENTIAL_CATEGORIES,
} from '../../backend/records'

/** Document types offered as one-tap fills of the add form, in display order. */
export const DOC_SUGGESTIONS: readonly { label: string; category: string }[] = [
  { label: "Driver's license", category: 'identity' },
  { label: 'State ID', category: 'identity' },
  { label: 'Passport', category: 'identity' },
  { label: 'Social Security card', category: 'identity' },
  { label: 'Work permit', category: 'work_authorization' },
  { label: 'Employment Authorization (EAD)', category: 'work_authorization' },
  { label: 'Green card / Permanent resident', category: 'work_authorization' },
  { label: 'Visa', category: 'work_authorization' },
  { label: 'Citizenship / Naturalization', category: 'work_authorization' },
  { label: 'I-9 form', category: 'work_authorization' },
  { label: 'EIN letter', category: 'business' },
  { label: 'Independent contractor agreement', category: 'business' },
  { label: 'Business license', category: 'business' },
  { label: 'W-9', category: 'tax' },
  { label: 'Professional license (RN/LPN/CNA)', category: 'license' },
  { label: 'CPR / BLS', category: 'certification' },
  { label: 'Professional liability insurance', category: 'insurance' },
  { label: 'Auto insurance', category: 'vehicle' },
  { label: 'Car registration', category: 'vehicle' },
  { label: 'TB test', category: 'health' },
  { label: 'Vaccination records', category: 'health' },
  { label: 'Physical exam', category: 'health' },
  { label: 'Diploma', category: 'education' },
  { label: 'Background-check consent', category: 'consent' },
]

export const CATEGORY_CHOICES: readonly string[] = CREDENTIAL_CATEGORIES

/** Status codes read as words: only the first underscore becomes a space. */
export const spaced = (code: string) => code.replace('_', ' ')

export function checkStatusOf(
  check: BackgroundCheckStatus | null | undefined,
  profile: ClinicianProfile | null | undefined,
): string {
  return check?.status || profile?.background_check_status || 'not_started'
}

/** A check that could not be read counts as missing consent, so the consent block is offered. */
export function consentMissing(check: BackgroundCheckStatus | null | undefined): boolean {
  return !check?.consentAt
}

export function credentialTitle(c: Credential): string {
  if (c.label) return c.label
  if (c.category) return spaced(c.category)
  return c.type || 'document'
}

// Parts that are missing are left out rather than shown as empty separators or "undefined".
export function credentialMeta(c: Credential): string {
  const parts = [c.category ? spaced(c.category) : '', c.state, c.number, c.verification_status]
  const meta = parts.filter((p): p is string => !!p).join(' · ')
  if (!c.expires_at) return meta
  return meta ? `${meta} · exp ${c.expires_at}` : `exp ${c.expires_at}`
}
