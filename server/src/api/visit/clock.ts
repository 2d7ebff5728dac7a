// The clinician's clock: identity session, clock-in and clock-out with their location verdicts.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'

import * as C from '../../../../src/contracts'
import {
  CLOCK_OUT_BREAK_MESSAGE,
  clockInWindowMessage,
  DEMO_VERIFICATION_REF,
  maxBreakMinutes,
  refusalMessage,
} from '../../../../src/domain'
import type { Db } from '../../db/index'
import { notifyFacilityOfVisit } from '../../store/inbox'
import { moveShiftStatus, siteOf } from '../../store/shifts'
import { closeTimesheet, openTimesheet, readTimesheet, timesheetOf } from '../../store/timesheets'
import { recordVisitEvent } from '../../store/visitEvents'
import { approvedClinicianShift, requireClinician, shiftRefusal } from '../access'
import { apiBaseUrl, badRequest, conflict, forbidden, params, type Caller } from '../http'
import {
  clockExceptions,
  inboxOnQueuedRefusal,
  judge,
  outsideWindow,
  priorEvent,
  sending,
  timesheetForClinician,
} from './shared'

/** The identity state a clock-in records, or a refusal when the reference is not one we issued. */
async function identityFor(
  app: Parameters<FastifyPluginAsync>[0],
  tx: Db,
  caller: Caller,
  shiftId: string,
  ref: string | null | undefined,
  notDone: boolean,
) {
  // Whether an identity provider is configured decides which references are acceptable; the
  // returned state is what the clock-in stores on the timesheet.
  const identity = app.providers.identity
  // A clock-in taken without signal could not reach the identity service: recorded as not done
  // (an exception the facility sees), never as verified.
  if (notDone && !ref && identity.configured) return 'not_done' as const
  // Without a provider, a missing reference or the demo one gives 'not_configured'. Any other
  // reference is refused, since nothing here could have issued it.
  if (!identity.configured) {
    if (ref !== undefined && ref !== null && ref !== DEMO_VERIFICATION_REF) {
      throw badRequest('Unknown identity verification reference.')
    }
    return 'not_configured' as const
  }
  if (!ref) throw badRequest('Verify your identity before clocking in.')
  // The check gets the user and the shift along with the reference. Null means the reference is
  // unknown (bad request) and 'failed' means forbidden; any other status is returned unchanged and
  // recorded.
  const status = await identity.checkReference(tx, { userId: caller.userId, shiftId, ref })
  if (status === null) throw badRequest('Unknown identity verification reference.')
  if (status === 'failed') {
    throw forbidden('Identity verification failed. Start a new verification to clock in.')
  }
  return status
}

/**
 * Clock-in and clock-out follow the same path: lock the shift, look for an event already stored
 * under the key, check the state, settle the event's time, judge the location, then write the
 * timesheet, the visit event, the shift status and the facility's notice. All of that shares one
 * transaction, so these records change together or not at all. The timesheet is read back through
 * db only after the commit.
 */
export const clockRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  // The hook writes through db rather than a request's tx, so its inbox notice survives the
  // rollback of the refused change.
  app.addHook('onSend', inboxOnQueuedRefusal(db))
  const radius = () => app.config.geofenceRadiusM

  api.post(
    '/timesheets/identity-session',
    { schema: { body: C.IdentitySessionBody } },
    async (req): Promise<C.IdentitySession> => {
      requireClinician(req.caller)
      const { shift } = await approvedClinicianShift(db, req.caller, req.body.shiftId)
      // The client learns here that no verification is needed; identityFor likewise accepts a
      // clock-in without a reference in that case.
      if (!app.providers.identity.configured) return { configured: false }
      const session = await app.providers.identity.startSession(db, {
        userId: req.caller.userId,
        shiftId: shift.id,
        apiBaseUrl: apiBaseUrl(req, app),
      })
      return { configured: true, url: session.url, sessionId: session.sessionId }
    },
  )

  api.post('/timesheets/clock-in', { schema: { body: C.ClockInBody } }, async (req, reply) => {
    requireClinician(req.caller)
    // Taken before the transaction, so time spent waiting for the shift's lock doesn't count
    // towards the event's time or its lateness.
    const receivedAt = new Date()
    const id = await db.transaction(async (tx) => {
      const { shift, claim } = await approvedClinicianShift(tx, req.caller, req.body.shiftId, true)
      // Must come before the status checks: after a successful clock-in the shift is in progress,
      // so a retry under the same key would be refused instead of getting its timesheet back.
      const prior = await priorEvent(tx, req.caller.userId, req.body.idempotencyKey, ['clock_in'])
      if (prior?.timesheet_id) return prior.timesheet_id as string
      if (shift.status === 'in_progress') throw conflict('You’re already clocked in.')
      if (shift.status !== 'claimed') throw conflict(`This shift is ${shift.status}.`)
      // From here on now is the time of the event as settled by eventTime, not the time of the
      // request. The window, the verdict and the timesheet all use it, so a clock-in that waited
      // offline is judged by when it happened.
      const { at: now, late, sent } = sending(req.body, claim, receivedAt)
      const outsideWindowMessage = clockInWindowMessage(now, shift.starts_at, shift.ends_at)
      if (outsideWindowMessage) throw conflict(outsideWindowMessage)
      // An approved claim is not enough by itself: the refusal rules are run again at clock-in.
      const refusal = await shiftRefusal(tx, shift, req.caller.userId)
      if (refusal) throw forbidden(refusalMessage(refusal, 'clock_in'))
      // Catches a timesheet that already exists although the shift still reads as claimed, so a
      // clinician doesn't get a second one for the same shift.
      if (await timesheetOf(tx, shift.id, req.caller.userId)) {
        throw conflict('You’re already clocked in.')
      }
      const identityStatus = await identityFor(
        app,
        tx,
        req.caller,
        shift.id,
        req.body.verificationRef,
        req.body.identityNotDone === true,
      )
      // An exception in the verdict doesn't stop the clock-in. It goes on the timesheet, the visit
      // event and the facility's notice.
      const verdict = judge(req.body, await siteOf(tx, shift.id, radius()), now)
      // Opened before the event is recorded because the event needs the sheet's id. Example of the
      // exceptions: no location exception, sent late and identity not done gives
      // ['clock_in:sent_late', 'clock_in:identity_not_done'].
      const sheetId = await openTimesheet(tx, {
        shiftId: shift.id,
        claimId: claim.id,
        clinicianId: req.caller.userId,
        verificationRef: req.body.verificationRef ?? null,
        identityStatus,
        at: now,
        verdict,
        exceptions: clockExceptions(
          'clock_in',
          verdict,
          late,
          identityStatus === 'not_done' ? ['identity_not_done'] : [],
        ),
      })
      await recordVisitEvent(tx, {
        shift,
        timesheetId: sheetId,
        clinicianId: req.caller.userId,
        type: 'clock_in',
        at: now,
        source: verdict.source,
        verdict,
        exception: verdict.exception,
        note: verdict.source === 'manual' ? verdict.manualReason : null,
        beginAt: now,
        endAt: null,
        sent,
      })
      await moveShiftStatus(tx, shift.id, 'claimed', 'in_progress')
      await notifyFacilityOfVisit(
        tx,
        shift,
        req.caller.userId,
        'clinician_clocked_in',
        verdict.exception,
      )
      return sheetId
    })
    return reply
      .code(201)
      .send(timesheetForClinician(await readTimesheet(db, id)) satisfies C.Sent<C.Timesheet>)
  })

  api.post(
    '/timesheets/:shiftId/clock-out',
    { schema: { params: params('shiftId'), body: C.ClockOutBody } },
    async (req): Promise<C.Sent<C.Timesheet>> => {
      requireClinician(req.caller)
      // The body may be absent altogether; the empty object lets the break, the key and the event
      // time fall back to their defaults.
      const body = req.body ?? {}
      const receivedAt = new Date()
      const id = await db.transaction(async (tx) => {
        const { shift, claim } = await approvedClinicianShift(
          tx,
          req.caller,
          req.params.shiftId,
          true,
        )
        // Checked before the "already clocked out" refusal, so a retry under the same key gets the
        // finished timesheet rather than a conflict.
        const prior = await priorEvent(tx, req.caller.userId, body.idempotencyKey, ['clock_out'])
        if (prior?.timesheet_id) return prior.timesheet_id as string
        const sheet = await timesheetOf(tx, shift.id, req.caller.userId, true)
        if (!sheet?.clock_in_at) throw conflict('Clock in before clocking out.')
        if (sheet.clock_out_at) throw conflict('You’ve already clocked out.')
        const { at: now, late, sent } = sending(body, claim, receivedAt)
        // Both sides are event times, which can come from the phone, so their order has to be
        // checked. Equal times pass.
        if (now.getTime() < sheet.clock_in_at.getTime()) {
          throw conflict('The clock-out can’t be before the clock-in.')
        }
        // The break is the one the shift was posted with unless the clinician states another.
        const breakMinutes = body.breakMinutes ?? shift.break_minutes
        // The limit applies to the posted break as well as a stated one. A stated 0 is kept,
        // because ?? falls back only on null or undefined: with 30 posted and 0 sent, the break is
        // 0.
        if (breakMinutes > maxBreakMinutes(shift.starts_at, shift.ends_at)) {
          throw badRequest(CLOCK_OUT_BREAK_MESSAGE)
        }
        const verdict = judge(body, await siteOf(tx, shift.id, radius()), now)
        // Measured from the clock-in to this clock-out. Its 'worked_outside_window' entry joins
        // the list without the 'clock_out:' prefix the other entries carry.
        const outside = outsideWindow(shift, sheet.clock_in_at, now)
        await closeTimesheet(tx, sheet.id, {
          at: now,
          breakMinutes,
          outsideWindowMinutes: outside.outsideWindowMinutes,
          exceptions: [...clockExceptions('clock_out', verdict, late), ...outside.exceptions],
          verdict,
        })
        // The event spans the whole visit, from the stored clock-in to now, whereas the clock-in
        // event leaves its end null.
        await recordVisitEvent(tx, {
          shift,
          timesheetId: sheet.id,
          clinicianId: req.caller.userId,
          type: 'clock_out',
          at: now,
          source: verdict.source,
          verdict,
          exception: verdict.exception,
          note: verdict.source === 'manual' ? verdict.manualReason : null,
          beginAt: sheet.clock_in_at,
          endAt: now,
          sent,
        })
        // A clock-out completes a shift only while it is under way: a cancelled one stays so.
        await moveShiftStatus(tx, shift.id, 'in_progress', 'completed')
        await notifyFacilityOfVisit(tx, shift, req.caller.userId, 'clinician_clocked_out')
        return sheet.id
      })
      return timesheetForClinician(await readTimesheet(db, id))
    },
  )
}
