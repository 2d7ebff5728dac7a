// Display helpers for money, hours, dates and places; the arithmetic itself lives in the domain
// module. Amounts are integer cents. Timestamps are parsed as points in time, so a shift across midnight keeps
// its true length. Dates and times are shown in the device's locale and time zone.
import {
  formatDay,
  formatTime,
  streetNameOnly,
  type ClinicianRoleCode,
  type DisplayZone,
} from '../domain'

// Money, date and time texts are the domain's (the server's pushes use them too): one formatter each.
export { formatDay, formatTime, money, moneyWhole } from '../domain'
export type { DisplayZone } from '../domain'

const MS_PER_HOUR = 3_600_000

/** Short role label: the code upper-cased ("rn" gives "RN"). */
export function roleLabel(code: ClinicianRoleCode | string): string {
  return code.toUpperCase()
}

/** Fractional hours from start to end, not rounded; negative when the end precedes the start. */
export function shiftHours(start: string, end: string): number {
  return (Date.parse(end) - Date.parse(start)) / MS_PER_HOUR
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
