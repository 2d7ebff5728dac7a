// The visit: identity session, arrival, clock-in and clock-out with their location verdicts, the
// facility's clock-out correction, the visit timeline and timesheet approval.
import type { FastifyPluginAsync } from 'fastify'

import type { Db } from '../db/index'
import {
  approvedClaim,
  approvedClinicianShift,
  findShift,
  isFacilityMember,
  memberShift,
  requireClinician,
  type ShiftRow,
} from './access'
import {
  apiBaseUrl,
  badRequest,
  conflict,
  forbidden,
  isoDateTime,
  isUuid,
  notFound,
  params,
  readingProperties,
  type Caller,
} from './http'
import {
  ARRIVAL_LIMIT_MESSAGE,
  CLOCK_OUT_BREAK_MESSAGE,
  clockInWindowMessage,
  coarseDistanceM,
  correctionNoteProblem,
  correctionProblem,
  DEMO_VERIFICATION_REF,
  judgeReading,
  MAX_ARRIVAL_EVENTS_PER_CLAIM,
  MAX_SHIFT_HOURS,
  maxBreakMinutes,
  minutesBetween,
  paidTime,
  readingFromBody,
  RuleError,
  SHARED_VISIT_EVENT_TYPES,
  type LocationVerdict,
  type Site,
} from '../../../src/domain'

/**
 * The schemas require none of these keys, because a visit can also be recorded with a written
 * reason. Whether a given mix of keys makes a reading is decided by readingFromBody.
 */
interface ReadingBody {
  lat?: number
  lng?: number
  accuracyM?: number
  mocked?: boolean
}

/**
 * The columns the handlers base decisions on, not what clients receive. A null clock_out_at marks
 * a visit that is still open, and both clock-out paths and approval rely on it.
 */
interface TimesheetRow {
  id: string
  shift_id: string
  clinician_id: string | null
  clock_in_at: Date | null
  clock_out_at: Date | null
  status: string
  exceptions: string[]
}

/**
 * What the clinician's clock-in and clock-out responses return. The manual reasons and the ids of
 * whoever corrected or approved are stored but not listed, so they stay out of the response. The
 * text is pasted into SQL and must remain a constant.
 */
const TIMESHEET_COLUMNS = `id, shift_id, claim_id, clinician_id, status, verification_ref,
  identity_status, clock_in_at, clock_in_source, clock_in_lat, clock_in_lng, clock_in_accuracy_m,
  clock_in_distance_m, clock_in_within_geofence, clock_in_mocked, clock_out_at, clock_out_source,
  clock_out_lat, clock_out_lng, clock_out_accuracy_m, clock_out_distance_m,
  clock_out_within_geofence, clock_out_mocked, break_minutes, outside_window_minutes, exceptions,
  correction_note, corrected_at, approved_at`

/**
 * Shared by the insert in recordEvent and the timeline query, so a new event and the same event
 * read back later have the same fields.
 */
const EVENT_COLUMNS = `id, shift_id, timesheet_id, clinician_id, event_type, occurred_at, source, lat,
  lng, accuracy_m, mocked, distance_m, within_geofence, exception, note, evv`

/**
 * A shift without a stored site still yields a Site, with null coordinates and the configured
 * radius. The null coordinates say that there is no point to measure a distance from, so callers
 * need no separate case.
 */
async function siteOf(db: Db, shiftId: string, defaultRadiusM: number): Promise<Site> {
  const { rows } = await db.query<{ lat: number; lng: number; radius_m: number }>(
    'select lat, lng, radius_m from public.shift_sites where shift_id = $1',
    [shiftId],
  )
  const site = rows[0]
  return site
    ? { lat: site.lat, lng: site.lng, radiusM: site.radius_m }
    : { lat: null, lng: null, radiusM: defaultRadiusM }
}

/**
 * A broken location rule is the sender's mistake and becomes a bad request with the rule's own
 * message. Other errors pass through unchanged, so a programming error isn't reported as bad
 * input.
 */
function judge(body: ReadingBody & { manualReason?: string | null }, site: Site): LocationVerdict {
  try {
    return judgeReading(readingFromBody(body), body.manualReason, site)
  } catch (err) {
    if (err instanceof RuleError) throw badRequest(err.message)
    throw err
  }
}

/**
 * What a timesheet keeps of one clock reading, in the order of its clock_in_* and clock_out_*
 * columns: source, manual reason, lat, lng, accuracy, distance, within geofence, mocked.
 */
function clockReadingValues(verdict: LocationVerdict) {
  // A manual verdict has no coordinates, so its device columns become null. That includes mocked,
  // where null means nothing was measured and false means a device reading that wasn't mocked. The
  // eight values are spread into the queries by position, as $7 to $14 at clock-in and $3 to $10
  // at clock-out, so adding or moving one shifts the placeholders after it in both.
  const device = verdict.source === 'device' ? verdict : null
  return [
    verdict.source,
    verdict.source === 'manual' ? verdict.manualReason : null,
    device?.lat ?? null,
    device?.lng ?? null,
    device?.accuracyM ?? null,
    device?.distanceM ?? null,
    device?.withinGeofence ?? null,
    device ? device.mocked : null,
  ]
}

/**
 * With lock set, the row stays locked until the surrounding transaction ends, so pass the
 * transaction's handle and not the plain db. The result is null when the clinician has no
 * timesheet for the shift.
 */
async function timesheetOf(db: Db, shiftId: string, clinicianId: string, lock = false) {
  const { rows } = await db.query<TimesheetRow>(
    `select id, shift_id, clinician_id, clock_in_at, clock_out_at, status, exceptions
       from public.timesheets where shift_id = $1 and clinician_id = $2${lock ? ' for update' : ''}`,
    [shiftId, clinicianId],
  )
  return rows[0] ?? null
}

/** The six EVV elements as they stood when the event happened. */
function evvSnapshot(
  shift: ShiftRow,
  clinicianId: string,
  verdict: LocationVerdict | null,
  times: { beginAt: Date | null; endAt: Date | null; at: Date },
) {
  // Only a device verdict supplies coordinates. For a written reason or a facility's correction,
  // the shift's address stands in as the location. The values are copied into the event, so a
  // later change to the shift or timesheet doesn't alter them.
  return {
    serviceType: shift.required_role,
    facilityId: shift.facility_id,
    serviceDate: times.at.toISOString().slice(0, 10),
    location:
      verdict?.source === 'device'
        ? { lat: verdict.lat, lng: verdict.lng, accuracyM: verdict.accuracyM }
        : { street: shift.address, city: shift.city, state: shift.state },
    clinicianId,
    beginAt: times.beginAt?.toISOString() ?? null,
    endAt: times.endAt?.toISOString() ?? null,
  }
}

/**
 * The exception is passed separately from the verdict because a correction has an exception but no
 * verdict. timesheetId may be null, since an arrival can be shared before the clock-in that
 * creates the timesheet. Pass the transaction's handle, so that the event is rolled back along
 * with the change it describes.
 */
async function recordEvent(
  db: Db,
  event: {
    shift: ShiftRow
    timesheetId: string | null
    clinicianId: string
    type: string
    at: Date
    source: 'device' | 'manual' | 'correction'
    verdict: LocationVerdict | null
    exception: string | null
    note: string | null
    evv: object
  },
) {
  const device = event.verdict?.source === 'device' ? event.verdict : null
  const { rows } = await db.query(
    `insert into public.visit_events (shift_id, timesheet_id, clinician_id, event_type, occurred_at,
        source, lat, lng, accuracy_m, mocked, distance_m, within_geofence, exception, note, evv)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15)
     returning ${EVENT_COLUMNS}`,
    [
      event.shift.id,
      event.timesheetId,
      event.clinicianId,
      event.type,
      event.at.toISOString(),
      event.source,
      device?.lat ?? null,
      device?.lng ?? null,
      device?.accuracyM ?? null,
      device ? device.mocked : null,
      device?.distanceM ?? null,
      device?.withinGeofence ?? null,
      event.exception,
      event.note,
      JSON.stringify(event.evv),
    ],
  )
  return rows[0]
}

/** A recorded clock-out completes a shift only while it is under way: a cancelled one stays so. */
async function completeShift(db: Db, shiftId: string) {
  await db.query(
    `update public.shifts set status = 'completed', updated_at = now()
      where id = $1 and status = 'in_progress'`,
    [shiftId],
  )
}

/**
 * The clock-in and clock-out handlers call this after their transaction has returned, with an id
 * it has just written, so the row is committed and includes values the database set itself.
 */
async function readTimesheet(db: Db, id: string) {
  const { rows } = await db.query(
    `select ${TIMESHEET_COLUMNS} from public.timesheets where id = $1`,
    [id],
  )
  return rows[0]
}

/** What the clinician is told of their own timesheet: the distances only to the nearest 50 m. */
function timesheetForClinician(row: Record<string, unknown>) {
  // The rounded distances must come after the spread, because the later key wins; the other way
  // round, the exact ones would be sent. A new distance column has to be added here too.
  return {
    ...row,
    clock_in_distance_m: coarseDistanceM(row.clock_in_distance_m as number | null),
    clock_out_distance_m: coarseDistanceM(row.clock_out_distance_m as number | null),
  }
}

/** What the clinician is told of a visit event: its distance only to the nearest 50 m. */
function eventForClinician(row: Record<string, unknown>) {
  return { ...row, distance_m: coarseDistanceM(row.distance_m as number | null) }
}

/** Time clocked outside the scheduled window is kept on the timesheet and marked for review. */
function outsideWindow(shift: ShiftRow, clockInAt: Date, clockOutAt: Date) {
  // Only the minutes outside the window are used from this result, so the break is passed as 0;
  // the real one is stored separately by the callers. Any amount above zero adds the exception
  // that marks the timesheet.
  const { outsideWindowMinutes } = paidTime({
    startsAt: shift.starts_at,
    endsAt: shift.ends_at,
    clockInAt,
    clockOutAt,
    breakMinutes: 0,
  })
  return {
    minutes: outsideWindowMinutes,
    exceptions: outsideWindowMinutes > 0 ? ['worked_outside_window'] : [],
  }
}

/** The identity state a clock-in records, or a refusal when the reference is not one we issued. */
async function identityFor(
  app: Parameters<FastifyPluginAsync>[0],
  tx: Db,
  caller: Caller,
  shiftId: string,
  ref: string | null | undefined,
) {
  // Without an identity provider, clock-in goes ahead and records that no check was configured.
  // The reference may then be absent, null or the demo one; another value is refused, so the
  // timesheet can't carry a reference that nobody issued.
  const identity = app.providers.identity
  if (!identity.configured) {
    if (ref !== undefined && ref !== null && ref !== DEMO_VERIFICATION_REF) {
      throw badRequest('Unknown identity verification reference.')
    }
    return 'not_configured' as const
  }
  if (!ref) throw badRequest('Verify your identity before clocking in.')
  // The reference is checked against this caller and this shift, so one from another visit
  // shouldn't pass as valid here. Null means unknown and "failed" blocks the clock-in; any other
  // status is returned as it is and stored in identity_status.
  const status = await identity.checkReference(tx, { userId: caller.userId, shiftId, ref })
  if (status === null) throw badRequest('Unknown identity verification reference.')
  if (status === 'failed') {
    throw forbidden('Identity verification failed. Start a new verification to clock in.')
  }
  return status
}

export const timesheetRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  // A function and not a value, so the radius is read from the configuration at each use. It
  // matters only for shifts without a stored site.
  const radius = () => app.config.geofenceRadiusM

  app.post<{ Body: { shiftId: string } }>(
    '/timesheets/identity-session',
    {
      schema: {
        body: {
          type: 'object',
          required: ['shiftId'],
          properties: { shiftId: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (req) => {
      requireClinician(req.caller)
      // A session is started only for the clinician approved for this shift, before the provider
      // is contacted.
      const { shift } = await approvedClinicianShift(db, req.caller, req.body.shiftId)
      // Tells the app to clock in without a reference, which identityFor accepts in the same
      // situation.
      if (!app.providers.identity.configured) return { configured: false }
      const session = await app.providers.identity.startSession(db, {
        userId: req.caller.userId,
        shiftId: shift.id,
        apiBaseUrl: apiBaseUrl(req, app),
      })
      return { configured: true, url: session.url, sessionId: session.sessionId }
    },
  )

  app.post<{
    Body: ReadingBody & { shiftId: string; verificationRef?: string | null; manualReason?: string }
  }>(
    '/timesheets/clock-in',
    {
      schema: {
        body: {
          type: 'object',
          required: ['shiftId'],
          properties: {
            shiftId: { type: 'string', maxLength: 100 },
            verificationRef: { type: ['string', 'null'], maxLength: 200 },
            manualReason: { type: 'string', maxLength: 1000 },
            ...readingProperties,
          },
        },
      },
    },
    async (req, reply) => {
      requireClinician(req.caller)
      const id = await db.transaction(async (tx) => {
        // The last argument locks the shift row. Of two clock-ins sent at once, the second waits
        // here, then reads in_progress and is refused, so only one timesheet is created.
        const { shift, claim } = await approvedClinicianShift(
          tx,
          req.caller,
          req.body.shiftId,
          true,
        )
        if (shift.status === 'in_progress') throw conflict('You’re already clocked in.')
        // Only a claimed shift can be started. The check for in_progress comes first just to give
        // a clearer message than the general one.
        if (shift.status !== 'claimed') throw conflict(`This shift is ${shift.status}.`)
        // One instant serves the window check, the timesheet and the event, so a clock-in accepted
        // at the last moment isn't stored with a later time.
        const now = new Date()
        const outsideWindow = clockInWindowMessage(now, shift.starts_at, shift.ends_at)
        if (outsideWindow) throw conflict(outsideWindow)
        // Covers a timesheet that exists although the shift still reads as claimed; a second row
        // would leave later lookups by shift and clinician ambiguous.
        if (await timesheetOf(tx, shift.id, req.caller.userId)) {
          throw conflict('You’re already clocked in.')
        }
        const identityStatus = await identityFor(
          app,
          tx,
          req.caller,
          shift.id,
          req.body.verificationRef,
        )
        const verdict = judge(req.body, await siteOf(tx, shift.id, radius()))
        // An exception x is stored on the timesheet as "clock_in:x", because one list holds those
        // of both clock readings. The event keeps the plain name, since its type already tells
        // which reading it was.
        const { rows } = await tx.query<{ id: string }>(
          `insert into public.timesheets (shift_id, claim_id, clinician_id, status, verification_ref,
              identity_status, clock_in_at, clock_in_source, clock_in_manual_reason, clock_in_lat,
              clock_in_lng, clock_in_accuracy_m, clock_in_distance_m, clock_in_within_geofence,
              clock_in_mocked, exceptions)
           values ($1, $2, $3, 'in_progress', $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15)
           returning id`,
          [
            shift.id,
            claim.id,
            req.caller.userId,
            req.body.verificationRef ?? null,
            identityStatus,
            now.toISOString(),
            ...clockReadingValues(verdict),
            verdict.exception ? [`clock_in:${verdict.exception}`] : [],
          ],
        )
        await recordEvent(tx, {
          shift,
          timesheetId: rows[0].id,
          clinicianId: req.caller.userId,
          type: 'clock_in',
          at: now,
          source: verdict.source,
          verdict,
          exception: verdict.exception,
          note: verdict.source === 'manual' ? verdict.manualReason : null,
          evv: evvSnapshot(shift, req.caller.userId, verdict, {
            beginAt: now,
            endAt: null,
            at: now,
          }),
        })
        // Clock-out depends on this step: completeShift changes only shifts that are in_progress,
        // so without it the shift would never become completed.
        await tx.query(
          `update public.shifts set status = 'in_progress', updated_at = now() where id = $1`,
          [shift.id],
        )
        return rows[0].id
      })
      return reply.code(201).send(timesheetForClinician(await readTimesheet(db, id)))
    },
  )

  app.post<{
    Params: { shiftId: string }
    Body: (ReadingBody & { breakMinutes?: number; manualReason?: string }) | undefined
  }>(
    '/timesheets/:shiftId/clock-out',
    {
      schema: {
        params: params('shiftId'),
        body: {
          type: 'object',
          properties: {
            breakMinutes: { type: 'integer', minimum: 0, maximum: MAX_SHIFT_HOURS * 60 },
            manualReason: { type: 'string', maxLength: 1000 },
            ...readingProperties,
          },
        },
      },
    },
    async (req) => {
      requireClinician(req.caller)
      // The request may come without a body. It then counts as having no reading and no written
      // reason, and judge decides whether that is acceptable.
      const body = req.body ?? {}
      const id = await db.transaction(async (tx) => {
        const { shift } = await approvedClinicianShift(tx, req.caller, req.params.shiftId, true)
        // The timesheet row is locked as well, so the test for an existing clock-out below still
        // holds when the update runs.
        const sheet = await timesheetOf(tx, shift.id, req.caller.userId, true)
        if (!sheet?.clock_in_at) throw conflict('Clock in before clocking out.')
        if (sheet.clock_out_at) throw conflict('You’ve already clocked out.')
        // The break is the one the shift was posted with unless the clinician states another.
        const breakMinutes = body.breakMinutes ?? shift.break_minutes
        // The limit comes from the scheduled times, not the time worked, and applies to a break
        // taken from the posting as well as to one the clinician states.
        if (breakMinutes > maxBreakMinutes(shift.starts_at, shift.ends_at)) {
          throw badRequest(CLOCK_OUT_BREAK_MESSAGE)
        }
        const verdict = judge(body, await siteOf(tx, shift.id, radius()))
        const now = new Date()
        const outside = outsideWindow(shift, sheet.clock_in_at, now)
        // New exceptions are appended to the array, so those from clock-in survive. The status
        // becomes submitted even when there are exceptions: they mark the visit but don't hold
        // back the clock-out.
        await tx.query(
          `update public.timesheets
              set clock_out_at = $2, clock_out_source = $3, clock_out_manual_reason = $4,
                  clock_out_lat = $5, clock_out_lng = $6, clock_out_accuracy_m = $7,
                  clock_out_distance_m = $8, clock_out_within_geofence = $9, clock_out_mocked = $10,
                  break_minutes = $11, outside_window_minutes = $12, status = 'submitted',
                  exceptions = exceptions || $13::text[], updated_at = now()
            where id = $1`,
          [
            sheet.id,
            now.toISOString(),
            ...clockReadingValues(verdict),
            breakMinutes,
            outside.minutes,
            [
              ...(verdict.exception ? [`clock_out:${verdict.exception}`] : []),
              ...outside.exceptions,
            ],
          ],
        )
        // The begin time comes from the stored clock-in, so this snapshot covers the whole visit
        // where the clock-in event had a null end.
        await recordEvent(tx, {
          shift,
          timesheetId: sheet.id,
          clinicianId: req.caller.userId,
          type: 'clock_out',
          at: now,
          source: verdict.source,
          verdict,
          exception: verdict.exception,
          note: verdict.source === 'manual' ? verdict.manualReason : null,
          evv: evvSnapshot(shift, req.caller.userId, verdict, {
            beginAt: sheet.clock_in_at,
            endAt: now,
            at: now,
          }),
        })
        await completeShift(tx, shift.id)
        return sheet.id
      })
      return timesheetForClinician(await readTimesheet(db, id))
    },
  )

  app.post<{
    Params: { shiftId: string }
    Body: { clockOutAt: string; note: string; breakMinutes?: number }
  }>(
    '/timesheets/:shiftId/correct-clock-out',
    {
      schema: {
        params: params('shiftId'),
        body: {
          type: 'object',
          required: ['clockOutAt', 'note'],
          properties: {
            clockOutAt: isoDateTime,
            note: { type: 'string', maxLength: 1000 },
            breakMinutes: { type: 'integer', minimum: 0, maximum: MAX_SHIFT_HOURS * 60 },
          },
        },
      },
    },
    async (req, reply) => {
      // Checked on the raw text before any database work; the trimmed note is what the timesheet,
      // event and audit entry keep.
      const noteProblem = correctionNoteProblem(req.body.note)
      if (noteProblem) throw badRequest(noteProblem)
      const note = req.body.note.trim()
      const clockOutAt = new Date(req.body.clockOutAt)
      await db.transaction(async (tx) => {
        const shift = await memberShift(tx, req.caller, req.params.shiftId, true)
        const claim = await approvedClaim(tx, shift.id)
        // The facility names only the shift, so the clinician is found through the approved claim.
        // Without such a claim no timesheet is looked up, and the answer is the same as for a
        // visit that never began.
        const sheet = claim ? await timesheetOf(tx, shift.id, claim.clinician_id, true) : null
        if (!claim || !sheet?.clock_in_at) throw conflict('The clinician never clocked in.')
        // A correction only fills in a missing clock-out. One already recorded, by the clinician
        // or by an earlier correction, can't be overwritten here.
        if (sheet.clock_out_at) throw conflict('This visit already has a clock-out.')
        // Left out, the break is the posted one, never more than the time worked.
        const breakMinutes =
          req.body.breakMinutes ??
          Math.min(shift.break_minutes, Math.max(0, minutesBetween(sheet.clock_in_at, clockOutAt)))
        // With a posted break of 30 minutes, a clock-in at 09:00 and a corrected end at 09:20, the
        // default break is min(30, 20) = 20. For an end before the clock-in it falls to 0 and the
        // times themselves are left for this check to judge. A break the facility states isn't
        // trimmed first.
        const problem = correctionProblem({
          clockInAt: sheet.clock_in_at,
          clockOutAt,
          breakMinutes,
          now: new Date(),
        })
        if (problem) throw badRequest(problem)
        const outside = outsideWindow(shift, sheet.clock_in_at, clockOutAt)
        // The clock-out location columns aren't set, because nobody measured a position; the
        // source "correction" explains why they are empty. The fixed exception is added each time,
        // so a corrected visit stays recognisable even when its hours fit the schedule.
        await tx.query(
          `update public.timesheets
              set clock_out_at = $2, clock_out_source = 'correction', correction_note = $3,
                  corrected_by = $4, corrected_at = now(), break_minutes = $5,
                  outside_window_minutes = $6, status = 'submitted',
                  exceptions = exceptions || array['clock_out:corrected_by_facility'] || $7::text[],
                  updated_at = now()
            where id = $1`,
          [
            sheet.id,
            clockOutAt.toISOString(),
            note,
            req.caller.userId,
            breakMinutes,
            outside.minutes,
            outside.exceptions,
          ],
        )
        // The event is dated at the corrected end, not at the moment of correction, so the
        // timeline shows it where the visit ended. The time the correction was made is in
        // corrected_at.
        await recordEvent(tx, {
          shift,
          timesheetId: sheet.id,
          clinicianId: claim.clinician_id,
          type: 'clock_out',
          at: clockOutAt,
          source: 'correction',
          verdict: null,
          exception: 'corrected_by_facility',
          note,
          evv: evvSnapshot(shift, claim.clinician_id, null, {
            beginAt: sheet.clock_in_at,
            endAt: clockOutAt,
            at: clockOutAt,
          }),
        })
        await completeShift(tx, shift.id)
        // Written in the same transaction as the correction, so neither can exist without the
        // other.
        await tx.query(
          `insert into public.audit_log (actor_id, action, entity_type, entity_id, details)
           values ($1, 'timesheet.clock_out_corrected', 'timesheet', $2, $3)`,
          [
            req.caller.userId,
            sheet.id,
            JSON.stringify({
              shiftId: shift.id,
              clinicianId: claim.clinician_id,
              clockOutAt: clockOutAt.toISOString(),
              breakMinutes,
              note,
            }),
          ],
        )
      })
      return reply.code(204).send()
    },
  )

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
      // An incomplete reading is refused before a transaction is opened or the shift row locked.
      // judge parses the same body again later, inside the transaction.
      const reading = (() => {
        try {
          return readingFromBody(req.body)
        } catch (err) {
          throw badRequest((err as Error).message)
        }
      })()
      // Unlike the clock events, this route offers no written reason as a substitute, which is why
      // recordEvent below can state "device" as the source.
      if (!reading) throw badRequest('Sharing your arrival needs a location reading.')
      const event = await db.transaction(async (tx) => {
        // The shift row is locked, so the arrival limit holds for requests sent at once.
        const { shift } = await approvedClinicianShift(tx, req.caller, req.params.shiftId, true)
        if (shift.status === 'cancelled') throw conflict('This shift was cancelled.')
        // The count is taken before the insert, so the request is refused once the stored arrivals
        // have reached the maximum. Other event types aren't counted or limited here.
        if (req.body.type === 'arrived') {
          const { rows } = await tx.query<{ n: number }>(
            `select count(*)::int as n from public.visit_events
              where shift_id = $1 and clinician_id = $2 and event_type = 'arrived'`,
            [shift.id, req.caller.userId],
          )
          if (rows[0].n >= MAX_ARRIVAL_EVENTS_PER_CLAIM) throw conflict(ARRIVAL_LIMIT_MESSAGE)
        }
        const verdict = judge(req.body, await siteOf(tx, shift.id, radius()))
        // Null until the clinician clocks in. The event is then stored without a timesheet and
        // with null begin and end times. An exception found here stays on the event and isn't
        // copied to the timesheet.
        const sheet = await timesheetOf(tx, shift.id, req.caller.userId)
        const now = new Date()
        return recordEvent(tx, {
          shift,
          timesheetId: sheet?.id ?? null,
          clinicianId: req.caller.userId,
          type: req.body.type,
          at: now,
          source: 'device',
          verdict,
          exception: verdict.exception,
          note: null,
          evv: evvSnapshot(shift, req.caller.userId, verdict, {
            beginAt: sheet?.clock_in_at ?? null,
            endAt: sheet?.clock_out_at ?? null,
            at: now,
          }),
        })
      })
      return reply.code(201).send(eventForClinician(event))
    },
  )

  app.get<{ Params: { shiftId: string } }>(
    '/timesheets/:shiftId/events',
    { schema: { params: params('shiftId') } },
    async (req) => {
      const shift = await findShift(db, req.params.shiftId)
      const member = await isFacilityMember(db, req.caller.userId, shift.facility_id)
      // Members are let through without a claim lookup. For others, a shift with no approved claim
      // compares undefined with the caller's id and is refused too.
      if (!member) {
        const claim = await approvedClaim(db, shift.id)
        if (claim?.clinician_id !== req.caller.userId) {
          throw forbidden('Only the facility and the clinician of this shift can see its visit.')
        }
      }
      // Events with the same occurred_at are ordered by creation and then by id, so the timeline
      // reads the same on each request.
      const { rows } = await db.query(
        `select ${EVENT_COLUMNS} from public.visit_events where shift_id = $1
          order by occurred_at, created_at, id`,
        [shift.id],
      )
      // The facility sees the exact distances; the clinician only the verdict and a rounded one.
      return { events: member ? rows : rows.map(eventForClinician) }
    },
  )

  app.post<{ Params: { id: string } }>(
    '/timesheets/:id/approve',
    { schema: { params: params('id') } },
    async (req, reply) => {
      const { id } = req.params
      // The id goes into uuid comparisons, where Postgres raises an error for malformed text; this
      // turns that case into an ordinary not-found.
      if (!isUuid(id)) throw notFound('Timesheet not found.')
      await db.transaction(async (tx) => {
        // The app names timesheets by their shift; a timesheet's own id is accepted as well.
        const { rows } = await tx.query<TimesheetRow>(
          `select id, shift_id, clinician_id, clock_in_at, clock_out_at, status, exceptions
             from public.timesheets where shift_id = $1 or id = $1
            order by (shift_id = $1) desc limit 1 for update`,
          [id],
        )
        // True sorts after false in Postgres, so desc puts a match on the shift before a match on
        // the timesheet's own id. The row is locked: a second approval sent at once waits, then
        // finds the status approved and is refused below.
        const sheet = rows[0]
        if (!sheet) throw notFound('Timesheet not found.')
        // The id may name either a shift or a timesheet, so membership can be checked only after
        // the row is found, against the shift it belongs to.
        await memberShift(tx, req.caller, sheet.shift_id)
        // Both a clinician's clock-out and a facility's correction satisfy this, so a visit left
        // open can be approved after it is corrected.
        if (!sheet.clock_out_at) throw conflict('The visit has no clock-out yet.')
        if (sheet.status === 'approved') throw conflict('This timesheet is already approved.')
        await tx.query(
          `update public.timesheets set status = 'approved', approved_by = $2, approved_at = now(),
                  updated_at = now() where id = $1`,
          [sheet.id, req.caller.userId],
        )
        // Shares the transaction with the status change, so a failed audit insert also undoes the
        // approval.
        await tx.query(
          `insert into public.audit_log (actor_id, action, entity_type, entity_id, details)
           values ($1, 'timesheet.approved', 'timesheet', $2, $3)`,
          [req.caller.userId, sheet.id, JSON.stringify({ shiftId: sheet.shift_id })],
        )
      })
      return reply.code(204).send()
    },
  )
}
