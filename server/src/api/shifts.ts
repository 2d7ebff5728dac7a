// Posting and cancelling shifts, both by members of the posting facility.
import type { FastifyPluginAsync } from 'fastify'

import {
  billRateCents,
  BREAK_OPTIONS,
  cancellationOutcome,
  CLINICIAN_ROLE_CODES,
  MAX_PAY_RATE_CENTS,
  SHIFT_CREDENTIALS,
  shiftPostingProblem,
  streetNameOnly,
  URGENCIES,
} from '../../../src/domain'
import { approvedClaim, memberFacility, memberShift } from './access'
import { optionalText } from './clinicians'
import { badRequest, conflict, isoDateTime, params } from './http'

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

const sameText = (a: string | null, b: string | null) =>
  (a ?? '').trim().toLowerCase() === (b ?? '').trim().toLowerCase()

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
      const facility = await memberFacility(db, req.caller, body.facilityId)
      if (!facility.state) throw badRequest('Set the state of your facility before posting shifts.')
      const startsAt = new Date(body.startsAt)
      const endsAt = new Date(body.endsAt)
      const problem = shiftPostingProblem({
        startsAt,
        endsAt,
        breakMinutes: body.breakMinutes,
        payRateCents: body.payRateCents,
        now: new Date(),
      })
      if (problem) throw badRequest(problem)

      // Clinicians see the street name only; the house number is dropped here too, whatever the
      // client sent.
      const givenStreet = optionalText(body.workStreet)
      const street =
        givenStreet !== null ? streetNameOnly(givenStreet) : streetNameOnly(facility.address)
      const city = optionalText(body.workCity) ?? facility.city
      const facilityStreet = streetNameOnly(facility.address)
      // The facility's own point checks readings only when the shift is at the facility's own
      // street and city; a street name alone is too coarse to place another site.
      const atFacility =
        (givenStreet === null || sameText(street, facilityStreet)) && sameText(city, facility.city)
      const site =
        atFacility && facility.lat !== null && facility.lng !== null
          ? { lat: facility.lat, lng: facility.lng }
          : null

      const shift = await db.transaction(async (tx) => {
        const { rows } = await tx.query<{ id: string }>(
          `insert into public.shifts (facility_id, required_role, starts_at, ends_at, break_minutes,
              pay_rate_cents, bill_rate_cents, status, state, city, address, cancellation_protection,
              required_credentials, urgency, notes, created_by)
           values ($1, $2, $3, $4, $5, $6, $7, 'open', $8, $9, $10, $11, $12, $13, $14, $15)
           returning *`,
          [
            facility.id,
            body.requiredRole,
            startsAt.toISOString(),
            endsAt.toISOString(),
            body.breakMinutes,
            body.payRateCents,
            billRateCents(body.payRateCents),
            facility.state,
            city,
            street || null,
            body.cancellationProtection ?? true,
            body.requiredCredentials ?? [],
            body.urgency ?? 'standard',
            optionalText(body.notes),
            req.caller.userId,
          ],
        )
        if (site) {
          await tx.query(
            `insert into public.shift_sites (shift_id, lat, lng, radius_m, street)
             values ($1, $2, $3, $4, $5)`,
            [rows[0].id, site.lat, site.lng, app.config.geofenceRadiusM, street || null],
          )
        }
        return rows[0]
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
        await tx.query(
          `update public.shifts
              set status = 'cancelled', cancelled_at = $2, cancelled_by = $3, cancel_reason = $4,
                  cancellation_policy = $5, clinician_guaranteed_pay_cents = $6,
                  facility_cancellation_fee_cents = $7, updated_at = now()
            where id = $1`,
          [
            shift.id,
            now.toISOString(),
            req.caller.userId,
            reason,
            outcome.policy,
            outcome.clinicianGuaranteedPayCents,
            outcome.facilityFeeCents,
          ],
        )
        await tx.query(
          `update public.shift_claims set status = 'declined', decided_at = now(), decided_by = $2
            where shift_id = $1 and status = 'requested'`,
          [shift.id, req.caller.userId],
        )
        await tx.query(
          `insert into public.audit_log (actor_id, action, entity_type, entity_id, details)
           values ($1, 'shift.cancelled_by_facility', 'shift', $2, $3)`,
          [
            req.caller.userId,
            shift.id,
            JSON.stringify({
              reason,
              approvedClinicianId: approved?.clinician_id ?? null,
              ...outcome,
            }),
          ],
        )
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
