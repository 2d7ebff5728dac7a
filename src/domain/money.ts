// The money kernel. Amounts are integer cents, rates integer cents per hour, fees flat cents per
// shift; every division rounds to a whole cent with halves upward, worked on integers so an exact
// half never drifts below itself.

const MINUTE_MS = 60_000

/** numerator / denominator to a whole number, halves towards +infinity. */
export function divRoundHalfUp(numerator: number, denominator: number): number {
  if (denominator < 0) return divRoundHalfUp(-numerator, -denominator)
  return Math.floor((2 * numerator + denominator) / (2 * denominator))
}

/** What the facility is billed per hour: the pay rate plus the platform's 25 %. */
export const BILL_RATE_MARKUP_PERCENT = 125

export function billRateCents(payRateCents: number): number {
  return divRoundHalfUp(payRateCents * BILL_RATE_MARKUP_PERCENT, 100)
}

/** rate × minutes ÷ 60, to a whole cent. */
export function amountForMinutes(rateCents: number, minutes: number): number {
  return divRoundHalfUp(rateCents * minutes, 60)
}

// ---- Fees ----

/** The flat per-shift insurance fees that come off a clinician's pay. */
export interface ShiftFees {
  profLiabilityCents: number
  occAccidentCents: number
}

/** Fees wherever no state rule is known: $0.20 + $1.50. */
export const DEFAULT_SHIFT_FEES: ShiftFees = Object.freeze({
  profLiabilityCents: 20,
  occAccidentCents: 150,
})

/** The fee columns of a state rule as stored. */
export interface StateFeeRule {
  code: string
  prof_liability_fee_cents?: number | null
  occ_accident_fee_cents?: number | null
}

/** The fee pair a state rule stands for; a null column counts as 0. */
export function stateRuleFees(rule: StateFeeRule): ShiftFees {
  return {
    profLiabilityCents: rule.prof_liability_fee_cents ?? 0,
    occAccidentCents: rule.occ_accident_fee_cents ?? 0,
  }
}

/** Fee pairs by upper-case state code, disabled states included. */
export function feesByState(rules: readonly StateFeeRule[]): Map<string, ShiftFees> {
  return new Map(rules.map((rule) => [rule.code.toUpperCase(), stateRuleFees(rule)]))
}

/** The fees of a shift's state, or the defaults when the state has no rule or none are loaded. */
export function feesForState(
  byState: ReadonlyMap<string, ShiftFees> | null | undefined,
  state: string | null | undefined,
): ShiftFees {
  return (state && byState?.get(state.toUpperCase())) || DEFAULT_SHIFT_FEES
}

/** Both per-shift fees together; a missing fee counts as 0. */
export function shiftFeesCents(fees: ShiftFees = DEFAULT_SHIFT_FEES): number {
  return (fees.profLiabilityCents ?? 0) + (fees.occAccidentCents ?? 0)
}

export interface FeeLine {
  description: string
  amountCents: number
}

export function feeLines(fees: ShiftFees): FeeLine[] {
  return [
    { description: 'Professional liability insurance', amountCents: fees.profLiabilityCents ?? 0 },
    { description: 'Occupational accident insurance', amountCents: fees.occAccidentCents ?? 0 },
  ]
}

// ---- Paid time ----

type Instant = Date | string | number

function ms(at: Instant): number {
  return at instanceof Date ? at.getTime() : typeof at === 'number' ? at : Date.parse(at)
}

/** Whole minutes between two instants (to the nearest minute); negative when the end is first. */
export function minutesBetween(start: Instant, end: Instant): number {
  return Math.round((ms(end) - ms(start)) / MINUTE_MS)
}

export interface WorkedInterval {
  /** The scheduled window. */
  startsAt: Instant
  endsAt: Instant
  /** The visit as clocked; left out, the visit is taken as worked exactly as scheduled. */
  clockInAt?: Instant | null
  clockOutAt?: Instant | null
  /** The unpaid break taken. */
  breakMinutes: number
}

export interface PaidTime {
  /** Minutes of the worked interval inside the scheduled window, before the break. */
  workedInWindowMinutes: number
  /** Minutes paid: inside the window, less the break, never below 0. */
  paidMinutes: number
  /** Minutes clocked before the start or after the end: not paid, noted for the facility. */
  outsideWindowMinutes: number
}

/**
 * Paid minutes are the overlap of the worked interval with the scheduled window, minus the break:
 * a clock-in before the start counts from the start, a clock-out after the end counts to the end.
 */
export function paidTime(input: WorkedInterval): PaidTime {
  const start = ms(input.startsAt)
  const end = ms(input.endsAt)
  const clockIn = input.clockInAt == null ? start : ms(input.clockInAt)
  const clockOut = input.clockOutAt == null ? end : ms(input.clockOutAt)
  const overlap = Math.max(0, Math.min(clockOut, end) - Math.max(clockIn, start))
  const worked = Math.max(0, clockOut - clockIn)
  const workedInWindowMinutes = Math.round(overlap / MINUTE_MS)
  return {
    workedInWindowMinutes,
    paidMinutes: Math.max(0, workedInWindowMinutes - Math.max(0, input.breakMinutes)),
    outsideWindowMinutes: Math.max(0, Math.round(worked / MINUTE_MS) - workedInWindowMinutes),
  }
}

// ---- Settlement ----

export interface PayInput extends WorkedInterval {
  payRateCents: number
  /** What the facility is billed per hour; left out, the pay rate's billed rate. */
  billRateCents?: number | null
  fees: ShiftFees
  /** Minutes paid however little was worked: a guarantee owed to the clinician. */
  guaranteedMinutes?: number
}

export interface Pay {
  /** Paid hours, to two decimals. */
  hours: number
  paidMinutes: number
  breakMinutes: number
  outsideWindowMinutes: number
  grossCents: number
  feeLines: FeeLine[]
  netCents: number
  billCents: number
  platformTakeCents: number
}

/**
 * The one pay formula: gross is the pay rate over the paid minutes, the flat fees come off it
 * (never below 0), and the facility is billed its rate over the same minutes.
 */
export function pay(input: PayInput): Pay {
  const clocked = paidTime(input)
  const time = {
    ...clocked,
    paidMinutes: Math.max(clocked.paidMinutes, input.guaranteedMinutes ?? 0),
  }
  const grossCents = amountForMinutes(input.payRateCents, time.paidMinutes)
  const lines = feeLines(input.fees)
  const feeTotal = lines.reduce((sum, line) => sum + line.amountCents, 0)
  const billCents = amountForMinutes(
    input.billRateCents ?? billRateCents(input.payRateCents),
    time.paidMinutes,
  )
  return {
    hours: Math.round((time.paidMinutes / 60) * 100) / 100,
    paidMinutes: time.paidMinutes,
    breakMinutes: input.breakMinutes,
    outsideWindowMinutes: time.outsideWindowMinutes,
    grossCents,
    feeLines: lines,
    netCents: Math.max(0, grossCents - feeTotal),
    billCents,
    platformTakeCents: billCents - grossCents,
  }
}

/**
 * Take-home per paid hour for a shift worked as scheduled, to a whole cent. A shift with no paid
 * time has no hours to spread the fees over and shows the gross rate.
 */
export function netRatePerHourCents(input: Omit<PayInput, 'clockInAt' | 'clockOutAt'>): number {
  const result = pay(input)
  if (!(result.paidMinutes > 0)) return input.payRateCents
  return divRoundHalfUp(result.netCents * 60, result.paidMinutes)
}

/** The columns of a shift row the pay formula reads (the app's and the server's rows alike). */
export interface PayShift {
  pay_rate_cents: number
  bill_rate_cents?: number | null
  starts_at: Instant
  ends_at: Instant
  break_minutes?: number | null
}

/** A finished visit's clock times and the break recorded for it. */
export interface PayVisit {
  clockInAt: Instant
  clockOutAt: Instant
  breakMinutes: number
  /** Minutes owed however little was clocked (see endedVisitGuaranteedMinutes). */
  guaranteedMinutes?: number
}

/**
 * The pay of a shift: of the visit as clocked when one is given, otherwise of the shift worked as
 * scheduled with its posted break. The shift detail, the post-shift review and the payout preview
 * all come through here.
 */
export function payForShift(shift: PayShift, fees: ShiftFees, visit?: PayVisit | null): Pay {
  return pay({
    payRateCents: shift.pay_rate_cents,
    billRateCents: shift.bill_rate_cents,
    startsAt: shift.starts_at,
    endsAt: shift.ends_at,
    clockInAt: visit?.clockInAt ?? null,
    clockOutAt: visit?.clockOutAt ?? null,
    breakMinutes: visit ? visit.breakMinutes : (shift.break_minutes ?? 0),
    fees,
    guaranteedMinutes: visit?.guaranteedMinutes,
  })
}

/** Take-home per paid hour of a shift worked as scheduled. */
export function shiftNetRatePerHourCents(shift: PayShift, fees: ShiftFees): number {
  return netRatePerHourCents({
    payRateCents: shift.pay_rate_cents,
    billRateCents: shift.bill_rate_cents,
    startsAt: shift.starts_at,
    endsAt: shift.ends_at,
    breakMinutes: shift.break_minutes ?? 0,
    fees,
  })
}
