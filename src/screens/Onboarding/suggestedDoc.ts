export type SuggestedDoc = { label: string; category: 'identity' | 'license' }

// Aides rarely hold a professional license; an ID is what a facility checks first for them.
export function suggestedDoc(clinicianType?: string | null): SuggestedDoc {
  if (clinicianType === 'aide') return { label: "Driver's license", category: 'identity' }
  return { label: 'Professional license', category: 'license' }
}

export const CLINICIAN_TYPE_LABELS: Record<string, string> = {
  rn: 'Registered Nurse (RN)',
  lpn: 'LPN / LVN',
  cna: 'CNA',
  aide: 'Aide / Caregiver',
  pt: 'Physical Therapist (PT)',
  ot: 'Occupational Therapist (OT)',
  st: 'Speech Therapist (SLP)',
}

// Only the table's own keys count: a type such as "constructor" must not reach the object's prototype.
export function clinicianTypeLabel(clinicianType?: string | null): string {
  return clinicianType && Object.prototype.hasOwnProperty.call(CLINICIAN_TYPE_LABELS, clinicianType)
    ? CLINICIAN_TYPE_LABELS[clinicianType]
    : 'Caregiver'
}
