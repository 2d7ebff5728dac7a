import type { ClinicianRoleCode } from '../../backend/records'

/** The credentials a clinician chooses from at sign-up and in onboarding. */
export const CREDENTIAL_TYPE_OPTIONS: readonly { value: ClinicianRoleCode; label: string }[] = [
  { value: 'rn', label: 'RN' },
  { value: 'lpn', label: 'LPN/LVN' },
  { value: 'cna', label: 'CNA' },
  { value: 'aide', label: 'Aide' },
  { value: 'pt', label: 'PT' },
  { value: 'ot', label: 'OT' },
  { value: 'st', label: 'ST' },
]
