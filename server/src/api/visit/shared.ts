// What the three parts of the visit (clock, review, events) share: reading verdicts, what the
// clinician is told of them, and the note of time worked outside the scheduled window.
import {
  checkReadingTime,
  coarseDistanceM,
  eventTime,
  judgeReading,
  paidTime,
  readingFromBody,
  type LocationVerdict,
  type Site,
} from '../../../../src/domain'
import type { FastifyReply, FastifyRequest } from 'fastify'

import type { Db } from '../../db/index'
import type { ClaimRow } from '../../store/claims'
import { notify } from '../../store/inbox'
import type { ShiftRow } from '../../store/shifts'
import { eventByKey, type SentFacts } from '../../store/visitEvents'
import { conflict, isUuid, type Caller } from '../http'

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
export async function priorEvent(
  db: Parameters<typeof eventByKey>[0],
  clinicianId: string,
  key: string | undefined,
  kinds: string[],
) {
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
export function timesheetForClinician(row: Record<string, unknown>) {
  return {
    ...row,
    clock_in_distance_m: coarseDistanceM(row.clock_in_distance_m as number | null),
    clock_out_distance_m: coarseDistanceM(row.clock_out_distance_m as number | null),
  }
}

/** What the clinician is told of a visit event: its distance only to the nearest 50 m. */
export function eventForClinician<T extends Record<string, unknown>>(row: T) {
  return { ...row, distance_m: coarseDistanceM(row.distance_m as number | null) }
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

const QUEUED_ACTIONS: Record<string, string> = {
  'clock-in': 'clock-in',
  'clock-out': 'clock-out',
  events: 'visit event',
}

/**
 * An onSend hook for the clinician's visit routes: when a queued event is refused (a 4xx other
 * than a lost sign-in), the clinician hears of it in the inbox, since nobody watched the screen
 * when it was sent. The refused change rolled back, so the event is written on its own.
 */
export function inboxOnQueuedRefusal(db: Db) {
  return async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const queuedAt = (req.body as { queuedAt?: unknown } | undefined)?.queuedAt
    const status = reply.statusCode
    if (
      req.method !== 'POST' ||
      typeof queuedAt !== 'string' ||
      status < 400 ||
      status >= 500 ||
      status === 401
    ) {
      return payload
    }
    const caller = (req as FastifyRequest & { caller?: Caller }).caller
    if (!caller || caller.role !== 'clinician') return payload
    const path = req.routeOptions.url ?? ''
    const action = Object.entries(QUEUED_ACTIONS).find(([tail]) => path.endsWith(tail))?.[1]
    if (!action) return payload
    const params = req.params as { shiftId?: string }
    const body = req.body as { shiftId?: string } | undefined
    const shiftId = params?.shiftId ?? body?.shiftId
    let message = 'The server refused it.'
    try {
      const parsed = JSON.parse(String(payload)) as { message?: unknown }
      if (typeof parsed.message === 'string') message = parsed.message
    } catch {
      // keep the general text
    }
    const when = new Date(queuedAt)
    const recordedAt = Number.isNaN(when.getTime()) ? null : when.toISOString()
    const exists =
      typeof shiftId === 'string' &&
      isUuid(shiftId) &&
      (
        await db.query(
          'select 1 from public.shift_claims where shift_id = $1 and clinician_id = $2',
          [shiftId, caller.userId],
        )
      ).rows.length > 0
    await notify(db, [caller.userId], {
      kind: 'visit_event_refused',
      shiftId: exists ? (shiftId as string) : null,
      actorId: null,
      details: { action, recordedAt, message: message.slice(0, 400) },
    })
    return payload
  }
}
