// Arrival and departure shared by the clinician, and the visit timeline both sides read.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'

import * as C from '../../../../src/contracts'
import {
  ARRIVAL_LIMIT_MESSAGE,
  arrivalWindowMessage,
  MAX_ARRIVAL_EVENTS_PER_CLAIM,
  readingFromBody,
} from '../../../../src/domain'
import { notifyFacilityOfVisit } from '../../store/inbox'
import { siteOf } from '../../store/shifts'
import { timesheetOf } from '../../store/timesheets'
import { countEvents, recordVisitEvent, visitEventsOf } from '../../store/visitEvents'
import { approvedClinicianShift, requireClinician, visitParty } from '../access'
import { badRequest, conflict, params } from '../http'
import { eventForClinician, inboxOnQueuedRefusal, judge, priorEvent, sending } from './shared'

/**
 * Records the visit events a clinician sends and serves the visit's timeline to both sides. A sent
 * event must carry a location reading; the rest happens in one transaction that locks the shift,
 * returns an event already stored under the same key, applies the limits, judges the reading and
 * stores the result. Arrivals alone are capped in number, held to a time window and announced to
 * the facility. Whatever goes back to the clinician passes through eventForClinician, which
 * coarsens the distance.
 */
export const ARRIVAL_NEEDS_READING_MESSAGE = 'Sharing your arrival needs a location reading.'

export const visitEventRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  app.addHook('onSend', inboxOnQueuedRefusal(db))

  api.post(
    '/timesheets/:shiftId/events',
    { schema: { params: params('shiftId'), body: C.VisitEventBody } },
    async (req, reply) => {
      requireClinician(req.caller)
      // Stricter than the clock routes, where a written reason can stand in for a reading. This is
      // why the event can be recorded with source 'device' and no note.
      if (!readingFromBody(req.body)) throw badRequest(ARRIVAL_NEEDS_READING_MESSAGE)
      const receivedAt = new Date()
      const event = await db.transaction(async (tx) => {
        // The shift row is locked, so the arrival limit holds for requests sent at once.
        const { shift, claim } = await approvedClinicianShift(
          tx,
          req.caller,
          req.params.shiftId,
          true,
        )
        // The sent type is the only kind accepted for the key, so reusing an arrival's key for a
        // different type is a conflict, not a match.
        const prior = await priorEvent(tx, req.caller.userId, req.body.idempotencyKey, [
          req.body.type,
        ])
        // Comes before the cancellation and limit checks, so a retry of the last allowed arrival
        // still gets its stored event back.
        if (prior) return prior
        if (shift.status === 'cancelled') throw conflict('This shift was cancelled.')
        // The count excludes the event being sent, hence >=. If the limit were 3, the third
        // arrival would see 2 and pass, and the fourth would see 3 and be refused.
        if (
          req.body.type === 'arrived' &&
          (await countEvents(tx, shift.id, req.caller.userId, 'arrived')) >=
            MAX_ARRIVAL_EVENTS_PER_CLAIM
        ) {
          throw conflict(ARRIVAL_LIMIT_MESSAGE)
        }
        const { at, sent } = sending(req.body, claim, receivedAt)
        if (req.body.type === 'arrived') {
          const outsideWindow = arrivalWindowMessage(at, shift.starts_at, shift.ends_at)
          if (outsideWindow) throw conflict(outsideWindow)
        }
        const verdict = judge(req.body, await siteOf(tx, shift.id, app.config.geofenceRadiusM), at)
        // There may be no timesheet yet, as when the clinician arrives before clocking in; the
        // event is then stored with a null timesheet and null times.
        const sheet = await timesheetOf(tx, shift.id, req.caller.userId)
        if (req.body.type === 'arrived') {
          await notifyFacilityOfVisit(
            tx,
            shift,
            req.caller.userId,
            'clinician_arrived',
            verdict.exception,
          )
        }
        return recordVisitEvent(tx, {
          shift,
          timesheetId: sheet?.id ?? null,
          clinicianId: req.caller.userId,
          type: req.body.type,
          at,
          source: 'device',
          verdict,
          exception: verdict.exception,
          note: null,
          beginAt: sheet?.clock_in_at ?? null,
          endAt: sheet?.clock_out_at ?? null,
          sent,
        })
      })
      // A retry also answers 201, with the event stored the first time.
      return reply.code(201).send(eventForClinician(event) satisfies C.Sent<C.VisitEvent>)
    },
  )

  api.get(
    '/timesheets/:shiftId/events',
    { schema: { params: params('shiftId') } },
    async (req): Promise<C.Sent<C.VisitEvents>> => {
      const { shift, side } = await visitParty(db, req.caller, req.params.shiftId)
      const events = await visitEventsOf(db, shift.id)
      // The facility sees the exact distances; the clinician only the verdict and a rounded one.
      return { events: side === 'facility' ? events : events.map(eventForClinician) }
    },
  )
}
