// The near-me list against a caller who wants a facility's exact place: moving their own position
// between questions (bisecting where the facility enters the circle, or reading the distance's
// steps) must teach them the facility's cell and nothing finer; and one account may ask only so
// often.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { coarsePoint, METERS_PER_MILE, milesBetween } from '../../../src/domain'
import { serverForTests, type Account, type Client } from '../api/support'

const FACILITY = 'Desert Bloom Skilled Nursing'
const EARTH_RADIUS_M = 6_371_000
// Two points of one cell about 2 km apart, each about a kilometre from the cell's middle.
const SOUTH_WEST = { lat: 33.503, lng: -112.042 }
const NORTH_EAST = { lat: 33.517, lng: -112.024 }

type Point = { lat: number; lng: number }

/** The point `miles` from `from` along `bearing` degrees, on a sphere. */
function step(from: Point, bearing: number, miles: number): Point {
  const d = (miles * METERS_PER_MILE) / EARTH_RADIUS_M
  const lat1 = (from.lat * Math.PI) / 180
  const lng1 = (from.lng * Math.PI) / 180
  const b = (bearing * Math.PI) / 180
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b))
  const lng2 =
    lng1 +
    Math.atan2(
      Math.sin(b) * Math.sin(d) * Math.cos(lat1),
      Math.cos(d) - Math.sin(lat1) * Math.sin(lat2),
    )
  return { lat: (lat2 * 180) / Math.PI, lng: (lng2 * 180) / Math.PI }
}

/** The middle of the circle through three points, worked on a flat map around the first. */
function circleThrough(a: Point, b: Point, c: Point): Point {
  const k = Math.cos((a.lat * Math.PI) / 180)
  const [bx, by] = [(b.lng - a.lng) * k, b.lat - a.lat]
  const [cx, cy] = [(c.lng - a.lng) * k, c.lat - a.lat]
  const d = 2 * (bx * cy - by * cx)
  const x = (cy * (bx * bx + by * by) - by * (cx * cx + cy * cy)) / d
  const y = (bx * (cx * cx + cy * cy) - cx * (bx * bx + by * by)) / d
  return { lat: a.lat + y, lng: a.lng + x / k }
}

let c: Client
let clinician: Account
const server = serverForTests({ NEAR_ME_READS_PER_MINUTE: '1000' }, async (started) => {
  c = started.client
  clinician = await c.clinician()
})

const placeFacility = (point: Point) =>
  server().app.db.query('update public.facilities set lat = $1, lng = $2 where name = $3', [
    point.lat,
    point.lng,
    FACILITY,
  ])

/** Whether the facility is on the 10-mile list from `here`, and the distance shown for it. */
async function seen(here: Point): Promise<{ listed: boolean; miles: number | null }> {
  const res = await c.expect(200, 'POST', '/shifts/near-me', clinician, {
    ...here,
    radiusMiles: 10,
  })
  const mine = (res.body.shifts as { distance_miles: number; facilities: { name: string } }[]).find(
    (s) => s.facilities.name === FACILITY,
  )
  return { listed: mine !== undefined, miles: mine?.distance_miles ?? null }
}

describe('near-me and a facility’s place', () => {
  const askedFrom: [string, Point][] = [
    ['at the facility', SOUTH_WEST],
    ['beside it, 0.35 mi west', step(SOUTH_WEST, 270, 0.35)],
    ['9.9 mi north of it', step(SOUTH_WEST, 0, 9.9)],
    ['10.1 mi north of it', step(SOUTH_WEST, 0, 10.1)],
    ['10 mi east of it', step(SOUTH_WEST, 90, 10)],
    ['9.5 mi south-west of it', step(SOUTH_WEST, 225, 9.5)],
    ['4 mi south of the cell', { lat: 33.45, lng: -112.0327 }],
  ]

  it('answers the same for any point of the facility’s cell, asked from anywhere', async () => {
    const answers = new Map<string, unknown>()
    await placeFacility(SOUTH_WEST)
    for (const [name, here] of askedFrom) answers.set(name, await seen(here))
    await placeFacility(NORTH_EAST)
    for (const [name, here] of askedFrom) {
      assert.deepEqual(await seen(here), answers.get(name), name)
    }
    for (const answer of answers.values()) {
      const miles = (answer as { miles: number | null }).miles
      assert.ok(miles === null || Number.isInteger(miles), `whole miles, not ${miles}`)
    }
  })

  it('leaves a caller bisecting the 10-mile edge on three bearings at the cell’s middle', async () => {
    await placeFacility(SOUTH_WEST)
    // The caller starts from a rough guess a few hundred metres off and finds, on each bearing,
    // where the facility drops off the list, to a few metres.
    const guess = step(SOUTH_WEST, 45, 0.2)
    const edges: Point[] = []
    for (const bearing of [0, 120, 240]) {
      let [inside, outside] = [0, 14]
      for (let i = 0; i < 22; i++) {
        const mid = (inside + outside) / 2
        if ((await seen(step(guess, bearing, mid))).listed) inside = mid
        else outside = mid
      }
      edges.push(step(guess, bearing, inside))
    }
    const found = circleThrough(edges[0], edges[1], edges[2])
    const metres = (a: Point, b: Point) => milesBetween(a, b) * METERS_PER_MILE
    assert.ok(metres(found, coarsePoint(SOUTH_WEST)) < 60, 'the cell’s middle, and only that')
    assert.ok(
      metres(found, SOUTH_WEST) > 900,
      `the facility stays ${Math.round(metres(found, SOUTH_WEST))} m away`,
    )
  })
})

describe('near-me questions per account', () => {
  const limited = serverForTests({ NEAR_ME_READS_PER_MINUTE: '5' })

  it('refuses an account past its questions a minute, with Retry-After, and not the next one', async () => {
    const client = limited().client
    const [first, second] = [await client.clinician(), await client.clinician()]
    const body = { lat: 33.45, lng: -112.0327, radiusMiles: 10 }
    const answers: number[] = []
    for (let i = 0; i < 7; i++) {
      answers.push((await client.api('POST', '/shifts/near-me', first, body)).status)
    }
    assert.deepEqual(answers, [200, 200, 200, 200, 200, 429, 429])
    const refused = await client.api('POST', '/shifts/near-me', first, body)
    assert.match(refused.body.message, /try again in \d+ seconds/)
    assert.equal((await client.api('POST', '/shifts/near-me', second, body)).status, 200)
  })
})
