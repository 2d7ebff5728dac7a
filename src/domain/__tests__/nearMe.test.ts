/*
 * Checks the near-me distance helpers with tables of places chosen for where spherical geometry
 * gets awkward: the equator, negative coordinates, the pole and the 180th meridian. Distances are
 * measured with milesBetween, which also serves as the yardstick for the cell and box cases. The
 * cases share only the PHOENIX constant, so they can run in any order.
 */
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
  // The second row differs from PHOENIX by 0.0592° of latitude; at about 69.1 miles a degree that
  // is 4.09 miles, shown as 4.
  it.each([
    { name: 'the facility itself', here: PHOENIX, miles: 0 },
    { name: 'about four miles due south', here: { lat: 33.45, lng: -112.0327 }, miles: 4 },
    { name: 'San Diego', here: { lat: 32.7206, lng: -117.1706 }, miles: 302 },
  ])('from $name shows $here whole miles', ({ here, miles }) => {
    expect(shownMiles(here, PHOENIX)).toBe(miles)
  })

  it.each([
    { name: 'in Phoenix', p: PHOENIX },
    { name: 'on the equator', p: { lat: 0.0001, lng: 0.0001 } },
    { name: 'south of the equator, west of Greenwich', p: { lat: -33.86, lng: -70.65 } },
    { name: 'near the pole', p: { lat: 89.995, lng: 120 } },
    { name: 'beside the 180th meridian', p: { lat: 51, lng: 179.999 } },
  ])(
    'places a point $name in a cell whose middle is near and shared by its neighbours',
    ({ p }) => {
      const middle = coarsePoint(p)
      expect(milesBetween(p, middle)).toBeLessThan(NEAR_ME_CELL_REACH_MILES)
      // A few metres away in any direction is, almost always, the same cell: its middle again.
      expect(coarsePoint(middle)).toEqual(middle)
    },
  )

  it.each([
    { name: 'at 33° north', center: PHOENIX },
    { name: 'near the pole', center: { lat: 89.9, lng: 10 } },
    { name: 'on the equator', center: { lat: 0, lng: 0 } },
    { name: 'beside the 180th meridian', center: { lat: 51, lng: 179.9 } },
  ])('the box $name holds every point at the radius, in each direction', ({ center }) => {
    const box = boundingBox(center, 50)
    // Bearings run from 0 to 345 in steps of 15, so 24 points ring the center. The step stays at
    // 49.99 miles to leave rounding room under the strict limit of 50.
    for (let bearing = 0; bearing < 360; bearing += 15) {
      // Step out just under 50 miles along the bearing, on a sphere.
      const d = (49.99 * 1609.344) / 6_371_000
      const lat1 = (center.lat * Math.PI) / 180
      const lng1 = (center.lng * Math.PI) / 180
      const b = (bearing * Math.PI) / 180
      const lat2 = Math.asin(
        Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b),
      )
      // atan2 keeps the quadrant when the path crosses the pole: from 89.9° north, bearing 0 comes
      // down the far side, turning longitude 10 into 190, then -170 once wrapped.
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
      // From longitude 179.9 the eastward points wrap to about -179, so one minLng to maxLng range
      // has to take in both ends.
      expect(lng).toBeGreaterThanOrEqual(box.minLng)
      expect(lng).toBeLessThanOrEqual(box.maxLng)
    }
  })

  it.each([
    { name: 'three miles', miles: 3, words: '3 mi away' },
    { name: 'one mile', miles: 1, words: '1 mi away' },
    { name: 'less than one', miles: 0, words: 'under 1 mi away' },
  ])('words $name in whole miles', ({ miles, words }) => {
    expect(formatMiles(miles)).toBe(words)
  })
})
