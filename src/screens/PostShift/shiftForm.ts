// Arithmetic of the post-a-shift form: times of day are whole minutes after local midnight.
import {
  amountForMinutes,
  BREAK_TOO_LONG_MESSAGE,
  CLINICIAN_ROLE_CODES,
  MAX_PAY_RATE_CENTS,
  paidTime,
  PAY_RATE_MESSAGE,
  PAY_RATE_TOO_HIGH_MESSAGE,
  SHIFT_CREDENTIAL_OPTIONS,
  URGENCY_OPTIONS,
} from '../../domain'

export { BREAK_OPTIONS } from '../../domain'

export const MINUTES_PER_DAY = 1440

export const ROLES = CLINICIAN_ROLE_CODES

export const URGENCIES = URGENCY_OPTIONS

export const TIME_PRESETS = [
  { label: '7a – 7p', sub: 'Day 12h', start: 420, end: 1140 },
  { label: '7p – 7a', sub: 'Night 12h', start: 1140, end: 420 },
  { label: '7a – 3p', sub: 'Day 8h', start: 420, end: 900 },
  { label: '3p – 11p', sub: 'Eve 8h', start: 900, end: 1380 },
  { label: '11p – 7a', sub: 'Noc 8h', start: 1380, end: 420 },
] as const

export const CREDENTIALS = SHIFT_CREDENTIAL_OPTIONS

export function fmtMin(m: number): string {
  const hour = Math.floor(m / 60) % 24
  const twelve = hour % 12 === 0 ? 12 : hour % 12
  const minutes = String(m % 60).padStart(2, '0')
  return `${twelve}:${minutes} ${hour < 12 ? 'AM' : 'PM'}`
}

export function fmtDuration(m: number): string {
  const hours = Math.floor(m / 60)
  const rest = m % 60
  return rest === 0 ? `${hours} hr` : `${hours} hr ${rest} min`
}

export function durationMinutes(start: number, end: number): number {
  return (end - start + MINUTES_PER_DAY) % MINUTES_PER_DAY
}

export function isOvernight(start: number, end: number): boolean {
  return durationMinutes(start, end) > 0 && end <= start
}

export function paidMinutes(duration: number, breakMinutes: number): number {
  return paidTime({ startsAt: 0, endsAt: duration * 60_000, breakMinutes }).paidMinutes
}

const LEADING_NUMBER = /^\s*([+-]?)(\d*)(?:\.(\d*))?/

/**
 * Cents per hour from the typed rate: the decimal number the text begins with, to the nearest
 * cent with a half rounding up. Worked on the digits rather than on a float, so 38.125 and
 * 1.005 round up as written instead of landing a hair below the half.
 */
export function payRateCents(text: string): number {
  const match = LEADING_NUMBER.exec(text)
  const whole = match?.[2] ?? ''
  const fraction = match?.[3] ?? ''
  if (!whole && !fraction) return 0
  const digits = (fraction + '000').slice(0, 3)
  let cents = Number(whole || '0') * 100 + Number(digits.slice(0, 2))
  if (Number(digits[2]) >= 5) cents += 1
  if (!Number.isSafeInteger(cents)) return 0
  return match?.[1] === '-' ? -cents : cents
}

/** paid minutes ÷ 60 × rate, to the nearest cent, a half up; exact in integers. */
export function estimatedPayCents(paid: number, rateCents: number): number {
  return amountForMinutes(rateCents, paid)
}

export function validateShift(duration: number, breakMinutes: number, rateCents: number) {
  if (duration <= 0) return 'End time must be different from the start time.'
  if (breakMinutes >= duration) return BREAK_TOO_LONG_MESSAGE
  if (rateCents <= 0) return PAY_RATE_MESSAGE
  if (rateCents > MAX_PAY_RATE_CENTS) return PAY_RATE_TOO_HIGH_MESSAGE
  return null
}

/** Today and the next 13 calendar days, each at local midnight. */
export function buildDayList(now: Date = new Date()): Date[] {
  return Array.from(
    { length: 14 },
    (_, i) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + i),
  )
}

/**
 * Start on the local clock of the chosen day; end as start plus the duration in elapsed time,
 * so an overnight shift across a clock change still lasts what the form showed.
 */
export function shiftInstants(day: Date, start: number, end: number) {
  const startsAt = new Date(day)
  startsAt.setHours(Math.floor(start / 60), start % 60, 0, 0)
  const endsAt = new Date(startsAt.getTime() + durationMinutes(start, end) * 60_000)
  return { startsAt: startsAt.toISOString(), endsAt: endsAt.toISOString() }
}

export function credentialLabels(selected: readonly string[]): string {
  return CREDENTIALS.filter((c) => selected.includes(c.value))
    .map((c) => c.label)
    .join(', ')
}
