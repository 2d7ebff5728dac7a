// Shift requests: the clinician's request and withdrawal, the facility's list, approval and decline.
import type { Sent, ShiftClaim } from '../../../src/contracts'
import {
  DUPLICATE_CLAIM_MESSAGE,
  OFFERED_TO_YOU_MESSAGE,
  parseRefusalCode,
  refusalMessage,
  SHIFT_NOT_FOUND_MESSAGE,
  SHIFT_NOT_OPEN_MESSAGE,
} from '../../../src/domain'
import type { Db } from '../db/index'
import { claimRefusalCode } from './eligibility'
import { notifyFacilityOf } from './inbox'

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

/** Whether the clinician ever asked for the shift (a request in any state). */
export async function hasClaimOn(db: Db, shiftId: string, clinicianId: string): Promise<boolean> {
  const { rows } = await db.query(
    'select 1 from public.shift_claims where shift_id = $1 and clinician_id = $2',
    [shiftId, clinicianId],
  )
  return rows.length > 0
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

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

export type RequestOutcome =
  | { claim: Sent<ShiftClaim> }
  | { refused: 'not_found' | 'not_open' | 'ineligible' | 'duplicate'; message: string }

/**
 * The clinician's request for a shift: the shift must be open, the clinician one who may work it
 * (the eligibility rule, as the database states it), and the request their first for it. The
 * facility's members hear of it in the same transaction. The shift's row is held shared, so an
 * approval or a cancellation under way is waited for and a request never lands on a shift that
 * was filled meanwhile.
 */
export async function requestShift(
  tx: Db,
  clinicianId: string,
  shiftId: string,
  clinicianRateCents: number | null,
): Promise<RequestOutcome> {
  if (!UUID.test(shiftId)) return { refused: 'not_found', message: SHIFT_NOT_FOUND_MESSAGE }
  const { rows: shifts } = await tx.query<{
    id: string
    status: string
    required_role: string
    state: string | null
    in_offer_window: boolean
    offered_to_caller: boolean
  }>(
    `select s.id, s.status, s.required_role, s.state,
            coalesce(s.offer_ends_at > now(), false) as in_offer_window,
            exists (select 1 from public.shift_offers o
                     where o.shift_id = s.id and o.clinician_id = $2) as offered_to_caller
       from public.shifts s where s.id = $1 for share of s`,
    [shiftId, clinicianId],
  )
  const shift = shifts[0]
  if (!shift) return { refused: 'not_found', message: SHIFT_NOT_FOUND_MESSAGE }
  // While offered to favorites first, the shift is theirs to accept and nobody else's to see.
  if (shift.in_offer_window && shift.status === 'open') {
    return shift.offered_to_caller
      ? { refused: 'not_open', message: OFFERED_TO_YOU_MESSAGE }
      : { refused: 'not_found', message: SHIFT_NOT_FOUND_MESSAGE }
  }
  if (shift.status !== 'open') return { refused: 'not_open', message: SHIFT_NOT_OPEN_MESSAGE }
  const code = await claimRefusalCode(tx, shift.id, clinicianId)
  if (code) {
    const refusal = parseRefusalCode(code, shift) ?? { reason: 'onboarding' as const }
    return { refused: 'ineligible', message: refusalMessage(refusal) }
  }
  const { rows } = await tx.query<Sent<ShiftClaim>>(
    `insert into public.shift_claims (shift_id, clinician_id, status, clinician_rate_cents)
     values ($1, $2, 'requested', $3)
     on conflict (shift_id, clinician_id) do nothing
     returning ${CLAIM_COLUMNS}`,
    [shift.id, clinicianId, clinicianRateCents],
  )
  const claim = rows[0]
  if (!claim) return { refused: 'duplicate', message: DUPLICATE_CLAIM_MESSAGE }
  await notifyFacilityOf(tx, shift.id, {
    kind: 'request_new',
    shiftId: shift.id,
    actorId: clinicianId,
    details: { claimId: String(claim.id) },
  })
  return { claim }
}

/** The clinician takes back a request not yet decided; the facility's members hear of it. */
export async function withdrawClaim(
  db: Db,
  claim: Pick<ClaimRow, 'id' | 'shift_id' | 'clinician_id'>,
) {
  await db.query(`update public.shift_claims set status = 'cancelled' where id = $1`, [claim.id])
  await notifyFacilityOf(db, claim.shift_id, {
    kind: 'request_withdrawn',
    shiftId: claim.shift_id,
    actorId: claim.clinician_id,
    details: { claimId: claim.id },
  })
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
