// Money, date and time as people read them, for the app's screens and the server's push texts
// alike: one formatter of each, so a date or an amount never reads two ways. Dates and times are
// shown in the given locale and time zone, by default the device's.
import { divRoundHalfUp } from './money'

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
