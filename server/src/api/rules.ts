// The marketplace's arithmetic and verdicts, kept free of I/O so each rule has one home and one
// table of tests. Handlers call these; nothing else computes money, distances or policies.

// ---- Location ----

const EARTH_RADIUS_M = 6_371_000

/** Great-circle distance in metres between two WGS84 points (haversine formula). */
export function haversineMeters(
  a: { lat: number; lng: number },
  b: { lat: number; lng: number },
): number {
  const toRad = (deg: number) => (deg * Math.PI) / 180
  const dLat = toRad(b.lat - a.lat)
  const dLng = toRad(b.lng - a.lng)
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRad(a.lat)) * Math.cos(toRad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

export const METERS_PER_MILE = 1609.344

/**
 * Miles from a position to a facility's point as the near-me list shows it: to a tenth of a mile,
 * which is all that ever leaves the server (the point itself stays hidden).
 */
export function shownMiles(a: { lat: number; lng: number }, b: { lat: number; lng: number }) {
  return Math.round(milesBetween(a, b) * 10) / 10
}

/** Great-circle miles between two points: what "within 10 miles" is decided on. */
export function milesBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }) {
  return haversineMeters(a, b) / METERS_PER_MILE
}

/**
 * A latitude and longitude box that holds every point within `miles` of `center` (generous near
 * the poles), so the database can pick the candidate facilities before the exact distance decides.
 */
export function boundingBox(center: { lat: number; lng: number }, miles: number) {
  const dLat = (miles * METERS_PER_MILE) / EARTH_RADIUS_M / (Math.PI / 180)
  const cos = Math.max(Math.cos((center.lat * Math.PI) / 180), 0.01)
  const dLng = Math.min(180, dLat / cos)
  return {
    minLat: center.lat - dLat,
    maxLat: center.lat + dLat,
    minLng: center.lng - dLng,
    maxLng: center.lng + dLng,
  }
}

export interface Reading {
  lat: number
  lng: number
  accuracyM?: number | null
  mocked?: boolean | null
}

export interface Site {
  lat: number | null
  lng: number | null
  radiusM: number
}

export type LocationVerdict =
  | {
      source: 'device'
      lat: number
      lng: number
      accuracyM: number | null
      mocked: boolean
      /** null when the site has no coordinates: no check was possible, so none is claimed. */
      withinGeofence: boolean | null
      distanceM: number | null
      exception: string | null
    }
  | {
      source: 'manual'
      manualReason: string
      withinGeofence: null
      distanceM: null
      exception: string
    }

export const MIN_MANUAL_REASON_LENGTH = 10
export const MANUAL_REASON_MESSAGE =
  'Please describe in at least 10 characters why GPS is unavailable.'

export class RuleError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message)
  }
}

/**
 * Judges one visit reading against the site. A mocked reading is kept as evidence but never counts
 * as on site; without a reading the clinician's written reason stands in and the visit becomes an
 * exception for the facility to review.
 */
export function judgeReading(
  reading: Reading | null,
  manualReason: string | null | undefined,
  site: Site,
): LocationVerdict {
  if (!reading) {
    const reason = (manualReason ?? '').trim()
    if (reason.length < MIN_MANUAL_REASON_LENGTH) throw new RuleError(MANUAL_REASON_MESSAGE)
    return {
      source: 'manual',
      manualReason: reason,
      withinGeofence: null,
      distanceM: null,
      exception: 'attested_without_location',
    }
  }
  const mocked = reading.mocked === true
  const accuracyM = reading.accuracyM ?? null
  if (site.lat === null || site.lng === null) {
    return {
      source: 'device',
      lat: reading.lat,
      lng: reading.lng,
      accuracyM,
      mocked,
      withinGeofence: null,
      distanceM: null,
      exception: mocked ? 'mocked_location' : null,
    }
  }
  const distanceM = Math.round(haversineMeters(reading, { lat: site.lat, lng: site.lng }) * 10) / 10
  const inside = distanceM <= site.radiusM
  return {
    source: 'device',
    lat: reading.lat,
    lng: reading.lng,
    accuracyM,
    mocked,
    withinGeofence: inside && !mocked,
    distanceM,
    exception: mocked ? 'mocked_location' : inside ? null : 'outside_geofence',
  }
}

/** Reads the optional fix keys of a body: all of lat and lng, or none of them. */
export function readingFromBody(body: {
  lat?: number
  lng?: number
  accuracyM?: number
  mocked?: boolean
}): Reading | null {
  const hasLat = body.lat !== undefined
  const hasLng = body.lng !== undefined
  if (!hasLat && !hasLng) {
    if (body.accuracyM !== undefined || body.mocked !== undefined) {
      throw new RuleError('A location reading needs both lat and lng.')
    }
    return null
  }
  if (!hasLat || !hasLng) throw new RuleError('A location reading needs both lat and lng.')
  return { lat: body.lat!, lng: body.lng!, accuracyM: body.accuracyM, mocked: body.mocked }
}

// ---- Visit windows ----

export const CLOCK_IN_EARLY_MINUTES = 60

export function clockInWindowMessage(now: Date, startsAt: Date, endsAt: Date): string | null {
  const opens = startsAt.getTime() - CLOCK_IN_EARLY_MINUTES * 60_000
  if (now.getTime() < opens) {
    return 'Clock-in opens 60 minutes before the shift starts.'
  }
  if (now.getTime() > endsAt.getTime()) return 'This shift has already ended.'
  return null
}

// ---- Money ----

/** Rounds a non-negative amount of cents to a whole cent, halves upward. */
export function roundCents(value: number): number {
  return Math.floor(value + 0.5 + 1e-9)
}

export const BILL_RATE_MARKUP_PERCENT = 125

/** What the facility is billed per hour: the pay rate plus the platform's 25 %. */
export function billRateCents(payRateCents: number): number {
  return Math.floor((payRateCents * BILL_RATE_MARKUP_PERCENT + 50) / 100)
}

export const DEFAULT_FEES = { profLiabilityCents: 20, occAccidentCents: 150 }

export interface Fees {
  profLiabilityCents: number
  occAccidentCents: number
}

export interface SettlementInput {
  payRateCents: number
  billRateCents: number
  startsAt: Date
  endsAt: Date
  scheduledBreakMinutes: number
  /** A finished visit: its clock times and break replace the schedule. */
  timesheet: { clockInAt: Date; clockOutAt: Date; breakMinutes: number } | null
  fees: Fees
}

export interface Settlement {
  hours: number
  grossCents: number
  feeLines: { description: string; amountCents: number }[]
  netCents: number
  billCents: number
  platformTakeCents: number
  basis: 'timesheet' | 'schedule'
}

export function settle(input: SettlementInput): Settlement {
  const span = input.timesheet
    ? {
        ms: input.timesheet.clockOutAt.getTime() - input.timesheet.clockInAt.getTime(),
        breakMinutes: input.timesheet.breakMinutes,
      }
    : {
        ms: input.endsAt.getTime() - input.startsAt.getTime(),
        breakMinutes: input.scheduledBreakMinutes,
      }
  // Paid time is counted in whole minutes, as a timesheet would show it.
  const paidMinutes = Math.max(0, Math.round(span.ms / 60_000) - span.breakMinutes)
  const hours = paidMinutes / 60
  const grossCents = roundCents(input.payRateCents * hours)
  const feeLines = [
    { description: 'Professional liability insurance', amountCents: input.fees.profLiabilityCents },
    { description: 'Occupational accident insurance', amountCents: input.fees.occAccidentCents },
  ]
  const feeTotal = feeLines.reduce((sum, line) => sum + line.amountCents, 0)
  const billCents = roundCents(input.billRateCents * hours)
  return {
    hours: Math.round(hours * 100) / 100,
    grossCents,
    feeLines,
    netCents: Math.max(0, grossCents - feeTotal),
    billCents,
    platformTakeCents: billCents - grossCents,
    basis: input.timesheet ? 'timesheet' : 'schedule',
  }
}

// ---- Cancellation policy (the one place it is stated) ----

export const FREE_CANCELLATION_HOURS = 24
export const GUARANTEED_HOURS = 4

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
  const shiftHours = Math.max(0, (input.endsAt.getTime() - input.startsAt.getTime()) / 3_600_000)
  const guaranteedHours = Math.min(GUARANTEED_HOURS, shiftHours)
  return {
    clinicianGuaranteedPayCents: roundCents(input.payRateCents * guaranteedHours),
    facilityFeeCents: roundCents(input.billRateCents * guaranteedHours),
    hoursBefore,
    guaranteedHours,
    policy: `late cancellation: ${formatHours(guaranteedHours)} h guaranteed pay`,
  }
}

function formatHours(hours: number): string {
  return String(Math.round(hours * 100) / 100)
}

// ---- Tax number ----

export const TIN_MESSAGE =
  'Enter your 9-digit SSN or EIN, digits only or as 123-45-6789 (SSN) or 12-3456789 (EIN).'

/** Digits of a TIN typed as 9 digits, as an SSN (3-2-4) or as an EIN (2-7); null otherwise. */
export function parseTin(input: unknown): string | null {
  if (typeof input !== 'string') return null
  const text = input.trim()
  if (/^\d{9}$/.test(text) || /^\d{3}-\d{2}-\d{4}$/.test(text) || /^\d{2}-\d{7}$/.test(text)) {
    return text.replace(/-/g, '')
  }
  return null
}

// ---- Addresses ----

/** The street name without a leading house number: what clinicians may see of a work address. */
export function streetNameOnly(address: string | null | undefined): string {
  if (!address) return ''
  const beforeComma = address.split(',')[0]
  return beforeComma.replace(/^\s*\d+[A-Za-z]?\s+/, '').trim()
}
