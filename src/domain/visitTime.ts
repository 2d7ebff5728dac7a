// When a visit event happened, as against when the server received it: a phone without signal keeps
// the event and sends it later, with its own time.
import { RuleError } from './limits'

/** An event sent later than this after it happened is marked "sent late" for the facility. */
export const LATE_EVENT_MS = 5 * 60_000
/** The oldest event a phone may still send, e.g. after a whole shift without signal. */
export const EVENT_MAX_AGE_MS = 12 * 60 * 60_000
/** How far ahead of the server's clock a phone's clock may run before its times are refused. */
export const CLOCK_SKEW_MS = 2 * 60_000

export const FUTURE_EVENT_MESSAGE =
  "This event's time is in the future. Check the phone's date and time, then try again."
export const OLD_EVENT_MESSAGE =
  'This event happened more than 12 hours ago and can no longer be sent. Ask the facility to correct the visit.'
export const BEFORE_APPROVAL_MESSAGE = 'This event happened before the shift was confirmed for you.'
export const FUTURE_READING_MESSAGE =
  "This location reading's time is in the future. Check the phone's date and time, then try again."

/**
 * A reading dated ahead of the server's clock by more than a phone's clock may drift would never
 * look stale: it is refused, as an event time in the future is.
 */
export function checkReadingTime(readAt: string | undefined, receivedAt: Date): void {
  if (readAt === undefined) return
  const taken = new Date(readAt).getTime()
  if (taken > receivedAt.getTime() + CLOCK_SKEW_MS) throw new RuleError(FUTURE_READING_MESSAGE)
}

/**
 * The time a visit event is recorded at: the phone's own time of the event within bounds (not in
 * the future, not before the claim was approved, not more than 12 hours old), or the time it
 * arrived when the phone gave none; and whether it arrived late.
 */
export function eventTime(
  occurredAt: string | undefined,
  receivedAt: Date,
  approvedAt: Date | null,
): { at: Date; late: boolean } {
  if (occurredAt === undefined) return { at: receivedAt, late: false }
  const claimed = new Date(occurredAt)
  if (Number.isNaN(claimed.getTime())) throw new RuleError('occurredAt is not a valid time.')
  if (claimed.getTime() > receivedAt.getTime() + CLOCK_SKEW_MS) {
    throw new RuleError(FUTURE_EVENT_MESSAGE)
  }
  // A phone a little ahead of the server is taken as "now", never as a time still to come.
  const at = claimed.getTime() > receivedAt.getTime() ? receivedAt : claimed
  if (receivedAt.getTime() - at.getTime() > EVENT_MAX_AGE_MS) {
    throw new RuleError(OLD_EVENT_MESSAGE, 409)
  }
  if (approvedAt && at.getTime() < approvedAt.getTime()) {
    throw new RuleError(BEFORE_APPROVAL_MESSAGE, 409)
  }
  return { at, late: receivedAt.getTime() - at.getTime() > LATE_EVENT_MS }
}
