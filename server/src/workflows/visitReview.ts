// The facility's review of a visit: the correction of a missing clock-out and the approval, each
// recorded in the audit trail.
import type * as C from '../../../src/contracts'
import { correctionNoteProblem, correctionProblem, minutesBetween } from '../../../src/domain'
import { memberShift } from '../api/access'
import { badRequest, conflict, isUuid, notFound, type Caller } from '../api/http'
import type { Db } from '../db/index'
import { recordAudit } from '../store/audit'
import { moveShiftStatus } from '../store/shifts'
import {
  approveTimesheet,
  correctTimesheet,
  lockTimesheetByShiftOrId,
  lockVisitOfShift,
} from '../store/timesheets'
import { recordVisitEvent } from '../store/visitEvents'
import { outsideWindow } from './visit'

/** Enters the clock-out of a clinician who never clocked out (or left the app instead). */
export async function correctClockOut(
  db: Db,
  caller: Caller,
  shiftId: string,
  body: C.CorrectClockOut,
): Promise<void> {
  const noteProblem = correctionNoteProblem(body.note)
  if (noteProblem) throw badRequest(noteProblem)
  const note = body.note.trim()
  const clockOutAt = new Date(body.clockOutAt)
  await db.transaction(async (tx) => {
    const shift = await memberShift(tx, caller, shiftId, true)
    const sheet = await lockVisitOfShift(tx, shift.id)
    if (!sheet?.clock_in_at) throw conflict('The clinician never clocked in.')
    // A clock-out written by an account deletion only marks when the person left the app; the
    // facility may replace it with the real time.
    if (sheet.clock_out_at && sheet.clock_out_source !== 'account_deleted') {
      throw conflict('This visit already has a clock-out.')
    }
    if (sheet.status === 'approved') throw conflict('This timesheet is already approved.')
    // Null once the clinician has deleted their account.
    const clinicianId = sheet.clinician_id
    // Left out, the break is the posted one, never more than the time worked.
    const breakMinutes =
      body.breakMinutes ??
      Math.min(shift.break_minutes, Math.max(0, minutesBetween(sheet.clock_in_at, clockOutAt)))
    const problem = correctionProblem({
      clockInAt: sheet.clock_in_at,
      clockOutAt,
      breakMinutes,
      now: new Date(),
    })
    if (problem) throw badRequest(problem)
    const outside = outsideWindow(shift, sheet.clock_in_at, clockOutAt)
    await correctTimesheet(tx, sheet.id, {
      at: clockOutAt,
      breakMinutes,
      outsideWindowMinutes: outside.outsideWindowMinutes,
      exceptions: ['clock_out:corrected_by_facility', ...outside.exceptions],
      note,
      by: caller.userId,
    })
    await recordVisitEvent(tx, {
      shift,
      timesheetId: sheet.id,
      clinicianId,
      type: 'clock_out',
      at: clockOutAt,
      source: 'correction',
      verdict: null,
      exception: 'corrected_by_facility',
      note,
      beginAt: sheet.clock_in_at,
      endAt: clockOutAt,
    })
    await moveShiftStatus(tx, shift.id, 'in_progress', 'completed')
    await recordAudit(tx, {
      actorId: caller.userId,
      action: 'timesheet.clock_out_corrected',
      entityType: 'timesheet',
      entityId: sheet.id,
      details: {
        shiftId: shift.id,
        clinicianId,
        clockOutAt: clockOutAt.toISOString(),
        breakMinutes,
        note,
      },
    })
  })
}

/** Approves a finished visit's timesheet, named by its shift or by its own id. */
export async function approveVisit(db: Db, caller: Caller, id: string): Promise<void> {
  if (!isUuid(id)) throw notFound('Timesheet not found.')
  await db.transaction(async (tx) => {
    const sheet = await lockTimesheetByShiftOrId(tx, id)
    if (!sheet) throw notFound('Timesheet not found.')
    await memberShift(tx, caller, sheet.shift_id)
    if (!sheet.clock_out_at) throw conflict('The visit has no clock-out yet.')
    if (sheet.status === 'approved') throw conflict('This timesheet is already approved.')
    await approveTimesheet(tx, sheet.id, caller.userId)
    await recordAudit(tx, {
      actorId: caller.userId,
      action: 'timesheet.approved',
      entityType: 'timesheet',
      entityId: sheet.id,
      details: { shiftId: sheet.shift_id },
    })
  })
}
