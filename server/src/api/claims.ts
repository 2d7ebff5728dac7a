// The facility's side of shift requests: list, approve, decline.
import type { FastifyPluginAsync } from 'fastify'

import { approvalRefusalMessage } from '../../../src/domain'
import type { Db } from '../db/index'
import { memberShift, shiftRefusal, type ClaimRow } from './access'
import { conflict, isUuid, notFound, params, type Caller } from './http'

const CLAIM_COLUMNS =
  'id, shift_id, clinician_id, status, clinician_rate_cents, requested_at, decided_at'

/** The claim and its shift, locked, when the caller belongs to the shift's facility. */
async function memberClaim(tx: Db, caller: Caller, claimId: string) {
  if (!isUuid(claimId)) throw notFound('Request not found.')
  const found = await tx.query<ClaimRow>(
    'select id, shift_id, clinician_id, status from public.shift_claims where id = $1',
    [claimId],
  )
  if (!found.rows[0]) throw notFound('Request not found.')
  // The shift row is locked first, so two decisions on one shift run one after the other.
  const shift = await memberShift(tx, caller, found.rows[0].shift_id, true)
  const claim = await tx.query<ClaimRow>(
    'select id, shift_id, clinician_id, status from public.shift_claims where id = $1 for update',
    [claimId],
  )
  if (!claim.rows[0]) throw notFound('Request not found.')
  return { shift, claim: claim.rows[0] }
}

export const claimRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db

  app.get<{ Querystring: { shiftId?: string } }>(
    '/claims',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['shiftId'],
          properties: { shiftId: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (req) => {
      const shift = await memberShift(db, req.caller, req.query.shiftId)
      const { rows } = await db.query(
        `select ${CLAIM_COLUMNS} from public.shift_claims where shift_id = $1
          order by requested_at, id`,
        [shift.id],
      )
      return rows
    },
  )

  app.post<{ Params: { claimId: string } }>(
    '/claims/:claimId/approve',
    { schema: { params: params('claimId') } },
    async (req, reply) => {
      await db.transaction(async (tx) => {
        const { shift, claim } = await memberClaim(tx, req.caller, req.params.claimId)
        if (claim.status === 'approved') throw conflict('This request is already approved.')
        if (claim.status !== 'requested') throw conflict(`This request was ${claim.status}.`)
        if (shift.status !== 'open') {
          throw conflict(
            shift.status === 'cancelled'
              ? 'This shift was cancelled.'
              : 'This shift already has an approved clinician.',
          )
        }
        if (shift.ends_at.getTime() <= Date.now()) throw conflict('This shift has already ended.')
        // The clinician's records may have changed since the request (a credential expired, a
        // profile was edited): the rule is checked again at the moment of approval.
        const refusal = await shiftRefusal(tx, shift, claim.clinician_id)
        if (refusal) throw conflict(approvalRefusalMessage(refusal))
        // Conditional updates: if anything changed since the reads above, nothing is approved.
        const shiftUpdate = await tx.query(
          `update public.shifts set status = 'claimed', updated_at = now()
            where id = $1 and status = 'open' returning id`,
          [shift.id],
        )
        const claimUpdate = await tx.query(
          `update public.shift_claims set status = 'approved', decided_at = now(), decided_by = $2
            where id = $1 and status = 'requested' returning id`,
          [claim.id, req.caller.userId],
        )
        if (shiftUpdate.rows.length === 0 || claimUpdate.rows.length === 0) {
          throw conflict('This shift already has an approved clinician.')
        }
        await tx.query(
          `update public.shift_claims set status = 'declined', decided_at = now(), decided_by = $3
            where shift_id = $1 and id <> $2 and status = 'requested'`,
          [shift.id, claim.id, req.caller.userId],
        )
      })
      return reply.code(204).send()
    },
  )

  app.post<{ Params: { claimId: string } }>(
    '/claims/:claimId/decline',
    { schema: { params: params('claimId') } },
    async (req, reply) => {
      await db.transaction(async (tx) => {
        const { claim } = await memberClaim(tx, req.caller, req.params.claimId)
        if (claim.status === 'declined') throw conflict('This request is already declined.')
        if (claim.status !== 'requested') {
          throw conflict(`Only new requests can be declined; this one is ${claim.status}.`)
        }
        await tx.query(
          `update public.shift_claims set status = 'declined', decided_at = now(), decided_by = $2
            where id = $1`,
          [claim.id, req.caller.userId],
        )
      })
      return reply.code(204).send()
    },
  )
}
