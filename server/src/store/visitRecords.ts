// The finished visit as its signed record tells it, and the record's stored versions.
import type { Db } from '../db/index'
import type { VisitFacts } from '../visitRecords/record'

/**
 * Reads a clocked-out timesheet as the plain facts a signed record is built from, and stores the
 * signed versions made from them. An export reads the facts, compares their digest with the newest
 * stored version and inserts a row only when the two differ. Every query runs on the handle passed
 * in, so the visit's row lock covers that sequence only if all the calls share one transaction.
 * Versions are inserted and read here, never updated.
 */
export interface FinishedVisit {
  timesheetId: string
  clinicianId: string | null
  facts: VisitFacts
}

/** The shift's clocked-in visit, locked; null when there is none. Its clock-out may be missing. */
export async function lockVisitForRecord(db: Db, shiftId: string) {
  // The row lock lasts until the transaction ends, so a second export of the same visit waits here
  // until the first has saved its version. Of several clocked-in timesheets, the latest clock-in
  // wins.
  const { rows } = await db.query<{
    id: string
    clinician_id: string | null
    clock_out_at: Date | null
  }>(
    `select id, clinician_id, clock_out_at from public.timesheets
      where shift_id = $1 and clock_in_at is not null
      order by clock_in_at desc limit 1 for update`,
    [shiftId],
  )
  return rows[0] ?? null
}

/**
 * The timesheet must exist and have both clock times: the first row is used unchecked, and
 * visitContent formats both times. Profiles are left-joined, so a visit whose clinician, corrector
 * or approver has none still yields a row, with null names.
 */
export async function visitFacts(db: Db, timesheetId: string): Promise<VisitFacts> {
  const { rows } = await db.query<{
    clinician_name: string | null
    required_role: string
    starts_at: Date
    ends_at: Date
    facility_name: string
    address: string | null
    city: string | null
    clock_in_at: Date
    clock_in_source: string | null
    clock_in_within_geofence: boolean | null
    clock_out_at: Date
    clock_out_source: string | null
    clock_out_within_geofence: boolean | null
    correction_note: string | null
    corrected_by_name: string | null
    corrected_at: Date | null
    break_minutes: number
    approved_by_name: string | null
    approved_at: Date | null
    clinician_id: string | null
    shift_id: string
  }>(
    `select t.shift_id, t.clinician_id, cp.full_name as clinician_name, s.required_role,
            s.starts_at, s.ends_at, f.name as facility_name, s.address, s.city, t.clock_in_at,
            t.clock_in_source, t.clock_in_within_geofence, t.clock_out_at, t.clock_out_source,
            t.clock_out_within_geofence, t.correction_note, corr.full_name as corrected_by_name,
            t.corrected_at, t.break_minutes, appr.full_name as approved_by_name, t.approved_at
       from public.timesheets t
       join public.shifts s on s.id = t.shift_id
       join public.facilities f on f.id = s.facility_id
       left join public.profiles cp on cp.id = t.clinician_id
       left join public.profiles corr on corr.id = t.corrected_by
       left join public.profiles appr on appr.id = t.approved_by
      where t.id = $1`,
    [timesheetId],
  )
  const v = rows[0]
  // The visit's own events: those of its timesheet, and the arrival shared before clocking in.
  const events = await db.query<{
    event_type: string
    occurred_at: Date
    source: string
    within_geofence: boolean | null
    exception: string | null
    sent_late: boolean
  }>(
    `select event_type, occurred_at, source, within_geofence, exception, sent_late
       from public.visit_events
      where shift_id = $1
        and (timesheet_id = $2 or (timesheet_id is null and clinician_id = $3))
      order by occurred_at, created_at, id`,
    [v.shift_id, timesheetId, v.clinician_id],
  )
  // A null clinician id gives a null name, shown later as a deleted account; an id without a name
  // gives 'Clinician'. The events keep the query's order, with ties settled by created_at and id,
  // because the content digest depends on that order and a swap would make a new version.
  return {
    clinicianName: v.clinician_id ? (v.clinician_name ?? 'Clinician') : null,
    role: v.required_role,
    startsAt: v.starts_at,
    endsAt: v.ends_at,
    facilityName: v.facility_name,
    street: v.address,
    city: v.city,
    clockInAt: v.clock_in_at,
    clockInSource: v.clock_in_source,
    clockInWithin: v.clock_in_within_geofence,
    clockOutAt: v.clock_out_at,
    clockOutSource: v.clock_out_source,
    clockOutWithin: v.clock_out_within_geofence,
    correctionNote: v.correction_note,
    correctedBy: v.corrected_by_name,
    correctedAt: v.corrected_at,
    breakMinutes: v.break_minutes,
    approvedBy: v.approved_by_name,
    approvedAt: v.approved_at,
    events: events.rows.map((e) => ({
      type: e.event_type,
      at: e.occurred_at,
      source: e.source,
      withinGeofence: e.within_geofence,
      exception: e.exception,
      sentLate: e.sent_late,
    })),
  }
}

export interface StoredVersion {
  id: string
  version: number
  /**
   * Digest of the visit content alone: the record's id, version number and signing time play no
   * part in the comparison.
   */
  content_sha256: string
  token: string
  signed_at: Date
}

export async function latestVersion(db: Db, timesheetId: string): Promise<StoredVersion | null> {
  const { rows } = await db.query<StoredVersion>(
    `select id, version, content_sha256, token, signed_at from public.visit_record_versions
      where timesheet_id = $1 order by version desc limit 1`,
    [timesheetId],
  )
  // Null before the first export, which then becomes version 1; with version 2 stored, the next is
  // 3 and replaces 2.
  return rows[0] ?? null
}

export async function saveVersion(
  db: Db,
  v: {
    id: string
    timesheetId: string
    version: number
    contentSha256: string
    token: string
    replaces: string | null
    keyId: string
    signedAt: Date
  },
) {
  await db.query(
    `insert into public.visit_record_versions
       (id, timesheet_id, version, content_sha256, token, replaces, key_id, signed_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [
      v.id,
      v.timesheetId,
      v.version,
      v.contentSha256,
      v.token,
      v.replaces,
      v.keyId,
      v.signedAt.toISOString(),
    ],
  )
}

/** The newest version that names this one as replaced, if any (for the verify page). */
export async function laterVersionOf(db: Db, recordId: string) {
  // Picks the highest version above the given one, not its direct successor: of versions 1, 2 and
  // 3, asking about 1 gives 3, though 3 names 2 as replaced.
  const { rows } = await db.query<{ version: number; signed_at: Date }>(
    `select later.version, later.signed_at from public.visit_record_versions v
       join public.visit_record_versions later
         on later.timesheet_id = v.timesheet_id and later.version > v.version
      where v.id = $1 order by later.version desc limit 1`,
    [recordId],
  )
  // Null both for the newest version and for an id that is not stored.
  return rows[0] ?? null
}
