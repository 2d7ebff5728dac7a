// Position readings judged against a shift's site.
import { manualReasonProblem, RuleError } from './limits'

const EARTH_RADIUS_M = 6_371_000

/** How far from the site a reading still counts as on site, unless configured otherwise. */
export const DEFAULT_GEOFENCE_RADIUS_M = 150

/** The clinician is told the distance to the site only to this step, so readings can't place it. */
export const CLINICIAN_DISTANCE_STEP_M = 50

export interface Point {
  lat: number
  lng: number
}

/** Great-circle distance in metres between two WGS84 points (haversine formula). */
export function haversineMeters(a: Point, b: Point): number {
  const toRad = (deg: number) => (deg * Math.PI) / 180
  const dLat = toRad(b.lat - a.lat)
  const dLng = toRad(b.lng - a.lng)
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRad(a.lat)) * Math.cos(toRad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** A distance as the clinician may see it: to the nearest 50 m. */
export function coarseDistanceM(distanceM: number | null | undefined): number | null {
  if (distanceM === null || distanceM === undefined || !Number.isFinite(Number(distanceM))) {
    return null
  }
  return Math.round(Number(distanceM) / CLINICIAN_DISTANCE_STEP_M) * CLINICIAN_DISTANCE_STEP_M
}

/** "~150 m": how the app words a coarse distance. */
export function formatCoarseDistance(distanceM: number | null | undefined): string {
  return `~${coarseDistanceM(distanceM) ?? 0} m`
}

export interface Reading {
  lat: number
  lng: number
  accuracyM?: number | null
  mocked?: boolean | null
  /** When the device took the reading; absent from callers that do not say. */
  readAt?: Date | null
}

/** A reading older than this when its event happened says where the phone was, not where it is. */
export const STALE_READING_MS = 2 * 60_000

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
      /** To a tenth of a metre. */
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

/**
 * Judges one visit reading against the site at the moment of its event. A mocked reading, one taken
 * more than two minutes before the event, and one less accurate than the site's radius are kept as
 * evidence but never count as on site; without a reading the clinician's written reason stands in
 * and the visit becomes an exception for the facility to review. A reading exactly at the radius
 * counts as on site.
 */
export function judgeReading(
  reading: Reading | null,
  manualReason: string | null | undefined,
  site: Site,
  eventAt: Date = new Date(),
): LocationVerdict {
  if (!reading) {
    const problem = manualReasonProblem(manualReason)
    if (problem) throw new RuleError(problem)
    return {
      source: 'manual',
      manualReason: (manualReason ?? '').trim(),
      withinGeofence: null,
      distanceM: null,
      exception: 'attested_without_location',
    }
  }
  const mocked = reading.mocked === true
  const accuracyM = reading.accuracyM ?? null
  const base = { source: 'device' as const, lat: reading.lat, lng: reading.lng, accuracyM, mocked }
  const stale = !!reading.readAt && eventAt.getTime() - reading.readAt.getTime() > STALE_READING_MS
  const lowAccuracy = accuracyM !== null && accuracyM > site.radiusM
  // One exception per event, the most telling first: a doubtful reading outranks its distance.
  const doubt = mocked
    ? 'mocked_location'
    : stale
      ? 'stale_reading'
      : lowAccuracy
        ? 'low_accuracy'
        : null
  if (site.lat === null || site.lng === null) {
    return { ...base, withinGeofence: null, distanceM: null, exception: doubt }
  }
  const distanceM = Math.round(haversineMeters(reading, { lat: site.lat, lng: site.lng }) * 10) / 10
  const inside = distanceM <= site.radiusM
  return {
    ...base,
    withinGeofence: inside && !doubt,
    distanceM,
    exception: doubt ?? (inside ? null : 'outside_geofence'),
  }
}

export const READING_PAIR_MESSAGE = 'A location reading needs both lat and lng.'

/** Reads the optional fix keys of a body: all of lat and lng, or none of them. */
export function readingFromBody(body: {
  lat?: number
  lng?: number
  accuracyM?: number
  mocked?: boolean
  readAt?: string
}): Reading | null {
  const hasLat = body.lat !== undefined
  const hasLng = body.lng !== undefined
  if (!hasLat && !hasLng) {
    if (body.accuracyM !== undefined || body.mocked !== undefined || body.readAt !== undefined) {
      throw new RuleError(READING_PAIR_MESSAGE)
    }
    return null
  }
  if (!hasLat || !hasLng) throw new RuleError(READING_PAIR_MESSAGE)
  const readAt = body.readAt === undefined ? null : new Date(body.readAt)
  if (readAt && Number.isNaN(readAt.getTime())) throw new RuleError('readAt is not a valid time.')
  return { lat: body.lat!, lng: body.lng!, accuracyM: body.accuracyM, mocked: body.mocked, readAt }
}
