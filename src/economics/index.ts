// Pure money, hours, fee and display helpers. Amounts are integer cents, rates integer cents per hour,
// fees flat cents per shift. Timestamps are parsed as points in time, so a shift across midnight keeps
// its true length. Dates and times are shown in the device's locale and time zone.
import type { ClinicianRoleCode, ShiftFees, StateRule } from '../backend/records'

const MS_PER_HOUR = 3_600_000

/**
 * Where dates and times are shown. Left out, the device's locale and time zone apply; passing them
 * lets a caller (or a test) pin both.
 */
export interface DisplayZone {
  locale?: string | string[]
  timeZone?: string
}

/** Flat per-shift fees wherever no state rule is known: $0.20 + $1.50. */
export const DEFAULT_SHIFT_FEES: ShiftFees = Object.freeze({
  profLiabilityCents: 20,
  occAccidentCents: 150,
})

// Rounds numerator / denominator to a whole number, halves towards +infinity. Working on the integer
// product (rather than on an already divided float) keeps exact halves such as 24997.5 from drifting
// down to 24997.4999.
function divRoundHalfUp(numerator: number, denominator: number): number {
  if (denominator < 0) return divRoundHalfUp(-numerator, -denominator)
  return Math.floor((2 * numerator + denominator) / (2 * denominator))
}

function durationMs(start: string, end: string): number {
  return Date.parse(end) - Date.parse(start)
}

/** "$1000.00": two decimals, "." as decimal point and no grouping, whatever the locale. */
export function money(cents: number): string {
  const whole = Math.round(cents)
  const sign = whole < 0 ? '-' : ''
  const abs = Math.abs(whole)
  const dollars = Math.floor(abs / 100)
  const rest = String(abs % 100).padStart(2, '0')
  return `$${sign}${dollars}.${rest}`
}

/** "$1,235": whole dollars (halves upward) with the locale's digit grouping. */
export function moneyWhole(cents: number, locale?: DisplayZone['locale']): string {
  const dollars = divRoundHalfUp(Math.round(cents), 100)
  return `$${new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(dollars)}`
}

/** Short role label: the code upper-cased ("rn" gives "RN"). */
export function roleLabel(code: ClinicianRoleCode | string): string {
  return code.toUpperCase()
}

/** Fractional hours from start to end, not rounded; negative when the end precedes the start. */
export function shiftHours(start: string, end: string): number {
  return durationMs(start, end) / MS_PER_HOUR
}

/** Gross pay: rate × hours, rounded to a whole cent (halves upward). */
export function estimatedEarningsCents(rateCents: number, start: string, end: string): number {
  return divRoundHalfUp(rateCents * durationMs(start, end), MS_PER_HOUR)
}

/** Both per-shift fees together; a missing fee counts as 0. */
export function shiftFeesCents(fees: ShiftFees = DEFAULT_SHIFT_FEES): number {
  return (fees.profLiabilityCents ?? 0) + (fees.occAccidentCents ?? 0)
}

/** Take-home for the shift after the flat fees, never below 0. */
export function netEarningsCents(
  rateCents: number,
  start: string,
  end: string,
  fees: ShiftFees = DEFAULT_SHIFT_FEES,
): number {
  return Math.max(0, estimatedEarningsCents(rateCents, start, end) - shiftFeesCents(fees))
}

/**
 * Take-home per hour after the flat fees, rounded to a whole cent (halves upward). A shift of no
 * length (or a negative one) has no hours to spread the fees over and shows the gross rate.
 */
export function netRatePerHourCents(
  rateCents: number,
  start: string,
  end: string,
  fees: ShiftFees = DEFAULT_SHIFT_FEES,
): number {
  const ms = durationMs(start, end)
  if (!(ms > 0)) return rateCents
  return divRoundHalfUp(netEarningsCents(rateCents, start, end, fees) * MS_PER_HOUR, ms)
}

/** The fee pair a state rule stands for; a null column counts as 0. */
export function stateRuleFees(rule: StateRule): ShiftFees {
  return {
    profLiabilityCents: rule.prof_liability_fee_cents ?? 0,
    occAccidentCents: rule.occ_accident_fee_cents ?? 0,
  }
}

/** Fee pairs by upper-case state code, disabled states included. */
export function feesByState(rules: readonly StateRule[]): Map<string, ShiftFees> {
  return new Map(rules.map((rule) => [rule.code.toUpperCase(), stateRuleFees(rule)]))
}

/** The fees of a shift's state, or the defaults when the state has no rule or rules are not loaded. */
export function feesForState(
  byState: ReadonlyMap<string, ShiftFees> | null | undefined,
  state: string | null | undefined,
): ShiftFees {
  return (state && byState?.get(state.toUpperCase())) || DEFAULT_SHIFT_FEES
}

/** Local date, e.g. "Mon, Jan 5" in US English. */
export function formatDay(timestamp: string, zone: DisplayZone = {}): string {
  return new Intl.DateTimeFormat(zone.locale, {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    timeZone: zone.timeZone,
  }).format(new Date(timestamp))
}

/** Local time, e.g. "7:00 AM" in US English. */
export function formatTime(timestamp: string, zone: DisplayZone = {}): string {
  return new Intl.DateTimeFormat(zone.locale, {
    hour: 'numeric',
    minute: '2-digit',
    timeZone: zone.timeZone,
  }).format(new Date(timestamp))
}

/** "Mon, Jan 5 · 7:00 PM – 7:00 AM": the start day only, even when the shift ends the next day. */
export function formatShiftWhen(start: string, end: string, zone: DisplayZone = {}): string {
  return `${formatDay(start, zone)} · ${formatTime(start, zone)} – ${formatTime(end, zone)}`
}

/** "second, first" when second is given, otherwise first. */
export function formatLocation(first?: string | null, second?: string | null): string {
  if (second) return `${second}, ${first ?? ''}`.trim().replace(/,$/, '')
  return first ?? ''
}

/** Any record with optional address parts, such as a shift. */
export interface Place {
  address?: string | null
  city?: string | null
  state?: string | null
}

const HOUSE_NUMBER = /^\s*\d+[A-Za-z]?\s+/

/** The street name without its house number: "1450 Cedar Ln, Denver, CO" gives "Cedar Ln". */
export function streetNameOnly(address?: string | null): string {
  if (!address) return ''
  const street = address.split(',', 1)[0]
  return street.replace(HOUSE_NUMBER, '').trim()
}

function joinParts(parts: readonly (string | null | undefined)[]): string {
  return parts.filter((part): part is string => !!part).join(', ')
}

/** Street name and city, leaving out empty ones. */
export function formatWorkLocation(place: Place): string {
  return joinParts([streetNameOnly(place.address), place.city])
}

/** A Google Maps search link for the street name, city and state; never the house number. */
export function mapsDirectionsUrl(place: Place): string {
  const query = joinParts([streetNameOnly(place.address), place.city, place.state])
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(query)}`
}
