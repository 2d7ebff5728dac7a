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
 * Miles from a position to a facility's point as the list shows them: to a tenth of a mile, which is
 * all that ever leaves the server (the point itself stays hidden).
 */
export function shownMiles(a: Point, b: Point): number {
  return Math.round(milesBetween(a, b) * 10) / 10
}

/** "3.2 mi away": a shown distance as the card words it. */
export function formatMiles(miles: number): string {
  return `${miles.toFixed(1)} mi away`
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
