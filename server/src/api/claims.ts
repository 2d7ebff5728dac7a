// Shift requests: the clinician requests and withdraws; the facility lists, approves and declines.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'

import * as C from '../../../src/contracts'
import * as R from '../../../src/contracts/responses'
import {
  approvalRefusalMessage,
  CLAIM_ALREADY_WITHDRAWN_MESSAGE,
  CLAIM_NOT_FOUND_MESSAGE,
  withdrawRefusalMessage,
} from '../../../src/domain'
import {
  approveClaim,
  claimsOfShift,
  declineClaim,
  declineOpenClaims,
  findClaim,
  requestShift,
  withdrawClaim,
  type RequestOutcome,
} from '../store/claims'
import { notify } from '../store/inbox'
import { moveShiftStatus } from '../store/shifts'
import { memberClaim, memberShift, shiftRefusal } from './access'
import { ApiError, conflict, isUuid, notFound, params } from './http'
import { NoContent, only, Reply, replies } from './replies'

/**
 * The keys are taken from the refusal codes of RequestOutcome, so a code added there fails the
 * type check until it gets a status here. For example, a second request refused as duplicate
 * answers 409, while ineligible answers 403.
 */
const REQUEST_REFUSAL_STATUS: Record<
  Extract<RequestOutcome, { refused: string }>['refused'],
  number
> = { not_found: 404, not_open: 409, ineligible: 403, duplicate: 409 }

/** A clinician's request for a shift: the one way a request is made (registered for clinicians). */
export const claimRequestRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  api.post(
    '/claims',
    { schema: { body: C.ClaimRequestBody, response: replies({ 201: only(R.ShiftClaimReply) }) } },
    async (req, reply) => {
      // A refusal comes back as a value, so the transaction callback ends normally and the HTTP
      // error is thrown only afterwards. A missing rate becomes null, but a rate of 0 is passed on
      // as 0.
      const outcome = await db.transaction((tx) =>
        requestShift(tx, req.caller.userId, req.body.shiftId, req.body.clinicianRateCents ?? null),
      )
      if ('refused' in outcome) {
        throw new ApiError(REQUEST_REFUSAL_STATUS[outcome.refused], outcome.message)
      }
      return reply.code(201).send(outcome.claim)
    },
  )
}

/**
 * Approve and decline enter through memberClaim, which checks facility membership and locks the
 * rows; withdraw checks instead that the caller owns the request.
 */
export const claimRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get(
    '/claims',
    {
      schema: { response: replies({ 200: Reply.ShiftClaims }), querystring: C.ClaimsQuery },
    },
    async (req): Promise<C.Sent<C.ShiftClaim[]>> => {
      const shift = await memberShift(db, req.caller, req.query.shiftId)
      return claimsOfShift(db, shift.id)
    },
  )

  api.post(
    '/claims/:claimId/approve',
    { schema: { response: replies({ 204: NoContent }), params: params('claimId') } },
    async (req, reply) => {
      await db.transaction(async (tx) => {
        // The shift row stays locked until this transaction ends. If two administrators approve
        // different requests for one shift, the second waits here, then finds the shift no longer
        // open and gets a conflict.
        const { shift, claim } = await memberClaim(tx, req.caller, req.params.claimId)
        // A retry of an approval whose reply was lost (the instance died, the network dropped)
        // gets the answer the first one would have: the request is approved, nothing changes.
        if (claim.status === 'approved' && shift.status !== 'cancelled') return
        // An approved request whose shift was cancelled is not treated as a retry; it falls
        // through to this refusal.
        if (claim.status !== 'requested') throw conflict(`This request was ${claim.status}.`)
        if (shift.status !== 'open') {
          throw conflict(
            shift.status === 'cancelled'
              ? 'This shift was cancelled.'
              : 'This shift already has an approved clinician.',
          )
        }
        // A shift ending at this exact millisecond already counts as ended.
        if (shift.ends_at.getTime() <= Date.now()) throw conflict('This shift has already ended.')
        // The clinician's records may have changed since the request (a credential expired, a
        // profile was edited): the rule is checked again at the moment of approval.
        const refusal = await shiftRefusal(tx, shift, claim.clinician_id)
        if (refusal) throw conflict(approvalRefusalMessage(refusal))
        // Conditional updates: if anything changed since the reads above, nothing is approved.
        const claimed = await moveShiftStatus(tx, shift.id, 'open', 'claimed')
        const approved = await approveClaim(tx, claim.id, req.caller.userId)
        // Both updates have run by this point. Throwing rolls the transaction back, so a shift
        // cannot stay claimed without its approved request, or the reverse.
        if (!claimed || !approved) throw conflict('This shift already has an approved clinician.')
        // The result is the recipient list for the second notice below. Its cause, 'filled', tells
        // those clinicians that someone else got the shift, whereas the decline route sends
        // 'declined'.
        const others = await declineOpenClaims(tx, shift.id, req.caller.userId, claim.id)
        await notify(tx, [claim.clinician_id], {
          kind: 'request_approved',
          shiftId: shift.id,
          actorId: req.caller.userId,
          details: { claimId: claim.id },
        })
        await notify(tx, others, {
          kind: 'request_declined',
          shiftId: shift.id,
          actorId: req.caller.userId,
          details: { cause: 'filled' },
        })
      })
      // The early return for a retry leaves only the transaction callback, so a repeated approval
      // also reaches this 204, with no second round of notices.
      return reply.code(204).send()
    },
  )

  api.post(
    '/claims/:claimId/decline',
    { schema: { response: replies({ 204: NoContent }), params: params('claimId') } },
    async (req, reply) => {
      await db.transaction(async (tx) => {
        const { shift, claim } = await memberClaim(tx, req.caller, req.params.claimId)
        // Unlike approve, repeating a decline is a conflict, so the clinician is not notified
        // twice.
        if (claim.status === 'declined') throw conflict('This request is already declined.')
        if (claim.status !== 'requested') {
          throw conflict(`Only new requests can be declined; this one is ${claim.status}.`)
        }
        await declineClaim(tx, claim.id, req.caller.userId)
        await notify(tx, [claim.clinician_id], {
          kind: 'request_declined',
          shiftId: shift.id,
          actorId: req.caller.userId,
          details: { claimId: claim.id, cause: 'declined' },
        })
      })
      return reply.code(204).send()
    },
  )

  api.post(
    '/claims/:claimId/withdraw',
    { schema: { response: replies({ 204: NoContent }), params: params('claimId') } },
    async (req, reply) => {
      await db.transaction(async (tx) => {
        // An id that is not a UUID skips the query and ends in the same not-found answer. The row
        // is read with a lock, as memberClaim does, so a withdrawal racing an approval waits and
        // then sees the status the other one left.
        const claim = isUuid(req.params.claimId)
          ? await findClaim(tx, req.params.claimId, true)
          : null
        // Someone else's request is as unknown to this caller as one that does not exist.
        if (!claim || claim.clinician_id !== req.caller.userId) {
          throw notFound(CLAIM_NOT_FOUND_MESSAGE)
        }
        // A withdrawn request is stored as 'cancelled'. It gets its own message; other settled
        // statuses, such as approved, are worded by withdrawRefusalMessage.
        if (claim.status === 'cancelled') throw conflict(CLAIM_ALREADY_WITHDRAWN_MESSAGE)
        if (claim.status !== 'requested') throw conflict(withdrawRefusalMessage(claim.status))
        await withdrawClaim(tx, claim)
      })
      return reply.code(204).send()
    },
  )
}
