// Who may work a shift, as the database decides it (private.claim_refusal, the same test the claim
// insert policy runs), and what a facility may see of the clinicians who requested its shift.
import type { CredentialEntryFacts } from '../../../src/domain'
import type { Db } from '../db/index'

/** The reason code the clinician may not work the shift ("role", "credential_missing:cpr", …). */
export async function claimRefusalCode(
  db: Db,
  shiftId: string,
  clinicianId: string,
): Promise<string | null> {
  const { rows } = await db.query<{ reason: string | null }>(
    'select private.claim_refusal($1, $2) as reason',
    [shiftId, clinicianId],
  )
  return rows[0]?.reason ?? null
}

export interface RequesterRow {
  clinician_id: string
  full_name: string | null
  clinician_type: string | null
  avatar_path: string | null
  rating_avg: string | number | null
  rating_count: number | null
  years_experience: number | null
  background_check_status: string | null
}

/** The clinicians with a request on the shift, in request order: no contact details, no TIN. */
export async function requestersOfShift(db: Db, shiftId: string) {
  const { rows } = await db.query<RequesterRow>(
    `select c.clinician_id, p.full_name, cp.clinician_type, cp.avatar_path, cp.rating_avg,
            cp.rating_count, cp.years_experience, cp.background_check_status
       from public.shift_claims c
       join public.profiles p on p.id = c.clinician_id
       left join public.clinician_profiles cp on cp.user_id = c.clinician_id
      where c.shift_id = $1
      order by c.requested_at, c.id`,
    [shiftId],
  )
  return rows
}

export interface RequesterCredentialRow extends CredentialEntryFacts {
  clinician_id: string
}

/** The credential entries of these clinicians, without their numbers. */
export async function credentialsOf(db: Db, clinicianIds: string[]) {
  const { rows } = await db.query<RequesterCredentialRow>(
    `select clinician_id, category, label, to_char(expires_at, 'YYYY-MM-DD') as expires_at,
            document_path, verification_status
       from public.credentials where clinician_id = any($1::uuid[])
      order by created_at, id`,
    [clinicianIds],
  )
  return rows
}

export async function requiredCredentialsOf(db: Db, shiftId: string): Promise<string[]> {
  const { rows } = await db.query<{ required_credentials: string[] }>(
    'select required_credentials from public.shifts where id = $1',
    [shiftId],
  )
  return rows[0]?.required_credentials ?? []
}
