// Every limit the marketplace enforces, each with the message both sides show when it is crossed.

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS

/** A refusal of a business rule: the message is shown to the person as it stands. */
export class RuleError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message)
  }
}

// ---- Written explanations ----

export const MIN_MANUAL_REASON_LENGTH = 10
export const MANUAL_REASON_MESSAGE =
  'Please describe in at least 10 characters why GPS is unavailable.'

export const MIN_CORRECTION_NOTE_LENGTH = 10
export const CORRECTION_NOTE_MESSAGE =
  'Please describe the correction in at least 10 characters (kept in the audit trail).'

/** The clinician's attestation when no position reading can be had: null when long enough. */
export function manualReasonProblem(reason: string | null | undefined): string | null {
  return (reason ?? '').trim().length < MIN_MANUAL_REASON_LENGTH ? MANUAL_REASON_MESSAGE : null
}

/** The facility's note on a clock-out correction: null when long enough. */
export function correctionNoteProblem(note: string | null | undefined): string | null {
  return (note ?? '').trim().length < MIN_CORRECTION_NOTE_LENGTH ? CORRECTION_NOTE_MESSAGE : null
}

// ---- Rates ----

/** $500.00 an hour: far above any real posting, low enough to catch a slip of the decimal point. */
export const MAX_PAY_RATE_CENTS = 50_000
export const PAY_RATE_MESSAGE = 'Enter an hourly pay rate.'
export const PAY_RATE_TOO_HIGH_MESSAGE = 'The hourly pay rate can be at most $500.00.'
/** A rate a clinician asks for instead of the posted one is bounded like the posted rate. */
export const MAX_CLINICIAN_RATE_CENTS = MAX_PAY_RATE_CENTS

// ---- Shift times ----

export const MAX_SHIFT_HOURS = 24
export const MAX_SHIFT_MS = MAX_SHIFT_HOURS * HOUR_MS
/** How far ahead a shift may be posted. */
export const MAX_START_AHEAD_DAYS = 365
export const MAX_START_AHEAD_MS = MAX_START_AHEAD_DAYS * 24 * HOUR_MS

export const SHIFT_EMPTY_MESSAGE = 'End time must be after the start time.'
export const SHIFT_TOO_LONG_MESSAGE = 'A shift can be at most 24 hours long.'
export const BREAK_TOO_LONG_MESSAGE = 'Break can’t be longer than the shift itself.'
export const SHIFT_OVER_MESSAGE = 'This shift would already be over.'
export const SHIFT_TOO_FAR_AHEAD_MESSAGE = 'A shift can start at most a year from now.'

/**
 * The first problem of a shift's times, break and rate as posted, or null. `now` decides whether
 * the shift is already over or too far ahead.
 */
export function shiftPostingProblem(input: {
  startsAt: Date
  endsAt: Date
  breakMinutes: number
  payRateCents: number
  now: Date
}): string | null {
  const lengthMs = input.endsAt.getTime() - input.startsAt.getTime()
  if (!(lengthMs > 0)) return SHIFT_EMPTY_MESSAGE
  if (lengthMs > MAX_SHIFT_MS) return SHIFT_TOO_LONG_MESSAGE
  if (input.breakMinutes * MINUTE_MS >= lengthMs) return BREAK_TOO_LONG_MESSAGE
  if (!(input.payRateCents > 0)) return PAY_RATE_MESSAGE
  if (input.payRateCents > MAX_PAY_RATE_CENTS) return PAY_RATE_TOO_HIGH_MESSAGE
  if (input.endsAt.getTime() <= input.now.getTime()) return SHIFT_OVER_MESSAGE
  if (input.startsAt.getTime() - input.now.getTime() > MAX_START_AHEAD_MS) {
    return SHIFT_TOO_FAR_AHEAD_MESSAGE
  }
  return null
}

// ---- Visit ----

/** Clock-in opens this long before the start and closes at the end. */
export const CLOCK_IN_EARLY_MINUTES = 60
export const CLOCK_IN_NOT_YET_MESSAGE = 'Clock-in opens 60 minutes before the shift starts.'
export const SHIFT_ENDED_MESSAGE = 'This shift has already ended.'

export const ARRIVAL_NOT_YET_MESSAGE = 'Arrival opens 60 minutes before the shift starts.'

/** When arrival and clock-in open: the same 60 minutes before the start for both. */
export function visitOpensAt(startsAt: Date): Date {
  return new Date(startsAt.getTime() - CLOCK_IN_EARLY_MINUTES * MINUTE_MS)
}

export function clockInWindowMessage(now: Date, startsAt: Date, endsAt: Date): string | null {
  if (now.getTime() < visitOpensAt(startsAt).getTime()) return CLOCK_IN_NOT_YET_MESSAGE
  if (now.getTime() > endsAt.getTime()) return SHIFT_ENDED_MESSAGE
  return null
}

/** An arrival shared a day ahead would tell the facility someone is on site who is not. */
export function arrivalWindowMessage(at: Date, startsAt: Date, endsAt: Date): string | null {
  if (at.getTime() < visitOpensAt(startsAt).getTime()) return ARRIVAL_NOT_YET_MESSAGE
  if (at.getTime() > endsAt.getTime()) return SHIFT_ENDED_MESSAGE
  return null
}

/** How many "arrived" readings one clinician may share for one shift. */
export const MAX_ARRIVAL_EVENTS_PER_CLAIM = 3
export const ARRIVAL_LIMIT_MESSAGE =
  'You’ve already shared your arrival for this shift 3 times; the facility has it.'

/** The longest break a clock-out may state: the shift's own length. */
export function maxBreakMinutes(startsAt: Date, endsAt: Date): number {
  return Math.max(0, Math.floor((endsAt.getTime() - startsAt.getTime()) / MINUTE_MS))
}
export const CLOCK_OUT_BREAK_MESSAGE = 'The break can’t be longer than the shift.'

export const CORRECTION_BEFORE_CLOCK_IN_MESSAGE = 'The clock-out must be after the clock-in.'
export const CORRECTION_IN_FUTURE_MESSAGE = 'The clock-out can’t be in the future.'
export const CORRECTION_BREAK_MESSAGE = 'The break can’t be longer than the time worked.'

/** The first problem of a facility's clock-out correction, or null. */
export function correctionProblem(input: {
  clockInAt: Date
  clockOutAt: Date
  breakMinutes: number
  now: Date
}): string | null {
  const workedMs = input.clockOutAt.getTime() - input.clockInAt.getTime()
  if (!(workedMs > 0)) return CORRECTION_BEFORE_CLOCK_IN_MESSAGE
  if (input.clockOutAt.getTime() > input.now.getTime()) return CORRECTION_IN_FUTURE_MESSAGE
  if (input.breakMinutes * MINUTE_MS > workedMs) return CORRECTION_BREAK_MESSAGE
  return null
}

// ---- Ratings ----

export const MIN_STARS = 1
/** Years of experience a clinician may state on their profile. */
export const MAX_YEARS_EXPERIENCE = 70
export const MAX_STARS = 5

// ---- Accounts ----

/** Shortest password an account may have (the sign-up form says so; the auth service refuses less). */
export const MIN_PASSWORD_LENGTH = 8
