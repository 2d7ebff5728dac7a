// Timesheets: one per clinician and shift, opened at clock-in, closed by the clinician's clock-out
// or the facility's correction, approved by the facility.
import type { LocationVerdict } from '../../../src/domain'
import type { Db } from '../db/index'

export interface TimesheetRow {
  id: string
  shift_id: string
  clinician_id: string | null
  clock_in_at: Date | null
  clock_out_at: Date | null
  break_minutes: number
  status: string
  exceptions: string[]
}

const TIMESHEET_COLUMNS = `id, shift_id, claim_id, clinician_id, status, verification_ref,
  identity_status, clock_in_at, clock_in_source, clock_in_lat, clock_in_lng, clock_in_accuracy_m,
  clock_in_distance_m, clock_in_within_geofence, clock_in_mocked, clock_out_at, clock_out_source,
  clock_out_lat, clock_out_lng, clock_out_accuracy_m, clock_out_distance_m,
  clock_out_within_geofence, clock_out_mocked, break_minutes, outside_window_minutes, exceptions,
  correction_note, corrected_at, approved_at`

const SHEET_KEYS = `id, shift_id, clinician_id, clock_in_at, clock_out_at, break_minutes, status,
  exceptions`

/**
 * What a timesheet keeps of one clock reading, in the order of its clock_in_* and clock_out_*
 * columns: source, manual reason, lat, lng, accuracy, distance, within geofence, mocked.
 */
function readingValues(verdict: LocationVerdict) {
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

export async function timesheetOf(db: Db, shiftId: string, clinicianId: string, lock = false) {
  const { rows } = await db.query<TimesheetRow>(
    `select ${SHEET_KEYS} from public.timesheets
      where shift_id = $1 and clinician_id = $2${lock ? ' for update' : ''}`,
    [shiftId, clinicianId],
  )
  return rows[0] ?? null
}

/** Whether the clinician clocked in on the shift (a visit was begun). */
export async function hasClockedIn(db: Db, shiftId: string, clinicianId: string) {
  const { rows } = await db.query(
    `select 1 from public.timesheets
      where shift_id = $1 and clinician_id = $2 and clock_in_at is not null`,
    [shiftId, clinicianId],
  )
  return rows.length > 0
}

/**
 * The shift's visit, locked: its clocked-in timesheet, also when the clinician has since deleted
 * their account (then the timesheet no longer names the person and no claim is left).
 */
export async function lockVisitOfShift(db: Db, shiftId: string) {
  const { rows } = await db.query<TimesheetRow & { clock_out_source: string | null }>(
    `select ${SHEET_KEYS}, clock_out_source from public.timesheets
      where shift_id = $1 and clock_in_at is not null
      order by clock_in_at desc limit 1 for update`,
    [shiftId],
  )
  return rows[0] ?? null
}

/** The timesheet named by its shift, or by its own id; locked. */
export async function lockTimesheetByShiftOrId(db: Db, id: string) {
  const { rows } = await db.query<TimesheetRow>(
    `select ${SHEET_KEYS} from public.timesheets where shift_id = $1 or id = $1
      order by (shift_id = $1) desc limit 1 for update`,
    [id],
  )
  return rows[0] ?? null
}

/** A timesheet with its clock readings, as read back after a clock-in or clock-out. */
export interface TimesheetDetail extends TimesheetRow {
  claim_id: string
  verification_ref: string | null
  identity_status: string | null
  clock_in_source: string | null
  clock_in_lat: number | null
  clock_in_lng: number | null
  clock_in_accuracy_m: number | null
  clock_in_distance_m: number | null
  clock_in_within_geofence: boolean | null
  clock_in_mocked: boolean | null
  clock_out_source: string | null
  clock_out_lat: number | null
  clock_out_lng: number | null
  clock_out_accuracy_m: number | null
  clock_out_distance_m: number | null
  clock_out_within_geofence: boolean | null
  clock_out_mocked: boolean | null
  outside_window_minutes: number | null
  correction_note: string | null
  corrected_at: Date | null
  approved_at: Date | null
}

export async function readTimesheet(db: Db, id: string): Promise<TimesheetDetail> {
  const { rows } = await db.query<TimesheetDetail>(
    `select ${TIMESHEET_COLUMNS} from public.timesheets where id = $1`,
    [id],
  )
  return rows[0]
}

export async function openTimesheet(
  tx: Db,
  visit: {
    shiftId: string
    claimId: string
    clinicianId: string
    verificationRef: string | null
    identityStatus: string
    at: Date
    verdict: LocationVerdict
    /** The clock-in's exceptions, as "clock_in:…". */
    exceptions: string[]
  },
) {
  const { rows } = await tx.query<{ id: string }>(
    `insert into public.timesheets (shift_id, claim_id, clinician_id, status, verification_ref,
        identity_status, clock_in_at, clock_in_source, clock_in_manual_reason, clock_in_lat,
        clock_in_lng, clock_in_accuracy_m, clock_in_distance_m, clock_in_within_geofence,
        clock_in_mocked, exceptions)
     values ($1, $2, $3, 'in_progress', $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15)
     returning id`,
    [
      visit.shiftId,
      visit.claimId,
      visit.clinicianId,
      visit.verificationRef,
      visit.identityStatus,
      visit.at.toISOString(),
      ...readingValues(visit.verdict),
      visit.exceptions,
    ],
  )
  return rows[0].id
}

export interface ClockOutRecord {
  at: Date
  breakMinutes: number
  outsideWindowMinutes: number
  exceptions: string[]
}

/** The clinician's own clock-out with its reading. */
export async function closeTimesheet(
  tx: Db,
  sheetId: string,
  out: ClockOutRecord & { verdict: LocationVerdict },
) {
  await tx.query(
    `update public.timesheets
        set clock_out_at = $2, clock_out_source = $3, clock_out_manual_reason = $4,
            clock_out_lat = $5, clock_out_lng = $6, clock_out_accuracy_m = $7,
            clock_out_distance_m = $8, clock_out_within_geofence = $9, clock_out_mocked = $10,
            break_minutes = $11, outside_window_minutes = $12, status = 'submitted',
            exceptions = exceptions || $13::text[], updated_at = now()
      where id = $1`,
    [
      sheetId,
      out.at.toISOString(),
      ...readingValues(out.verdict),
      out.breakMinutes,
      out.outsideWindowMinutes,
      out.exceptions,
    ],
  )
}

/** The facility's clock-out for a clinician who never clocked out. */
export async function correctTimesheet(
  tx: Db,
  sheetId: string,
  out: ClockOutRecord & { note: string; by: string },
) {
  await tx.query(
    `update public.timesheets
        set clock_out_at = $2, clock_out_source = 'correction', correction_note = $3,
            corrected_by = $4, corrected_at = now(), break_minutes = $5,
            outside_window_minutes = $6, status = 'submitted',
            exceptions = exceptions || $7::text[], updated_at = now()
      where id = $1`,
    [
      sheetId,
      out.at.toISOString(),
      out.note,
      out.by,
      out.breakMinutes,
      out.outsideWindowMinutes,
      out.exceptions,
    ],
  )
}

export async function approveTimesheet(tx: Db, sheetId: string, by: string) {
  await tx.query(
    `update public.timesheets set status = 'approved', approved_by = $2, approved_at = now(),
            updated_at = now() where id = $1`,
    [sheetId, by],
  )
}

/** The finished visit of the clinician on the shift, for the payout. */
export async function finishedVisit(db: Db, shiftId: string, clinicianId: string) {
  const { rows } = await db.query<{
    clock_in_at: Date
    clock_out_at: Date
    break_minutes: number
    clock_out_source: string | null
  }>(
    `select clock_in_at, clock_out_at, break_minutes, clock_out_source from public.timesheets
      where shift_id = $1 and clinician_id = $2
        and clock_in_at is not null and clock_out_at is not null`,
    [shiftId, clinicianId],
  )
  const visit = rows[0]
  return visit
    ? {
        clockInAt: visit.clock_in_at,
        clockOutAt: visit.clock_out_at,
        breakMinutes: visit.break_minutes,
        // Ended by the facility: its correction, or its closing during the visit.
        endedByFacility:
          visit.clock_out_source === 'correction' || visit.clock_out_source === 'facility_closed',
      }
    : null
}
