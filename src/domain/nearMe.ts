// The near-me list: which distances it offers, how a distance is decided and how it is shown.
import { haversineMeters, type Point } from './geofence'

/** The distances the near-me list offers, in miles. */
export const NEAR_ME_RADII_MILES = [10, 25, 50] as const
export type NearMeRadiusMiles = (typeof NEAR_ME_RADII_MILES)[number]
export const NEAR_ME_DEFAULT_RADIUS_MILES: NearMeRadiusMiles = 25

export const METERS_PER_MILE = 1609.344
const EARTH_RADIUS_M = 6_371_000

/** Great-circle miles between two points: what "within 10 miles" is decided on. */
export function milesBetween(a: Point, b: Point): number {
  return haversineMeters(a, b) / METERS_PER_MILE
}

/**
 * The side of the cells the near-me list places facilities by, in degrees of latitude (about
 * 2.2 km); cells are about as wide as they are tall at any latitude.
 */
export const NEAR_ME_CELL_DEGREES = 0.02
/** How far a facility's point can lie from the middle of its cell, with room to spare. */
export const NEAR_ME_CELL_REACH_MILES = 2

/**
 * The middle of the fixed cell a facility's point lies in: what the near-me list decides
 * membership and distance on. It depends on the point alone, never on who asks or from where, so
 * no run of questions learns more of a facility's place than its cell.
 */
export function coarsePoint(point: Point): Point {
  const row = Math.floor(point.lat / NEAR_ME_CELL_DEGREES)
  const lat = Math.min(90, Math.max(-90, (row + 0.5) * NEAR_ME_CELL_DEGREES))
  const width = NEAR_ME_CELL_DEGREES / Math.max(0.01, Math.cos((lat * Math.PI) / 180))
  const column = Math.floor((point.lng + 180) / width)
  const lng = Math.min(180, (column + 0.5) * width - 180)
  return { lat, lng }
}

/** Whether a facility's point is within the radius, as the near-me list decides it. */
export function withinNearMe(here: Point, facility: Point, radiusMiles: number): boolean {
  return milesBetween(here, coarsePoint(facility)) <= radiusMiles
}

/**
 * Miles from a position to a facility as the list shows them: whole miles to the middle of the
 * facility's cell, which is all that ever leaves the server (the point itself stays hidden).
 */
export function shownMiles(here: Point, facility: Point): number {
  return Math.round(milesBetween(here, coarsePoint(facility)))
}

/** "3 mi away" (or "under 1 mi away"): a shown distance as the card words it. */
export function formatMiles(miles: number): string {
  return miles < 1 ? 'under 1 mi away' : `${Math.round(miles)} mi away`
}

/**
 * A latitude and longitude box that holds every point within `miles` of `center`, so the database
 * can pick the candidate facilities before the exact distance decides. Where the circle reaches a
 * pole or crosses the 180th meridian, the box spans every longitude.
 */
export function boundingBox(center: Point, miles: number) {
  const dLat = ((miles * METERS_PER_MILE) / EARTH_RADIUS_M) * (180 / Math.PI)
  const minLat = center.lat - dLat
  const maxLat = center.lat + dLat
  const dLng = dLat / Math.cos((center.lat * Math.PI) / 180)
  const everyLongitude =
    maxLat >= 90 || minLat <= -90 || center.lng - dLng < -180 || center.lng + dLng > 180
  return {
    minLat,
    maxLat,
    minLng: everyLongitude ? -180 : center.lng - dLng,
    maxLng: everyLongitude ? 180 : center.lng + dLng,
  }
}
