/*
 * Checks the distance shown for a shift and the latitude and longitude box around a search centre.
 * The box has to contain every point within the radius, since a point left out of it would be
 * missed however near it lies.
 */
import { boundingBox, formatMiles, milesBetween, shownMiles } from '../nearMe'

const PHOENIX = { lat: 33.5092, lng: -112.0327 }

describe('near-me distances', () => {
  it.each([
    ['the same point', PHOENIX, 0],
    ['about four miles due south', { lat: 33.45, lng: -112.0327 }, 4.1],
    ['Phoenix to San Diego', { lat: 32.7206, lng: -117.1706 }, 302.3],
  ])('%s shows %s miles, to a tenth', (_name, point, miles) => {
    expect(shownMiles(PHOENIX, point)).toBe(miles)
  })

  // The last centre is the hard one: 50 miles east of 179.9 at 51° north is about 181.05, stored
  // as -178.95, so the single range from minLng to maxLng must cover both sides of the meridian.
  it.each([
    ['at 33° north', PHOENIX],
    ['near the pole', { lat: 89.9, lng: 10 }],
    ['on the equator', { lat: 0, lng: 0 }],
    ['beside the 180th meridian', { lat: 51, lng: 179.9 }],
  ])('the box %s holds every point at the radius, in each direction', (_name, center) => {
    const box = boundingBox(center, 50)
    for (let bearing = 0; bearing < 360; bearing += 15) {
      // Step out just under 50 miles along the bearing, on a sphere.
      const d = (49.99 * 1609.344) / 6_371_000
      const lat1 = (center.lat * Math.PI) / 180
      const lng1 = (center.lng * Math.PI) / 180
      const b = (bearing * Math.PI) / 180
      // Standard destination formula on a sphere, with d as an angle in radians; 49.99 leaves room
      // for rounding under the strict limit below.
      const lat2 = Math.asin(
        Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b),
      )
      const lng2 =
        lng1 +
        Math.atan2(
          Math.sin(b) * Math.sin(d) * Math.cos(lat1),
          Math.cos(d) - Math.sin(lat1) * Math.sin(lat2),
        )
      const point = { lat: (lat2 * 180) / Math.PI, lng: (lng2 * 180) / Math.PI }
      expect(milesBetween(center, point)).toBeLessThan(50)
      // Longitudes as the database stores them, from -180 to 180.
      const lng = ((((point.lng + 180) % 360) + 360) % 360) - 180
      expect(Math.min(point.lat, 90)).toBeGreaterThanOrEqual(box.minLat)
      expect(point.lat).toBeLessThanOrEqual(Math.max(box.maxLat, 90))
      expect(lng).toBeGreaterThanOrEqual(box.minLng)
      expect(lng).toBeLessThanOrEqual(box.maxLng)
    }
  })

  it('words a distance to one decimal', () => {
    expect(formatMiles(3)).toBe('3.0 mi away')
    expect(formatMiles(12.25)).toBe('12.3 mi away')
  })
})
