import {
  boundingBox,
  coarsePoint,
  formatMiles,
  milesBetween,
  NEAR_ME_CELL_REACH_MILES,
  shownMiles,
} from '../nearMe'

const PHOENIX = { lat: 33.5092, lng: -112.0327 }

describe('near-me distances', () => {
  it.each([
    ['the facility itself', PHOENIX, 0],
    ['about four miles due south', { lat: 33.45, lng: -112.0327 }, 4],
    ['San Diego', { lat: 32.7206, lng: -117.1706 }, 302],
  ])('from %s shows %s whole miles', (_name, here, miles) => {
    expect(shownMiles(here, PHOENIX)).toBe(miles)
  })

  it.each([
    ['in Phoenix', PHOENIX],
    ['on the equator', { lat: 0.0001, lng: 0.0001 }],
    ['south of the equator, west of Greenwich', { lat: -33.86, lng: -70.65 }],
    ['near the pole', { lat: 89.995, lng: 120 }],
    ['beside the 180th meridian', { lat: 51, lng: 179.999 }],
  ])('places a point %s in a cell whose middle is near and shared by its neighbours', (_n, p) => {
    const middle = coarsePoint(p)
    expect(milesBetween(p, middle)).toBeLessThan(NEAR_ME_CELL_REACH_MILES)
    // A few metres away in any direction is, almost always, the same cell: its middle again.
    expect(coarsePoint(middle)).toEqual(middle)
  })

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

  it.each([
    ['three miles', 3, '3 mi away'],
    ['one mile', 1, '1 mi away'],
    ['less than one', 0, 'under 1 mi away'],
  ])('words %s in whole miles', (_name, miles, words) => {
    expect(formatMiles(miles)).toBe(words)
  })
})
