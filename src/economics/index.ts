// Display helpers for money, hours, dates and places; the arithmetic itself lives in the domain
// module. Amounts are integer cents. Timestamps are parsed as points in time, so a shift across midnight keeps
// its true length. Dates and times are shown in the device's locale and time zone.
import { divRoundHalfUp, streetNameOnly, type ClinicianRoleCode } from '../domain'

const MS_PER_HOUR = 3_600_000

/**
 * Where dates and times are shown. Left out, the device's locale and time zone apply; passing them
 * lets a caller (or a test) pin both.
 */
export interface DisplayZone {
  locale?: string | string[]
  timeZone?: string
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

// Building an Intl formatter costs far more than using one, and every card formats several texts:
// formatters are kept per kind, locale and zone. Where the device's zone applies, its offset at the
// instant is part of the key, so a phone moved to another zone gets formatters for that one.
const numberFormats = new Map<string, Intl.NumberFormat>()
const dateFormats = new Map<string, Intl.DateTimeFormat>()

function wholeNumberFormat(locale: DisplayZone['locale']): Intl.NumberFormat {
  const key = String(locale ?? '')
  let format = numberFormats.get(key)
  if (!format) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 })
    numberFormats.set(key, format)
  }
  return format
}

const DATE_PARTS = {
  day: { weekday: 'short', month: 'short', day: 'numeric' },
  time: { hour: 'numeric', minute: '2-digit' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>

function dateFormat(kind: keyof typeof DATE_PARTS, zone: DisplayZone, at: Date) {
  const where = zone.timeZone ?? `device${at.getTimezoneOffset()}`
  const key = `${kind}|${String(zone.locale ?? '')}|${where}`
  let format = dateFormats.get(key)
  if (!format) {
    format = new Intl.DateTimeFormat(zone.locale, { ...DATE_PARTS[kind], timeZone: zone.timeZone })
    dateFormats.set(key, format)
  }
  return format
}

/** "$1,235": whole dollars (halves upward) with the locale's digit grouping. */
export function moneyWhole(cents: number, locale?: DisplayZone['locale']): string {
  const dollars = divRoundHalfUp(Math.round(cents), 100)
  return `$${wholeNumberFormat(locale).format(dollars)}`
}

/** Short role label: the code upper-cased ("rn" gives "RN"). */
export function roleLabel(code: ClinicianRoleCode | string): string {
  return code.toUpperCase()
}

/** Fractional hours from start to end, not rounded; negative when the end precedes the start. */
export function shiftHours(start: string, end: string): number {
  return (Date.parse(end) - Date.parse(start)) / MS_PER_HOUR
}

/** Local date, e.g. "Mon, Jan 5" in US English. */
export function formatDay(timestamp: string, zone: DisplayZone = {}): string {
  const at = new Date(timestamp)
  return dateFormat('day', zone, at).format(at)
}

/** Local time, e.g. "7:00 AM" in US English. */
export function formatTime(timestamp: string, zone: DisplayZone = {}): string {
  const at = new Date(timestamp)
  return dateFormat('time', zone, at).format(at)
}

/** "Mon, Jan 5 · 7:00 PM – 7:00 AM": the start day only, even when the shift ends the next day. */
export function formatShiftWhen(start: string, end: string, zone: DisplayZone = {}): string {
  return `${formatDay(start, zone)} · ${formatTime(start, zone)} – ${formatTime(end, zone)}`
}

const SHIFT_STATUS_WORDS: Record<string, string> = {
  open: 'Open',
  claimed: 'Filled',
  in_progress: 'In progress',
  completed: 'Completed',
  cancelled: 'Cancelled',
}

/** A shift's status as a facility says it ("Filled": a clinician is approved for it). */
export function shiftStatusWords(status: string | null | undefined): string {
  if (!status) return ''
  return (
    SHIFT_STATUS_WORDS[status] ?? status.replace(/_/g, ' ').replace(/^./, (c) => c.toUpperCase())
  )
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
