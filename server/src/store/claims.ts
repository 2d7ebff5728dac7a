// Shift requests: the facility's list, approval and decline; the clinician's withdrawal.
import type { Db } from '../db/index'
import type { Sent, ShiftClaim } from '../../../src/contracts'

export interface ClaimRow {
  id: string
  shift_id: string
  clinician_id: string
  status: string
  /** When the facility approved or declined it. */
  decided_at?: Date | null
}

const CLAIM_COLUMNS =
  'id, shift_id, clinician_id, status, clinician_rate_cents, requested_at, decided_at'

export async function claimsOfShift(db: Db, shiftId: string) {
  const { rows } = await db.query<Sent<ShiftClaim>>(
    `select ${CLAIM_COLUMNS} from public.shift_claims where shift_id = $1
      order by requested_at, id`,
    [shiftId],
  )
  return rows
}

export async function findClaim(db: Db, claimId: string, lock = false) {
  const { rows } = await db.query<ClaimRow>(
    `select id, shift_id, clinician_id, status from public.shift_claims where id = $1${
      lock ? ' for update' : ''
    }`,
    [claimId],
  )
  return rows[0] ?? null
}

export async function approvedClaim(db: Db, shiftId: string) {
  const { rows } = await db.query<ClaimRow>(
    `select id, shift_id, clinician_id, status, decided_at from public.shift_claims
      where shift_id = $1 and status = 'approved'`,
    [shiftId],
  )
  return rows[0] ?? null
}

/** Approves a request still open; answers whether it was. */
export async function approveClaim(db: Db, claimId: string, by: string) {
  const { rows } = await db.query(
    `update public.shift_claims set status = 'approved', decided_at = now(), decided_by = $2
      where id = $1 and status = 'requested' returning id`,
    [claimId, by],
  )
  return rows.length > 0
}

/** The clinician takes back a request not yet decided; the facility hears of it (a trigger). */
export async function withdrawClaim(db: Db, claimId: string) {
  await db.query(`update public.shift_claims set status = 'cancelled' where id = $1`, [claimId])
}

export async function declineClaim(db: Db, claimId: string, by: string) {
  await db.query(
    `update public.shift_claims set status = 'declined', decided_at = now(), decided_by = $2
      where id = $1`,
    [claimId, by],
  )
}

/**
 * Declines every open request of the shift except `keep` (when given); answers the clinicians whose
 * requests these were.
 */
export async function declineOpenClaims(
  db: Db,
  shiftId: string,
  by: string,
  keep?: string,
): Promise<string[]> {
  const { rows } = await db.query<{ clinician_id: string }>(
    `update public.shift_claims set status = 'declined', decided_at = now(), decided_by = $2
      where shift_id = $1 and status = 'requested' and ($3::uuid is null or id <> $3::uuid)
      returning clinician_id`,
    [shiftId, by, keep ?? null],
  )
  return rows.map((row) => row.clinician_id)
}
