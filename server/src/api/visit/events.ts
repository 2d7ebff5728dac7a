// Arrival and departure shared by the clinician, and the visit timeline both sides read.
import type { FastifyPluginAsync } from 'fastify'

import {
  ARRIVAL_LIMIT_MESSAGE,
  MAX_ARRIVAL_EVENTS_PER_CLAIM,
  readingFromBody,
  SHARED_VISIT_EVENT_TYPES,
} from '../../../../src/domain'
import { siteOf } from '../../store/shifts'
import { timesheetOf } from '../../store/timesheets'
import { countEvents, recordVisitEvent, visitEventsOf } from '../../store/visitEvents'
import { approvedClinicianShift, requireClinician, visitParty } from '../access'
import { badRequest, conflict, params, readingProperties } from '../http'
import { eventForClinician, judge, type ReadingBody } from './shared'

export const ARRIVAL_NEEDS_READING_MESSAGE = 'Sharing your arrival needs a location reading.'

export const visitEventRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db

  app.post<{ Params: { shiftId: string }; Body: ReadingBody & { type: string } }>(
    '/timesheets/:shiftId/events',
    {
      schema: {
        params: params('shiftId'),
        body: {
          type: 'object',
          required: ['type'],
          properties: {
            // Clock events go through clock-in and clock-out, which also keep the timesheet.
            type: { type: 'string', enum: SHARED_VISIT_EVENT_TYPES },
            ...readingProperties,
          },
        },
      },
    },
    async (req, reply) => {
      requireClinician(req.caller)
      if (!readingFromBody(req.body)) throw badRequest(ARRIVAL_NEEDS_READING_MESSAGE)
      const event = await db.transaction(async (tx) => {
        // The shift row is locked, so the arrival limit holds for requests sent at once.
        const { shift } = await approvedClinicianShift(tx, req.caller, req.params.shiftId, true)
        if (shift.status === 'cancelled') throw conflict('This shift was cancelled.')
        if (
          req.body.type === 'arrived' &&
          (await countEvents(tx, shift.id, req.caller.userId, 'arrived')) >=
            MAX_ARRIVAL_EVENTS_PER_CLAIM
        ) {
          throw conflict(ARRIVAL_LIMIT_MESSAGE)
        }
        const verdict = judge(req.body, await siteOf(tx, shift.id, app.config.geofenceRadiusM))
        const sheet = await timesheetOf(tx, shift.id, req.caller.userId)
        return recordVisitEvent(tx, {
          shift,
          timesheetId: sheet?.id ?? null,
          clinicianId: req.caller.userId,
          type: req.body.type,
          at: new Date(),
          source: 'device',
          verdict,
          exception: verdict.exception,
          note: null,
          beginAt: sheet?.clock_in_at ?? null,
          endAt: sheet?.clock_out_at ?? null,
        })
      })
      return reply.code(201).send(eventForClinician(event))
    },
  )

  app.get<{ Params: { shiftId: string } }>(
    '/timesheets/:shiftId/events',
    { schema: { params: params('shiftId') } },
    async (req) => {
      const { shift, side } = await visitParty(db, req.caller, req.params.shiftId)
      const events = await visitEventsOf(db, shift.id)
      // The facility sees the exact distances; the clinician only the verdict and a rounded one.
      return { events: side === 'facility' ? events : events.map(eventForClinician) }
    },
  )
}
