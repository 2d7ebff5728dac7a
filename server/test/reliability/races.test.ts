// Races on one shift: many clinicians requesting it at once, one clinician requesting it many times
// at once, competing approvals, and double clock-ins and clock-outs. Each leaves exactly the rows it
// should. (Under the PostgreSQL pass of the server tests these run truly in parallel.)
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import { DUPLICATE_CLAIM_MESSAGE } from '../../../src/domain'
import type { Account } from '../api/support'
import { buildWorld, type World } from './world'

/**
 * One world serves the whole run. The groups stay apart because each posts shifts of its own and
 * counts rows by shift id.
 */
let w: World
before(async () => {
  w = await buildWorld()
})
after(() => w.close())

/**
 * Reads the database directly, so the rows are checked apart from what the API answered. The query
 * must name its result `n` and cast it to int: pg returns a bigint count as a string, which would
 * fail the strict comparisons.
 */
const count = async (sql: string, params: unknown[]) =>
  (await w.server.app.db.query<{ n: number }>(sql, params)).rows[0].n

const claimsOf = (shiftId: string, status: string) =>
  count(`select count(*)::int as n from public.shift_claims where shift_id = $1 and status = $2`, [
    shiftId,
    status,
  ])

/**
 * Counts answers by status, whatever order they came in: [409, 201, 409] gives { 201: 1, 409: 2 }.
 * An unexpected 500 adds a key of its own, so deepEqual fails on it.
 */
const tally = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((t, s) => ({ ...t, [s]: (t[s] ?? 0) + 1 }), {})

/** A shift request as the app makes it, answering only the status. */
async function request(who: Account, shiftId: string): Promise<number> {
  // Any status is let through, since the callers count them. A 409 must carry the duplicate
  // message, though, or a conflict of another kind would pass for a refused duplicate.
  const res = await w.c.claimRequest(who, shiftId)
  if (res.status === 409) assert.equal(res.body.message, DUPLICATE_CLAIM_MESSAGE, res.text)
  return res.status
}

describe('requests for one shift', () => {
  // Shared by the first and the last test of this group: the approvals need the 50 requests that
  // the first test leaves on this shift, so their order matters.
  let shiftId: string
  let clinicians: Account[]

  before(async () => {
    shiftId = (await w.c.postShift(w.who.X, w.facilityX)).id
    clinicians = await Promise.all(Array.from({ length: 50 }, () => w.c.signUp('clinician')))
    // All of them RNs working in AZ with onboarding done, so each may request the shift.
    const ids = clinicians.map((who) => who.id)
    await w.server.app.db.query(
      `update public.clinician_profiles
          set clinician_type = 'rn', state = 'AZ', bg_check_consent_at = now()
        where user_id = any($1::uuid[])`,
      [ids],
    )
    // `unnest` turns the id array into rows, so this one statement gives each of the 50 clinicians
    // one license.
    await w.server.app.db.query(
      `insert into public.credentials (clinician_id, category, label)
       select id, 'license', 'RN license' from unnest($1::uuid[]) as id`,
      [ids],
    )
  })

  it('50 clinicians at once: 50 requests, one row each', async () => {
    const statuses = await Promise.all(clinicians.map((who) => request(who, shiftId)))
    assert.deepEqual(tally(statuses), { 201: 50 })
    assert.equal(await claimsOf(shiftId, 'requested'), 50)
    // Fifty rows alone could hide one clinician stored twice and another lost; fifty distinct ids
    // as well rule that out.
    assert.equal(
      await count(
        `select count(distinct clinician_id)::int as n from public.shift_claims where shift_id = $1`,
        [shiftId],
      ),
      50,
    )
  })

  it('one clinician 10 times at once: one row, nine duplicates refused', async () => {
    // A shift of its own, because an extra request on the shared one would break the exact count
    // of 50 in the next test.
    const shift = (await w.c.postShift(w.who.X, w.facilityX)).id
    const statuses = await Promise.all(Array.from({ length: 10 }, () => request(w.who.B, shift)))
    assert.deepEqual(tally(statuses), { 201: 1, 409: 9 })
    assert.equal(await claimsOf(shift, 'requested'), 1)
  })

  it('50 approvals of its 50 requests at once: one approved, the rest declined', async () => {
    const claims = (await w.c.expect(200, 'GET', `/claims?shiftId=${shiftId}`, w.who.X)).body as {
      id: string
    }[]
    assert.equal(claims.length, 50)
    const results = await Promise.all(
      claims.map((claim) => w.c.api('POST', `/claims/${claim.id}/approve`, w.who.X)),
    )
    // One approval takes the shift and declines the other requests, so the 49 calls that lose find
    // their claim already decided. The rows must add up the same way: 1 approved + 0 requested +
    // 49 declined = 50.
    assert.deepEqual(tally(results.map((r) => r.status)), { 204: 1, 409: 49 })
    for (const r of results.filter((x) => x.status === 409)) assert.ok(r.body.message)
    assert.equal(await claimsOf(shiftId, 'approved'), 1)
    assert.equal(await claimsOf(shiftId, 'requested'), 0)
    assert.equal(await claimsOf(shiftId, 'declined'), 49)
  })
})

describe('one claim, two decisions at once', () => {
  const cases: [name: string, first: 'approve' | 'decline', second: 'approve' | 'decline'][] = [
    ['approved twice', 'approve', 'approve'],
    ['approved and declined', 'approve', 'decline'],
    ['declined twice', 'decline', 'decline'],
  ]
  for (const [name, first, second] of cases) {
    it(`${name}: one decision wins and the shift matches it`, async () => {
      const shift = (await w.c.postShift(w.who.X, w.facilityX)).id
      await w.c.requestClaim(w.who.B, shift)
      // B's request is the only one on this new shift, so the first claim in the list is the one
      // to decide.
      const [claim] = (await w.c.expect(200, 'GET', `/claims?shiftId=${shift}`, w.who.X)).body
      const results = await Promise.all(
        [first, second].map((d) => w.c.api('POST', `/claims/${claim.id}/${d}`, w.who.X)),
      )
      // Sorting puts a 204 ahead of a 409. `map` made a new array, so `results` keeps the order of
      // the calls, which the search for the winner relies on.
      const statuses = results.map((r) => r.status).sort()
      assert.ok(statuses[0] === 204 && [204, 409].includes(statuses[1]), String(statuses))
      const { rows } = await w.server.app.db.query<{ claim: string; shift: string }>(
        `select c.status as claim, s.status as shift from public.shift_claims c
           join public.shifts s on s.id = c.shift_id where c.id = $1`,
        [claim.id],
      )
      // The index of the success names the decision that won. For approve and decline answered
      // [409, 204] it is 1, so decline won: the claim must be declined and the shift open. If both
      // succeeded it is 0, which is right only because the two decisions must then be equal.
      const winner = results.findIndex((r) => r.status === 204)
      const won = [first, second][winner]
      const both204 = statuses[1] === 204
      // Two identical decisions may both answer success, but only if they agree.
      if (both204) assert.equal(first, second)
      assert.equal(rows[0].claim, won === 'approve' ? 'approved' : 'declined')
      assert.equal(rows[0].shift, won === 'approve' ? 'claimed' : 'open')
    })
  }
})

describe('visit clock', () => {
  let shiftId: string
  // Both tests use this one shift, and the clock-out needs the timesheet that the clock-in test
  // leaves behind.
  before(async () => {
    const { shift } = await w.c.approvedShift(w.who.X, w.facilityX, w.who.A)
    shiftId = shift.id
  })

  // Calls as A, the clinician approved for the shift, with a fixed position; `body` is spread last
  // and could replace it.
  const visit = (path: string, body: Record<string, unknown>) =>
    w.c.api('POST', path, w.who.A, { lat: 33.5, lng: -112, accuracyM: 8, ...body })

  it('two clock-ins at once: one timesheet, one clock-in event', async () => {
    const results = await Promise.all(
      [0, 1].map(() =>
        visit('/timesheets/clock-in', { shiftId, verificationRef: 'web-demo-id-verified' }),
      ),
    )
    assert.deepEqual(results.map((r) => r.status).sort(), [201, 409])
    assert.equal(
      await count(`select count(*)::int as n from public.timesheets where shift_id = $1`, [
        shiftId,
      ]),
      1,
    )
    // Events are counted apart from timesheets, since a losing call could leave a second event
    // behind while the timesheet stays single.
    assert.equal(
      await count(
        `select count(*)::int as n from public.visit_events where shift_id = $1 and event_type = 'clock_in'`,
        [shiftId],
      ),
      1,
    )
  })

  it('two clock-outs at once: one clock-out recorded', async () => {
    const results = await Promise.all(
      [0, 1].map(() => visit(`/timesheets/${shiftId}/clock-out`, { breakMinutes: 30 })),
    )
    // Either call may win, hence the sort. The joined answer texts become the failure message.
    assert.deepEqual(
      results.map((r) => r.status).sort(),
      [200, 409],
      results.map((r) => r.text).join(' | '),
    )
    assert.equal(
      await count(
        `select count(*)::int as n from public.visit_events where shift_id = $1 and event_type = 'clock_out'`,
        [shiftId],
      ),
      1,
    )
    // The timesheet itself must be closed too, not just the event written.
    assert.equal(
      await count(
        `select count(*)::int as n from public.timesheets where shift_id = $1 and clock_out_at is not null`,
        [shiftId],
      ),
      1,
    )
  })
})
