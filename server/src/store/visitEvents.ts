// The visit timeline: arrival, clock-in, clock-out and departure events with their readings and the
// EVV elements as they stood at the time.
import type { LocationVerdict } from '../../../src/domain'
import type { Db } from '../db/index'
import type { ShiftRow } from './shifts'

const EVENT_COLUMNS = `id, shift_id, timesheet_id, clinician_id, event_type, occurred_at, source, lat,
  lng, accuracy_m, mocked, distance_m, within_geofence, exception, note, evv, received_at, sent_late,
  reading_at`

/** A row of the visit timeline. */
export interface VisitEventRow {
  id: string
  shift_id: string
  timesheet_id: string | null
  clinician_id: string | null
  event_type: string
  occurred_at: Date
  source: string | null
  lat: number | null
  lng: number | null
  accuracy_m: number | null
  mocked: boolean | null
  distance_m: number | null
  within_geofence: boolean | null
  exception: string | null
  note: string | null
  evv: ReturnType<typeof evvSnapshot> | null
  received_at: Date | null
  sent_late: boolean
  reading_at: Date | null
}

/** The six EVV elements as they stood when the event happened. */
function evvSnapshot(
  shift: ShiftRow,
  clinicianId: string | null,
  verdict: LocationVerdict | null,
  times: { beginAt: Date | null; endAt: Date | null; at: Date },
) {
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

export interface NewVisitEvent {
  shift: ShiftRow
  timesheetId: string | null
  clinicianId: string | null
  type: string
  at: Date
  source: 'device' | 'manual' | 'correction'
  verdict: LocationVerdict | null
  exception: string | null
  note: string | null
  /** The visit's begin and end as known when the event happened. */
  beginAt: Date | null
  endAt: Date | null
  /** How it reached the server; absent for the facility's correction, made when recorded. */
  sent?: SentFacts
}

/** When an event sent by the phone arrived, whether late, when its reading was taken, its key. */
export interface SentFacts {
  receivedAt: Date
  late: boolean
  readingAt: Date | null
  key: string | null
}

export async function recordVisitEvent(db: Db, event: NewVisitEvent) {
  const device = event.verdict?.source === 'device' ? event.verdict : null
  const evv = evvSnapshot(event.shift, event.clinicianId, event.verdict, {
    beginAt: event.beginAt,
    endAt: event.endAt,
    at: event.at,
  })
  const { rows } = await db.query<VisitEventRow>(
    `insert into public.visit_events (shift_id, timesheet_id, clinician_id, event_type, occurred_at,
        source, lat, lng, accuracy_m, mocked, distance_m, within_geofence, exception, note, evv,
        received_at, sent_late, reading_at, idempotency_key)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15,
        coalesce($16::timestamptz, now()), $17, $18, $19)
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
      JSON.stringify(evv),
      event.sent?.receivedAt.toISOString() ?? null,
      event.sent?.late ?? false,
      event.sent?.readingAt?.toISOString() ?? null,
      event.sent?.key ?? null,
    ],
  )
  return rows[0]
}

/** The event this clinician already sent under this idempotency key, if any. */
export async function eventByKey(db: Db, clinicianId: string, key: string) {
  const { rows } = await db.query<VisitEventRow>(
    `select ${EVENT_COLUMNS} from public.visit_events
      where clinician_id = $1 and idempotency_key = $2`,
    [clinicianId, key],
  )
  return rows[0] ?? null
}

export async function visitEventsOf(db: Db, shiftId: string) {
  const { rows } = await db.query<VisitEventRow>(
    `select ${EVENT_COLUMNS} from public.visit_events where shift_id = $1
      order by occurred_at, created_at, id`,
    [shiftId],
  )
  return rows
}

export async function countEvents(db: Db, shiftId: string, clinicianId: string, type: string) {
  const { rows } = await db.query<{ n: number }>(
    `select count(*)::int as n from public.visit_events
      where shift_id = $1 and clinician_id = $2 and event_type = $3`,
    [shiftId, clinicianId, type],
  )
  return rows[0].n
}
