// Posting and cancelling shifts, both by members of the posting facility.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'

import * as C from '../../../src/contracts'
import { shiftCancellationOutcome, VISIT_UNDER_WAY_MESSAGE } from '../../../src/domain'
import { recordAudit } from '../store/audit'
import { declineOpenClaims } from '../store/claims'
import { notify } from '../store/inbox'
import { markShiftCancelled, postShift } from '../store/shifts'
import { approvedClaim, memberFacility, memberShift } from './access'
import { afterPosting } from './favorites'
import { optionalText } from './fields'
import { conflict, params } from './http'
import { Reply, PostedShiftReply, replies } from './replies'

/**
 * Registers the routes that post a shift and that let the facility cancel one. Each handler runs
 * its reads and writes in a single transaction and passes tx to its helpers, so a throw part-way
 * undoes what was written through it, audit entry included. Posting looks up the caller's
 * facility, creates the shift and then runs afterPosting on the result. Cancelling refuses by
 * status first, works out the outcome once, and uses that one outcome for the shift, the approved
 * clinician's notice, the audit entry and the reply.
 */
export const shiftRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.post(
    '/shifts',
    { schema: { response: replies({ 201: PostedShiftReply }), body: C.NewShiftBody } },
    async (req, reply) => {
      const body = req.body
      const shift = await db.transaction(async (tx) => {
        const facility = await memberFacility(tx, req.caller, body.facilityId)
        // The defaults use ??, so an explicit false for cancellationProtection is kept and only a
        // missing value becomes true. The facility passed in is the one looked up for the caller,
        // not the raw id from the body.
        const posted = await postShift(
          tx,
          facility,
          {
            requiredRole: body.requiredRole,
            startsAt: new Date(body.startsAt),
            endsAt: new Date(body.endsAt),
            breakMinutes: body.breakMinutes,
            payRateCents: body.payRateCents,
            cancellationProtection: body.cancellationProtection ?? true,
            requiredCredentials: body.requiredCredentials ?? [],
            urgency: body.urgency ?? 'standard',
            notes: optionalText(body.notes),
            workStreet: optionalText(body.workStreet),
            workCity: optionalText(body.workCity),
            createdBy: req.caller.userId,
          },
          { now: new Date(), geofenceRadiusM: app.config.geofenceRadiusM },
        )
        // Runs on the same tx as the insert, so a failure here also takes back the posted shift.
        const offerEndsAt = await afterPosting(
          tx,
          posted as unknown as Parameters<typeof afterPosting>[1],
          body.offer,
          req.caller.userId,
          new Date(),
        )
        return { ...posted, offer_ends_at: offerEndsAt }
      })
      return reply.code(201).send(shift)
    },
  )

  api.post(
    '/shifts/:shiftId/cancel/facility',
    {
      schema: {
        response: replies({ 200: Reply.CancellationOutcome }),
        params: params('shiftId'),
        body: C.CancelShiftBody,
      },
    },
    async (req): Promise<C.CancellationOutcome> => {
      const reason = optionalText(req.body?.reason)
      return db.transaction(async (tx) => {
        const shift = await memberShift(tx, req.caller, req.params.shiftId, true)
        // A repeated cancel stops here, before any claim is declined or notice sent a second time.
        if (shift.status === 'cancelled') throw conflict('This shift is already cancelled.')
        if (shift.status === 'completed') throw conflict('A completed shift can’t be cancelled.')
        // Once the clinician is on the clock the time worked is owed: the facility ends the visit
        // with the clock-out correction, which pays it (see endedVisitGuaranteedMinutes).
        if (shift.status === 'in_progress') throw conflict(VISIT_UNDER_WAY_MESSAGE)
        const approved = await approvedClaim(tx, shift.id)
        // One timestamp serves both the outcome and the recorded cancellation time, so hoursBefore
        // and the policy agree with what is stored.
        const now = new Date()
        const outcome = shiftCancellationOutcome(shift, now, approved !== null)
        await markShiftCancelled(
          tx,
          shift.id,
          { userId: req.caller.userId, at: now, reason },
          outcome,
        )
        const requesters = await declineOpenClaims(tx, shift.id, req.caller.userId)
        // Only the notices get the shortened text: of a 450-character reason they carry the first
        // 200, while the shift and the audit entry receive it whole.
        const why = reason ? reason.slice(0, 200) : null
        if (approved) {
          await notify(tx, [approved.clinician_id], {
            kind: 'shift_cancelled',
            shiftId: shift.id,
            actorId: req.caller.userId,
            details: {
              cause: 'facility',
              guaranteedPayCents: outcome.clinicianGuaranteedPayCents,
              policy: outcome.policy,
              reason: why,
            },
          })
        }
        // Clinicians whose open claims were just declined get no pay figures; requested: true sets
        // their notice apart from the approved clinician's.
        await notify(tx, requesters, {
          kind: 'shift_cancelled',
          shiftId: shift.id,
          actorId: req.caller.userId,
          details: { cause: 'facility', requested: true, reason: why },
        })
        await recordAudit(tx, {
          actorId: req.caller.userId,
          action: 'shift.cancelled_by_facility',
          entityType: 'shift',
          entityId: shift.id,
          details: { reason, approvedClinicianId: approved?.clinician_id ?? null, ...outcome },
        })
        // The fields are picked by name, so a field added to the outcome reaches the audit entry
        // through the spread above but not the client.
        return {
          clinicianGuaranteedPayCents: outcome.clinicianGuaranteedPayCents,
          facilityFeeCents: outcome.facilityFeeCents,
          hoursBefore: outcome.hoursBefore,
          policy: outcome.policy,
        }
      })
    },
  )
}
