// What the three parts of the visit (clock, review, events) share: reading verdicts, what the
// clinician is told of them, and the note of time worked outside the scheduled window.
import {
  coarseDistanceM,
  judgeReading,
  paidTime,
  readingFromBody,
  type LocationVerdict,
  type Site,
} from '../../../../src/domain'
import type { ShiftRow } from '../../store/shifts'

export interface ReadingBody {
  lat?: number
  lng?: number
  accuracyM?: number
  mocked?: boolean
}

/** The verdict of the body's reading (or written reason) against the site. */
export function judge(
  body: ReadingBody & { manualReason?: string | null },
  site: Site,
): LocationVerdict {
  return judgeReading(readingFromBody(body), body.manualReason, site)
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
