// The clinician's side of a visit: the identity session, clock-in, clock-out and the arrival and
// departure shared along the way, each judged against the shift's site (the location verdicts),
// recorded on the visit's timeline and told to the facility's inbox. A refused event that the phone
// sent from its queue, when nobody was watching the screen, is told to the clinician's inbox.
import type * as C from '../../../src/contracts'
import {
  ARRIVAL_LIMIT_MESSAGE,
  arrivalWindowMessage,
  checkReadingTime,
  CLOCK_OUT_BREAK_MESSAGE,
  clockInWindowMessage,
  coarseDistanceM,
  DEMO_VERIFICATION_REF,
  eventTime,
  judgeReading,
  MAX_ARRIVAL_EVENTS_PER_CLAIM,
  maxBreakMinutes,
  paidTime,
  readingFromBody,
  refusalMessage,
  type LocationVerdict,
  type Site,
} from '../../../src/domain'
import { approvedClinicianShift, shiftRefusal, visitParty } from '../api/access'
import { badRequest, conflict, forbidden, isUuid, refusalOf, type Caller } from '../api/http'
import type { Db } from '../db/index'
import type { IdentityProvider } from '../providers/identity'
import { hasClaimOn, type ClaimRow } from '../store/claims'
import { notify, notifyFacilityOfVisit } from '../store/inbox'
import { moveShiftStatus, siteOf, type ShiftRow } from '../store/shifts'
import {
  closeTimesheet,
  openTimesheet,
  readTimesheet,
  timesheetOf,
  type TimesheetDetail,
} from '../store/timesheets'
import {
  countEvents,
  eventByKey,
  recordVisitEvent,
  visitEventsOf,
  type SentFacts,
} from '../store/visitEvents'

/** What the visit's rules work with: the database, the site radius and the identity service. */
export interface Visit {
  db: Db
  geofenceRadiusM: number
  identity: IdentityProvider
}

export const ARRIVAL_NEEDS_READING_MESSAGE = 'Sharing your arrival needs a location reading.'

// ---- The verdicts ----

export interface ReadingBody {
  lat?: number
  lng?: number
  accuracyM?: number
  mocked?: boolean
  /** When the phone took the reading. */
  readAt?: string
}

/** What every visit event sent by the phone may say about itself. */
export interface EventBody {
  /** When it happened on the phone; kept within bounds (it may have waited offline). */
  occurredAt?: string
  /** The phone's name for the event: a retry under the same key records nothing new. */
  idempotencyKey?: string
}

/** The verdict of the body's reading (or written reason) against the site, at the event's time. */
export function judge(
  body: ReadingBody & { manualReason?: string | null },
  site: Site,
  eventAt: Date,
): LocationVerdict {
  return judgeReading(readingFromBody(body), body.manualReason, site, eventAt)
}

/** When the event happened, whether it arrived late, and what to record of its sending. */
export function sending(
  body: ReadingBody & EventBody,
  claim: ClaimRow,
  receivedAt: Date,
): { at: Date; late: boolean; sent: SentFacts } {
  checkReadingTime(body.readAt, receivedAt)
  const { at, late } = eventTime(body.occurredAt, receivedAt, claim.decided_at ?? null)
  return {
    at,
    late,
    sent: {
      receivedAt,
      late,
      readingAt: body.readAt && body.lat !== undefined ? new Date(body.readAt) : null,
      key: body.idempotencyKey ?? null,
    },
  }
}

/** The event already recorded under this key, of one of these kinds; another kind is refused. */
async function priorEvent(db: Db, clinicianId: string, key: string | undefined, kinds: string[]) {
  if (!key) return null
  const prior = await eventByKey(db, clinicianId, key)
  if (prior && !kinds.includes(prior.event_type)) {
    throw conflict('This event key was already used for another visit event.')
  }
  return prior
}

/** A clock event's entries for the timesheet's exception list. */
export function clockExceptions(
  kind: 'clock_in' | 'clock_out',
  verdict: LocationVerdict,
  late: boolean,
  extra: string[] = [],
): string[] {
  return [
    ...(verdict.exception ? [verdict.exception] : []),
    ...(late ? ['sent_late'] : []),
    ...extra,
  ].map((e) => `${kind}:${e}`)
}

/** What the clinician is told of their own timesheet: the distances only to the nearest 50 m. */
export function timesheetForClinician(row: TimesheetDetail): TimesheetDetail {
  return {
    ...row,
    clock_in_distance_m: coarseDistanceM(row.clock_in_distance_m),
    clock_out_distance_m: coarseDistanceM(row.clock_out_distance_m),
  }
}

/** What the clinician is told of a visit event: its distance only to the nearest 50 m. */
export function eventForClinician<T extends { distance_m?: number | null }>(row: T): T {
  return { ...row, distance_m: coarseDistanceM(row.distance_m ?? null) }
}

/** Time clocked outside the scheduled window is kept on the timesheet and marked for review. */
export function outsideWindow(shift: ShiftRow, clockInAt: Date, clockOutAt: Date) {
  const { outsideWindowMinutes } = paidTime({
    startsAt: shift.starts_at,
    endsAt: shift.ends_at,
    clockInAt,
    clockOutAt,
    breakMinutes: 0,
  })
  return {
    outsideWindowMinutes,
    exceptions: outsideWindowMinutes > 0 ? ['worked_outside_window'] : [],
  }
}

// ---- The inbox hand-off of a queued event ----

/** A visit call as the phone sent it: its body as received, and why it was invalid, if it was. */
export interface Sent<B> {
  body: B
  /** The request's own validation refusal, handed in so that a queued event hears of it too. */
  invalid?: Error
}

type QueuedAction = 'clock-in' | 'clock-out' | 'visit event'

/**
 * Runs the call; when it is refused (a 4xx) and the phone sent it from its queue, the clinician
 * hears of it in the inbox, since nobody watched the screen when it was sent. The refused change
 * rolled back, so the event is written on its own.
 */
async function toldWhenQueued<T>(
  db: Db,
  caller: Caller,
  action: QueuedAction,
  sent: Sent<unknown>,
  shiftId: unknown,
  run: () => Promise<T>,
): Promise<T> {
  try {
    if (sent.invalid) throw sent.invalid
    return await run()
  } catch (err) {
    const queuedAt = (sent.body as { queuedAt?: unknown } | undefined)?.queuedAt
    const refusal = refusalOf(err)
    if (typeof queuedAt === 'string' && refusal && refusal.statusCode !== 401) {
      await tellRefusal(db, caller, action, queuedAt, shiftId, refusal.message)
    }
    throw err
  }
}

async function tellRefusal(
  db: Db,
  caller: Caller,
  action: QueuedAction,
  queuedAt: string,
  shiftId: unknown,
  message: string,
) {
  const when = new Date(queuedAt)
  const recordedAt = Number.isNaN(when.getTime()) ? null : when.toISOString()
  const exists =
    typeof shiftId === 'string' && isUuid(shiftId) && (await hasClaimOn(db, shiftId, caller.userId))
  await notify(db, [caller.userId], {
    kind: 'visit_event_refused',
    shiftId: exists ? (shiftId as string) : null,
    actorId: null,
    details: { action, recordedAt, message: message.slice(0, 400) },
  })
}

// ---- The calls ----

/** The identity state a clock-in records, or a refusal when the reference is not one we issued. */
async function identityFor(
  v: Visit,
  tx: Db,
  caller: Caller,
  shiftId: string,
  ref: string | null | undefined,
  notDone: boolean,
) {
  const identity = v.identity
  // A clock-in taken without signal could not reach the identity service: recorded as not done
  // (an exception the facility sees), never as verified.
  if (notDone && !ref && identity.configured) return 'not_done' as const
  if (!identity.configured) {
    if (ref !== undefined && ref !== null && ref !== DEMO_VERIFICATION_REF) {
      throw badRequest('Unknown identity verification reference.')
    }
    return 'not_configured' as const
  }
  if (!ref) throw badRequest('Verify your identity before clocking in.')
  const status = await identity.checkReference(tx, { userId: caller.userId, shiftId, ref })
  if (status === null) throw badRequest('Unknown identity verification reference.')
  if (status === 'failed') {
    throw forbidden('Identity verification failed. Start a new verification to clock in.')
  }
  return status
}

/** Starts the identity check before a clock-in (nothing to start without an identity service). */
export async function startIdentitySession(
  v: Visit,
  caller: Caller,
  shiftId: string,
  apiBaseUrl: string,
): Promise<C.IdentitySession> {
  const { shift } = await approvedClinicianShift(v.db, caller, shiftId)
  if (!v.identity.configured) return { configured: false }
  const session = await v.identity.startSession(v.db, {
    userId: caller.userId,
    shiftId: shift.id,
    apiBaseUrl,
  })
  return { configured: true, url: session.url, sessionId: session.sessionId }
}

/** Clocks in: opens the timesheet, records the event, starts the shift, tells the facility. */
export function clockIn(v: Visit, caller: Caller, sent: Sent<C.ClockIn>) {
  const body = sent.body
  return toldWhenQueued(v.db, caller, 'clock-in', sent, body?.shiftId, async () => {
    const receivedAt = new Date()
    const id = await v.db.transaction(async (tx) => {
      const { shift, claim } = await approvedClinicianShift(tx, caller, body.shiftId, true)
      const prior = await priorEvent(tx, caller.userId, body.idempotencyKey, ['clock_in'])
      if (prior?.timesheet_id) return prior.timesheet_id
      if (shift.status === 'in_progress') throw conflict('You’re already clocked in.')
      if (shift.status !== 'claimed') throw conflict(`This shift is ${shift.status}.`)
      const { at: now, late, sent: facts } = sending(body, claim, receivedAt)
      const outsideWindowMessage = clockInWindowMessage(now, shift.starts_at, shift.ends_at)
      if (outsideWindowMessage) throw conflict(outsideWindowMessage)
      const refusal = await shiftRefusal(tx, shift, caller.userId)
      if (refusal) throw forbidden(refusalMessage(refusal, 'clock_in'))
      if (await timesheetOf(tx, shift.id, caller.userId)) {
        throw conflict('You’re already clocked in.')
      }
      const identityStatus = await identityFor(
        v,
        tx,
        caller,
        shift.id,
        body.verificationRef,
        body.identityNotDone === true,
      )
      const verdict = judge(body, await siteOf(tx, shift.id, v.geofenceRadiusM), now)
      const sheetId = await openTimesheet(tx, {
        shiftId: shift.id,
        claimId: claim.id,
        clinicianId: caller.userId,
        verificationRef: body.verificationRef ?? null,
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
        clinicianId: caller.userId,
        type: 'clock_in',
        at: now,
        source: verdict.source,
        verdict,
        exception: verdict.exception,
        note: verdict.source === 'manual' ? verdict.manualReason : null,
        beginAt: now,
        endAt: null,
        sent: facts,
      })
      await moveShiftStatus(tx, shift.id, 'claimed', 'in_progress')
      await notifyFacilityOfVisit(
        tx,
        shift,
        caller.userId,
        'clinician_clocked_in',
        verdict.exception,
      )
      return sheetId
    })
    return timesheetForClinician(await readTimesheet(v.db, id))
  })
}

/** Clocks out: closes the timesheet, records the event, completes the shift, tells the facility. */
export function clockOut(v: Visit, caller: Caller, shiftId: string, sent: Sent<C.ClockOut>) {
  const body = sent.body ?? {}
  return toldWhenQueued(v.db, caller, 'clock-out', sent, shiftId, async () => {
    const receivedAt = new Date()
    const id = await v.db.transaction(async (tx) => {
      const { shift, claim } = await approvedClinicianShift(tx, caller, shiftId, true)
      const prior = await priorEvent(tx, caller.userId, body.idempotencyKey, ['clock_out'])
      if (prior?.timesheet_id) return prior.timesheet_id
      const sheet = await timesheetOf(tx, shift.id, caller.userId, true)
      if (!sheet?.clock_in_at) throw conflict('Clock in before clocking out.')
      if (sheet.clock_out_at) throw conflict('You’ve already clocked out.')
      const { at: now, late, sent: facts } = sending(body, claim, receivedAt)
      if (now.getTime() < sheet.clock_in_at.getTime()) {
        throw conflict('The clock-out can’t be before the clock-in.')
      }
      // The break is the one the shift was posted with unless the clinician states another.
      const breakMinutes = body.breakMinutes ?? shift.break_minutes
      if (breakMinutes > maxBreakMinutes(shift.starts_at, shift.ends_at)) {
        throw badRequest(CLOCK_OUT_BREAK_MESSAGE)
      }
      const verdict = judge(body, await siteOf(tx, shift.id, v.geofenceRadiusM), now)
      const outside = outsideWindow(shift, sheet.clock_in_at, now)
      await closeTimesheet(tx, sheet.id, {
        at: now,
        breakMinutes,
        outsideWindowMinutes: outside.outsideWindowMinutes,
        exceptions: [...clockExceptions('clock_out', verdict, late), ...outside.exceptions],
        verdict,
      })
      await recordVisitEvent(tx, {
        shift,
        timesheetId: sheet.id,
        clinicianId: caller.userId,
        type: 'clock_out',
        at: now,
        source: verdict.source,
        verdict,
        exception: verdict.exception,
        note: verdict.source === 'manual' ? verdict.manualReason : null,
        beginAt: sheet.clock_in_at,
        endAt: now,
        sent: facts,
      })
      // A clock-out completes a shift only while it is under way: a cancelled one stays so.
      await moveShiftStatus(tx, shift.id, 'in_progress', 'completed')
      await notifyFacilityOfVisit(tx, shift, caller.userId, 'clinician_clocked_out')
      return sheet.id
    })
    return timesheetForClinician(await readTimesheet(v.db, id))
  })
}

/** Records an arrival or a departure the clinician shares; an arrival is told to the facility. */
export function shareVisitEvent(
  v: Visit,
  caller: Caller,
  shiftId: string,
  sent: Sent<C.VisitEventInput>,
) {
  const body = sent.body
  return toldWhenQueued(v.db, caller, 'visit event', sent, shiftId, async () => {
    if (!readingFromBody(body)) throw badRequest(ARRIVAL_NEEDS_READING_MESSAGE)
    const receivedAt = new Date()
    const event = await v.db.transaction(async (tx) => {
      // The shift row is locked, so the arrival limit holds for requests sent at once.
      const { shift, claim } = await approvedClinicianShift(tx, caller, shiftId, true)
      const prior = await priorEvent(tx, caller.userId, body.idempotencyKey, [body.type])
      if (prior) return prior
      if (shift.status === 'cancelled') throw conflict('This shift was cancelled.')
      if (
        body.type === 'arrived' &&
        (await countEvents(tx, shift.id, caller.userId, 'arrived')) >= MAX_ARRIVAL_EVENTS_PER_CLAIM
      ) {
        throw conflict(ARRIVAL_LIMIT_MESSAGE)
      }
      const { at, sent: facts } = sending(body, claim, receivedAt)
      if (body.type === 'arrived') {
        const outside = arrivalWindowMessage(at, shift.starts_at, shift.ends_at)
        if (outside) throw conflict(outside)
      }
      const verdict = judge(body, await siteOf(tx, shift.id, v.geofenceRadiusM), at)
      const sheet = await timesheetOf(tx, shift.id, caller.userId)
      if (body.type === 'arrived') {
        await notifyFacilityOfVisit(
          tx,
          shift,
          caller.userId,
          'clinician_arrived',
          verdict.exception,
        )
      }
      return recordVisitEvent(tx, {
        shift,
        timesheetId: sheet?.id ?? null,
        clinicianId: caller.userId,
        type: body.type,
        at,
        source: 'device',
        verdict,
        exception: verdict.exception,
        note: null,
        beginAt: sheet?.clock_in_at ?? null,
        endAt: sheet?.clock_out_at ?? null,
        sent: facts,
      })
    })
    return eventForClinician(event)
  })
}

/** The visit's timeline for either side: the facility sees the exact distances, the clinician
 * only the verdict and a rounded one. */
export async function visitTimeline(v: Visit, caller: Caller, shiftId: string) {
  const { shift, side } = await visitParty(v.db, caller, shiftId)
  const events = await visitEventsOf(v.db, shift.id)
  return { events: side === 'facility' ? events : events.map(eventForClinician) }
}
