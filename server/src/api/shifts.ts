// Posting and cancelling shifts, both by members of the posting facility.
import type { FastifyPluginAsync } from 'fastify'

import {
  billRateCents,
  BREAK_OPTIONS,
  cancellationOutcome,
  CLINICIAN_ROLE_CODES,
  MAX_PAY_RATE_CENTS,
  SHIFT_CREDENTIALS,
  URGENCIES,
} from '../../../src/domain'
import { recordAudit } from '../store/audit'
import { declineOpenClaims } from '../store/claims'
import { markShiftCancelled, postShift } from '../store/shifts'
import { approvedClaim, memberFacility, memberShift } from './access'
import { optionalText } from './fields'
import { conflict, isoDateTime, params } from './http'

interface PostShiftBody {
  facilityId: string
  requiredRole: string
  startsAt: string
  endsAt: string
  breakMinutes: number
  payRateCents: number
  cancellationProtection?: boolean
  requiredCredentials?: string[]
  urgency?: string
  notes?: string
  workStreet?: string
  workCity?: string
}

export const shiftRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db

  app.post<{ Body: PostShiftBody }>(
    '/shifts',
    {
      schema: {
        body: {
          type: 'object',
          required: [
            'facilityId',
            'requiredRole',
            'startsAt',
            'endsAt',
            'breakMinutes',
            'payRateCents',
          ],
          properties: {
            facilityId: { type: 'string', maxLength: 100 },
            requiredRole: { type: 'string', enum: CLINICIAN_ROLE_CODES },
            startsAt: isoDateTime,
            endsAt: isoDateTime,
            breakMinutes: { type: 'integer', enum: BREAK_OPTIONS },
            payRateCents: { type: 'integer', minimum: 1, maximum: MAX_PAY_RATE_CENTS },
            cancellationProtection: { type: 'boolean' },
            requiredCredentials: {
              type: 'array',
              items: { type: 'string', enum: SHIFT_CREDENTIALS },
              uniqueItems: true,
              maxItems: SHIFT_CREDENTIALS.length,
            },
            urgency: { type: 'string', enum: URGENCIES },
            notes: { type: 'string', maxLength: 2000 },
            workStreet: { type: 'string', maxLength: 300 },
            workCity: { type: 'string', maxLength: 120 },
          },
        },
      },
    },
    async (req, reply) => {
      const body = req.body
      const shift = await db.transaction(async (tx) => {
        const facility = await memberFacility(tx, req.caller, body.facilityId)
        return postShift(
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
      })
      return reply.code(201).send(shift)
    },
  )

  app.post<{ Params: { shiftId: string }; Body: { reason?: string } | undefined }>(
    '/shifts/:shiftId/cancel/facility',
    {
      schema: {
        params: params('shiftId'),
        body: {
          type: 'object',
          properties: { reason: { type: 'string', maxLength: 1000 } },
        },
      },
    },
    async (req) => {
      const reason = optionalText(req.body?.reason)
      return db.transaction(async (tx) => {
        const shift = await memberShift(tx, req.caller, req.params.shiftId, true)
        if (shift.status === 'cancelled') throw conflict('This shift is already cancelled.')
        if (shift.status === 'completed') throw conflict('A completed shift can’t be cancelled.')
        const approved = await approvedClaim(tx, shift.id)
        const now = new Date()
        const outcome = cancellationOutcome({
          now,
          startsAt: shift.starts_at,
          endsAt: shift.ends_at,
          payRateCents: shift.pay_rate_cents,
          billRateCents: shift.bill_rate_cents ?? billRateCents(shift.pay_rate_cents),
          hasApprovedClinician: approved !== null,
          cancellationProtection: shift.cancellation_protection,
        })
        await markShiftCancelled(
          tx,
          shift.id,
          { userId: req.caller.userId, at: now, reason },
          outcome,
        )
        await declineOpenClaims(tx, shift.id, req.caller.userId)
        await recordAudit(tx, {
          actorId: req.caller.userId,
          action: 'shift.cancelled_by_facility',
          entityType: 'shift',
          entityId: shift.id,
          details: { reason, approvedClinicianId: approved?.clinician_id ?? null, ...outcome },
        })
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
