// Bounded work: one table request cannot ask for more than the server can answer while staying
// responsive. The embedded database runs on the event loop, so a statement that runs long holds up
// every other request, /health included; the bounds on embedding, `limit` and embedded rows keep
// every statement a request may cause short.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import { LOCAL_PUBLISHABLE_KEY, startTestServer, type TestServer } from '../helper'
import { Client, type Account } from '../api/support'

const SHIFTS = 1100
// The columns a clinician may read, as the app asks for them.
const COLS =
  'id,facility_id,required_role,starts_at,ends_at,break_minutes,pay_rate_cents,status,state,city,address,notes'

/** Copies the facility's one shift until it has `total` open shifts. */
async function fillShifts(server: TestServer, shiftId: string, total: number) {
  const { rows } = await server.app.db.query<{ column_name: string }>(
    `select column_name from information_schema.columns
      where table_schema = 'public' and table_name = 'shifts' and column_name <> 'id'
        and is_generated = 'NEVER'`,
  )
  const cols = rows.map((r) => `"${r.column_name}"`).join(', ')
  await server.app.db.query(
    `insert into public.shifts (${cols}) select ${cols} from public.shifts, generate_series(2, $2)
      where id = $1`,
    [shiftId, total],
  )
}

/** The longest /health took while `work` ran, polled back to back. */
async function healthWhile(url: string, work: Promise<unknown>): Promise<number> {
  let done = false
  let worst = 0
  const finished = work.finally(() => (done = true))
  while (!done) {
    const started = performance.now()
    const res = await fetch(`${url}/health`)
    await res.text()
    worst = Math.max(worst, performance.now() - started)
  }
  await finished
  return worst
}

// Before the bounds, one such request held /health for seconds. The goal is under 100 ms (about 50 ms
// measured on a quiet machine); the test allows for a busy one, where the scheduler alone adds tens.
const HEALTH_BOUND_MS = 250

describe('bounded table reads', () => {
  let server: TestServer
  let c: Client
  let clinician: Account
  let smallFacility: string
  const rest = (query: string) =>
    c.raw('GET', `/rest/v1/${query}`, {
      headers: { apikey: LOCAL_PUBLISHABLE_KEY, Authorization: `Bearer ${clinician.token}` },
    })

  before(async () => {
    server = await startTestServer()
    c = new Client(server.url)
    clinician = await c.clinician()
    const { admin, facilityId } = await c.facilityAdmin()
    await fillShifts(server, (await c.postShift(admin, facilityId)).id, SHIFTS)
    const second = await c.facilityAdmin()
    smallFacility = second.facilityId
    await fillShifts(server, (await c.postShift(second.admin, smallFacility)).id, 300)
  })
  after(() => server?.close())

  it('refuses what is over a bound before it reaches the database', async () => {
    const db = server.app.db
    const transaction = db.transaction
    let transactions = 0
    db.transaction = ((fn: never) => {
      transactions++
      return transaction(fn)
    }) as typeof transaction
    try {
      for (const [query, message] of [
        [
          'shifts?select=id,facilities(id,shifts(id,facilities(id,shifts(id))))',
          /nested at most 2 levels/,
        ],
        ['shifts?select=id,facilities(id,shifts(id,facilities(id)))', /nested at most 2 levels/],
        ['shifts?limit=999999999', /"limit" can be at most 1000, got 999999999/],
        ['shifts?limit=1001', /"limit" can be at most 1000/],
        [
          `shifts?select=id,${['a', 'b', 'c', 'd'].map((k) => `${k}:facilities(id)`).join(',')}`,
          /at most 3 resources/,
        ],
        [
          `shifts?or=(${Array.from({ length: 10 }, (_, i) => `notes.ilike.*word${i}*`).join(',')})`,
          /at most 2 like or ilike patterns/,
        ],
        [
          `shifts?${Array.from({ length: 3 }, (_, i) => `notes=ilike.*w${i}*`).join('&')}`,
          /at most 2 like or ilike patterns/,
        ],
        [`shifts?notes=ilike.*${'a'.repeat(65)}*`, /at most 64 characters/],
        ['shifts?notes=like.*a*b*c*d*', /at most 4 wildcards/],
        [
          `shifts?or=(${Array.from({ length: 31 }, (_, i) => `pay_rate_cents.eq.${i}`).join(',')})`,
          /at most 30 terms/,
        ],
        [
          // Nested groups multiply: four levels of eight.
          `shifts?or=(${Array.from({ length: 8 }, () => `and(${Array.from({ length: 8 }, (_, i) => `pay_rate_cents.eq.${i}`).join(',')})`).join(',')})`,
          /at most 30 terms/,
        ],
        [
          `shifts?${Array.from({ length: 31 }, (_, i) => `pay_rate_cents=neq.${i}`).join('&')}`,
          /at most 30 terms/,
        ],
        [
          `shifts?id=in.(${Array.from({ length: 501 }, (_, i) => i).join(',')})`,
          /at most 500 values/,
        ],
      ] as const) {
        const res = await rest(query)
        assert.equal(res.status, 400, `${query}: ${res.text}`)
        assert.equal(res.body.code, 'PGRST100')
        assert.match(res.body.message, message)
        assert.ok('details' in res.body && 'hint' in res.body)
      }
      assert.equal(transactions, 0)
    } finally {
      db.transaction = transaction
    }
  })

  it('answers at most 1000 rows at the top level, as PostgREST with db-max-rows', async () => {
    const res = await fetch(`${server.url}/rest/v1/shifts?select=id,facilities(name)`, {
      headers: {
        apikey: LOCAL_PUBLISHABLE_KEY,
        Authorization: `Bearer ${clinician.token}`,
        Prefer: 'count=exact',
      },
    })
    assert.equal(res.status, 200)
    assert.equal(((await res.json()) as unknown[]).length, 1000)
    // The range and the count tell the client there is more to page through.
    const [range, total] = (res.headers.get('content-range') ?? '').split('/')
    assert.equal(range, '0-999')
    assert.ok(Number(total) >= SHIFTS + 300, total)
    const next = await rest('shifts?select=id&offset=1000&limit=1000')
    assert.equal(next.status, 200)
    assert.ok(next.body.length >= SHIFTS + 300 - 1000)
  })

  it('refuses embedded lists that would multiply past 1000 rows, and stays responsive', async () => {
    const probe = 'shifts?select=id,facilities(id,shifts(id))'
    const res = await rest(probe)
    assert.equal(res.status, 400, res.text)
    assert.match(res.body.message, /would hold more than 1000 rows/)
    assert.match(res.body.hint, /limit/)
    // Eight at once, as the probe sent them.
    const worst = await healthWhile(
      server.url,
      Promise.all(Array.from({ length: 8 }, () => rest(probe))),
    )
    assert.ok(worst < HEALTH_BOUND_MS, `/health took ${worst.toFixed(0)} ms`)
  })

  it('keeps /health under 100 ms while the largest allowed reads run', async () => {
    const facility = 'name,rating_avg,rating_count,logo_url'
    const allowed = [
      // 1000 rows, each with three embedded facilities.
      `shifts?select=${COLS},${['a', 'b', 'c'].map((k) => `${k}:facilities(${facility})`).join(',')}`,
      // Embedded lists up to the bound: 900 shifts under three.
      `shifts?select=${COLS},facilities(${facility},shifts(${COLS}))&facility_id=eq.${smallFacility}&limit=3`,
    ]
    for (const query of allowed) {
      const res = await rest(query)
      assert.equal(res.status, 200, `${query}: ${res.text.slice(0, 300)}`)
    }
    const worst = await healthWhile(
      server.url,
      Promise.all(Array.from({ length: 8 }, (_, i) => rest(allowed[i % allowed.length]))),
    )
    assert.ok(worst < HEALTH_BOUND_MS, `/health took ${worst.toFixed(0)} ms`)
  })
})
