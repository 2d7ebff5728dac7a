// What a facility's cancellation costs, and whom it pays.
import { amountForMinutes, billRateCents } from './money'

export const FREE_CANCELLATION_HOURS = 24
export const GUARANTEED_HOURS = 4
export const VISIT_UNDER_WAY_MESSAGE =
  'The clinician has clocked in, so this shift can no longer be cancelled. End the visit with a clock-out correction instead.'

export interface CancellationInput {
  now: Date
  startsAt: Date
  endsAt: Date
  payRateCents: number
  billRateCents: number
  hasApprovedClinician: boolean
  cancellationProtection: boolean
}

export interface Cancellation {
  clinicianGuaranteedPayCents: number
  facilityFeeCents: number
  hoursBefore: number
  guaranteedHours: number
  policy: string
}

/**
 * Cancelling 24 h or more before the start, or with nobody approved, costs nothing. Later, the
 * approved clinician is guaranteed min(4 h, shift length) at the pay rate and the facility is
 * charged the same hours at its billed rate.
 */
export function cancellationOutcome(input: CancellationInput): Cancellation {
  const hoursBefore =
    Math.round(((input.startsAt.getTime() - input.now.getTime()) / 3_600_000) * 100) / 100
  const free = (policy: string): Cancellation => ({
    clinicianGuaranteedPayCents: 0,
    facilityFeeCents: 0,
    hoursBefore,
    guaranteedHours: 0,
    policy,
  })
  if (!input.hasApprovedClinician) return free('no approved clinician: no charge')
  if (!input.cancellationProtection) return free('no cancellation protection: no charge')
  if (input.startsAt.getTime() - input.now.getTime() >= FREE_CANCELLATION_HOURS * 3_600_000) {
    return free('cancelled 24 h or more ahead: no charge')
  }
  const shiftMinutes = Math.max(
    0,
    Math.round((input.endsAt.getTime() - input.startsAt.getTime()) / 60_000),
  )
  const guaranteedMinutes = Math.min(GUARANTEED_HOURS * 60, shiftMinutes)
  const guaranteedHours = Math.round((guaranteedMinutes / 60) * 100) / 100
  return {
    clinicianGuaranteedPayCents: amountForMinutes(input.payRateCents, guaranteedMinutes),
    facilityFeeCents: amountForMinutes(input.billRateCents, guaranteedMinutes),
    hoursBefore,
    guaranteedHours,
    policy: `late cancellation: ${guaranteedHours} h guaranteed pay`,
  }
}

/**
 * Once the clinician has clocked in the facility can no longer cancel; it ends the visit with the
 * clock-out correction. Ended before the scheduled end on a protected shift, the visit is paid at
 * least what a late cancellation guarantees: min(4 h, shift length). Any other visit is paid as
 * clocked (0 here).
 */
export function endedVisitGuaranteedMinutes(input: {
  startsAt: Date
  endsAt: Date
  clockOutAt: Date
  endedByFacility: boolean
  cancellationProtection: boolean
}): number {
  if (!input.endedByFacility || !input.cancellationProtection) return 0
  if (input.clockOutAt.getTime() >= input.endsAt.getTime()) return 0
  const shiftMinutes = Math.max(
    0,
    Math.round((input.endsAt.getTime() - input.startsAt.getTime()) / 60_000),
  )
  return Math.min(GUARANTEED_HOURS * 60, shiftMinutes)
}

/** The columns of a shift that its cancellation depends on, as the app and the server read them. */
export interface CancellableShift {
  starts_at: Date | string
  ends_at: Date | string
  pay_rate_cents: number
  bill_rate_cents?: number | null
  cancellation_protection?: boolean | null
}

/** What cancelling this shift at `now` costs; a shift without a billed rate bills the usual one. */
export function shiftCancellationOutcome(
  shift: CancellableShift,
  now: Date,
  hasApprovedClinician: boolean,
): Cancellation {
  return cancellationOutcome({
    now,
    startsAt: new Date(shift.starts_at),
    endsAt: new Date(shift.ends_at),
    payRateCents: shift.pay_rate_cents,
    billRateCents: shift.bill_rate_cents ?? billRateCents(shift.pay_rate_cents),
    hasApprovedClinician,
    cancellationProtection: shift.cancellation_protection === true,
  })
}
