// Posting shifts, the facility's decisions on requests (with the approval race) and cancellation.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { serverForTests, type Account, type Client } from './support'

/**
 * These three stay undefined until the setup hook below has run, while the describe bodies run
 * earlier to register the tests. Read them only inside a test or in a function that a test calls.
 */
let c: Client
let admin: Account
let facilityId: string

const HOUR = 3_600_000
/**
 * Takes fractions and negatives: inHours(29.5) is 29 h 30 min from now, inHours(-2) two hours ago.
 * The clock is read at each call, so where it is called decides what "now" means.
 */
const inHours = (h: number) => new Date(Date.now() + h * HOUR).toISOString()

/**
 * Signing in and looking up the facility need a running server, so they happen in the setup. The
 * tests in this file then share one facility and one database, which is why their queries filter
 * by the id of the shift they posted.
 */
const server = serverForTests(async (started) => {
  c = started.client
  admin = await c.signIn('facility@tovalen.test')
  facilityId = await c.myFacilityId(admin)
})

/**
 * Reads the stored row straight from the database, so a test can check columns whatever the API
 * chooses to answer. An unknown id gives undefined, and reading a field of the result then throws.
 */
async function shiftRow(id: string) {
  const { rows } = await server().app.db.query<Record<string, unknown>>(
    'select * from public.shifts where id = $1',
    [id],
  )
  return rows[0]
}

describe('POST /shifts', () => {
  /** A shift the seeded facility may post: each refusal below changes one thing. */
  const validShift = () => ({
    facilityId,
    requiredRole: 'rn',
    startsAt: inHours(30),
    endsAt: inHours(38),
    breakMinutes: 0,
    payRateCents: 5500,
  })

  it('stores the street name only, the facility’s state, the billed rate and status open', async () => {
    const shift = await c.postShift(admin, facilityId, {
      payRateCents: 5500,
      workStreet: '1450 Cedar Ln, Apt 2',
      workCity: 'Phoenix',
      requiredCredentials: ['government_id', 'cpr'],
      notes: '  Use the east entrance  ',
    })
    const row = await shiftRow(shift.id)
    // The house number before the street and the unit after the comma are both dropped: "1450
    // Cedar Ln, Apt 2" becomes "Cedar Ln".
    assert.equal(row.address, 'Cedar Ln')
    assert.equal(row.city, 'Phoenix')
    // The request names a city but no state, so this value can't have come from the body.
    assert.equal(row.state, 'AZ')
    // The billed rate is the pay rate times 1.25: 5500 × 1.25 = 6875 cents.
    assert.equal(row.bill_rate_cents, 6875)
    assert.equal(row.status, 'open')
    assert.equal(row.cancellation_protection, true)
    assert.equal(row.notes, 'Use the east entrance')
    // deepEqual compares arrays by position, so this also holds the stored order to the order
    // sent.
    assert.deepEqual(row.required_credentials, ['government_id', 'cpr'])
    // Another street than the facility's own: its point would be a guess, so there is none.
    const site = await server().app.db.query(
      'select 1 from public.shift_sites where shift_id = $1',
      [shift.id],
    )
    assert.equal(site.rows.length, 0)
  })

  it('checks readings against the facility’s own point when posted at its address', async () => {
    // No workStreet is sent here, which makes the shift take the facility's own address and,
    // unlike in the test above, get a row in shift_sites.
    const shift = await c.postShift(admin, facilityId)
    const { rows } = await server().app.db.query<{ lat: number; radius_m: number }>(
      'select lat, radius_m from public.shift_sites where shift_id = $1',
      [shift.id],
    )
    assert.equal(rows[0].radius_m, 150)
    // A tenth of a degree of latitude is about 11 km, so this shows the point lies in the right
    // area, not that it is exact.
    assert.ok(Math.abs(rows[0].lat - 33.5) < 0.1)
    assert.equal((await shiftRow(shift.id)).address, 'E Camelback Rd')
  })

  // Each row holds the test name, the fields to replace in a valid body, the expected status and a
  // pattern for the message. Rows about duration replace both ends, since the valid shift runs
  // from 30 to 38 hours ahead. Two sit close to a limit: 5 to 29.5 is 24.5 hours, half an hour
  // over the maximum, and 5 to 5.5 is 30 minutes, all of it taken by the 30 minute break.
  const refusals: [string, Record<string, unknown>, number, RegExp][] = [
    [
      'an end before the start',
      { startsAt: inHours(5), endsAt: inHours(4) },
      400,
      /after the start/,
    ],
    [
      'an end equal to the start',
      { startsAt: inHours(5), endsAt: inHours(5) },
      400,
      /after the start/,
    ],
    [
      'more than 24 hours',
      { startsAt: inHours(5), endsAt: inHours(29.5) },
      400,
      /at most 24 hours/,
    ],
    [
      'a break of 20 minutes',
      { breakMinutes: 20 },
      400,
      /^Break must be one of: 0, 15, 30, 45, 60\.$/,
    ],
    [
      'a break as long as the shift',
      { startsAt: inHours(5), endsAt: inHours(5.5), breakMinutes: 30 },
      400,
      /Break can’t be longer/,
    ],
    ['a rate of 0', { payRateCents: 0 }, 400, /^Pay rate must be >= 1\.$/],
    [
      'a rate with a fraction of a cent',
      { payRateCents: 5500.5 },
      400,
      /^Pay rate must be a whole number\.$/,
    ],
    ['a rate as text', { payRateCents: '5500' }, 400, /^Pay rate must be a whole number\.$/],
    ['a rate above the bound', { payRateCents: 50_001 }, 400, /^Pay rate must be <= 50000\.$/],
    [
      'an unknown credential',
      { requiredCredentials: ['license'] },
      400,
      /^Required credentials must be one of/,
    ],
    ['a credential twice', { requiredCredentials: ['cpr', 'cpr'] }, 400, /twice/],
    [
      'an unknown urgency',
      { urgency: 'asap' },
      400,
      /^Urgency must be one of: standard, urgent\.$/,
    ],
    ['an unknown role', { requiredRole: 'md' }, 400, /^Role must be one of/],
    ['notes over 2000 characters', { notes: 'x'.repeat(2001) }, 400, /^Notes is too long/],
    [
      'a start that is no date',
      { startsAt: 'tomorrow' },
      400,
      /^Start time must be a date and time/,
    ],
    [
      'a shift already over',
      { startsAt: inHours(-10), endsAt: inHours(-2) },
      400,
      /already be over/,
    ],
    [
      'an unknown facility',
      { facilityId: '00000000-0000-4000-8000-000000000000' },
      404,
      /Facility not found/,
    ],
  ]
  for (const [name, over, status, message] of refusals) {
    it(`refuses ${name}`, async () => {
      // The valid body is built here, inside the test, because facilityId has no value yet when
      // the loop registers the tests. The row is spread last so that its fields win.
      const body = { ...validShift(), ...over }
      const res = await c.api('POST', '/shifts', admin, body)
      assert.equal(res.status, status, res.text)
      assert.match(res.body.message, message)
    })
  }

  it('is refused to a member of another facility', async () => {
    const other = await c.facilityAdmin()
    // The body would be accepted from the seeded facility's admin, so the 403 can only come from
    // who is asking.
    const res = await c.api('POST', '/shifts', other.admin, validShift())
    assert.equal(res.status, 403)
  })
})

describe('claims', () => {
  it('lists a shift’s requests, approves one and declines the rest at once', async () => {
    const shift = await c.postShift(admin, facilityId)
    const [a, b, d] = [await c.clinician(), await c.clinician(), await c.clinician()]
    for (const who of [a, b, d]) await c.requestClaim(who, shift.id)
    const claims = (await c.expect(200, `GET`, `/claims?shiftId=${shift.id}`, admin)).body
    assert.deepEqual(
      claims.map((x: { status: string }) => x.status),
      ['requested', 'requested', 'requested'],
    )
    // Finds a clinician's claim id in the list fetched before any decision. The ids stay valid
    // afterwards, so the same lookup serves the repeated decisions at the end of the test.
    const byClinician = (id: string) =>
      claims.find((x: { clinician_id: string }) => x.clinician_id === id).id
    // One claim is declined by hand before the approval, which leaves b's as the one that the
    // approval itself has to decline.
    await c.expect(204, 'POST', `/claims/${byClinician(d.id)}/decline`, admin)
    await c.expect(204, 'POST', `/claims/${byClinician(a.id)}/approve`, admin)
    const after = (
      await c.expect(200, 'GET', `/claims?shiftId=${encodeURIComponent(shift.id)}`, admin)
    ).body
    const statuses = Object.fromEntries(
      after.map((x: { clinician_id: string; status: string }) => [x.clinician_id, x.status]),
    )
    assert.deepEqual(statuses, { [a.id]: 'approved', [b.id]: 'declined', [d.id]: 'declined' })
    assert.equal((await shiftRow(shift.id)).status, 'claimed')

    // Decisions are final in both directions: a declined claim can't be approved once the shift is
    // taken, and an approved one can't be declined.
    const again = await c.api('POST', `/claims/${byClinician(b.id)}/approve`, admin)
    assert.equal(again.status, 409)
    const decline = await c.api('POST', `/claims/${byClinician(a.id)}/decline`, admin)
    assert.equal(decline.status, 409)
  })

  it('answers a repeated approval with the same outcome, once, and no other clinician', async () => {
    const shift = await c.postShift(admin, facilityId)
    const [a, b] = [await c.clinician(), await c.clinician()]
    await c.requestClaim(a, shift.id)
    await c.requestClaim(b, shift.id)
    const claims = (await c.expect(200, 'GET', `/claims?shiftId=${shift.id}`, admin)).body
    const byClinician = (id: string) =>
      claims.find((x: { clinician_id: string }) => x.clinician_id === id).id
    await c.expect(204, 'POST', `/claims/${byClinician(a.id)}/approve`, admin)
    // Approving the same claim again counts as a retry and succeeds, where a different claim on
    // the same shift gets 409 further down.
    await c.expect(204, 'POST', `/claims/${byClinician(a.id)}/approve`, admin)
    // A Postgres count is a bigint, which a driver may return as text; the cast to int lets it be
    // compared with the number 1.
    const { rows } = await server().app.db.query<{ n: number }>(
      `select count(*)::int as n from public.inbox_events
        where shift_id = $1 and recipient_id = $2 and kind = 'request_approved'`,
      [shift.id, a.id],
    )
    assert.equal(rows[0].n, 1, 'the retry told the clinician nothing twice')
    assert.equal((await shiftRow(shift.id)).status, 'claimed')
    const other = await c.api('POST', `/claims/${byClinician(b.id)}/approve`, admin)
    assert.equal(other.status, 409)
  })

  it('lets exactly one of two racing approvals win', async () => {
    // How two requests interleave differs from run to run, so one round could pass by luck. Each
    // round uses a new shift and new clinicians.
    for (let round = 0; round < 3; round++) {
      const shift = await c.postShift(admin, facilityId)
      const [a, b] = [await c.clinician(), await c.clinician()]
      await c.requestClaim(a, shift.id)
      await c.requestClaim(b, shift.id)
      const claims = (await c.expect(200, 'GET', `/claims?shiftId=${shift.id}`, admin)).body
      // Both approvals are started before either answer is awaited. Awaiting them one by one would
      // test only the sequential case covered above.
      const results = await Promise.all(
        claims.map((x: { id: string }) => c.api('POST', `/claims/${x.id}/approve`, admin)),
      )
      // Either claim may win, so the statuses are sorted before comparing: one 204 and one 409, in
      // whichever order they came.
      assert.deepEqual(results.map((r) => r.status).sort(), [204, 409])
      const { rows } = await server().app.db.query<{ n: number }>(
        `select count(*)::int as n from public.shift_claims where shift_id = $1 and status = 'approved'`,
        [shift.id],
      )
      // The answers alone don't prove what was stored, so the approved rows are counted as well.
      assert.equal(rows[0].n, 1)
    }
  })

  it('needs the shift id, and names unknown claims as not found', async () => {
    assert.equal((await c.api('GET', '/claims', admin)).status, 400)
    // A missing shift id is a bad request, but one that is present and malformed is answered like
    // an unknown shift, with 404.
    assert.equal((await c.api('GET', '/claims?shiftId=nope', admin)).status, 404)
    assert.equal(
      (await c.api('POST', '/claims/00000000-0000-4000-8000-000000000000/approve', admin)).status,
      404,
    )
  })

  it('does not approve on a cancelled shift', async () => {
    const shift = await c.postShift(admin, facilityId)
    const who = await c.clinician()
    await c.requestClaim(who, shift.id)
    // The claim id is fetched while the shift is still open, so the approval below names a claim
    // that really existed before the cancellation.
    const [claim] = (await c.expect(200, 'GET', `/claims?shiftId=${shift.id}`, admin)).body
    await c.expect(200, 'POST', `/shifts/${shift.id}/cancel/facility`, admin, {
      reason: 'Census dropped',
    })
    const res = await c.api('POST', `/claims/${claim.id}/approve`, admin)
    assert.equal(res.status, 409)
  })
})

describe('cancellation by the facility', () => {
  // Each row holds the name, hours until the start, whether a clinician is approved, the
  // clinician's guaranteed pay, the facility's fee (both in cents) and the policy text. Pay is
  // owed only in the last row, which is both late and approved. With postShift's rate of 5500,
  // 22000 is four hours of pay and 27500 four hours at the billed 6875, although the shift lasts
  // 12 hours.
  const cases: [string, number, boolean, number, number, RegExp][] = [
    ['48 h ahead with a clinician approved', 48, true, 0, 0, /24 h or more/],
    ['30 minutes ahead with nobody approved', 0.5, false, 0, 0, /no approved clinician/],
    ['30 minutes ahead with a clinician approved', 0.5, true, 22000, 27500, /late cancellation/],
  ]
  for (const [name, hoursAhead, approve, pay, fee, policy] of cases) {
    it(name, async () => {
      // The times are worked out when the test runs, not when it is registered, so that earlier
      // tests don't eat into the 30 minutes ahead.
      const over = {
        startsAt: inHours(hoursAhead),
        endsAt: inHours(hoursAhead + 12),
        breakMinutes: 0,
      }
      const shift = approve
        ? (await c.approvedShift(admin, facilityId, await c.clinician(), over)).shift
        : await c.postShift(admin, facilityId, over)
      const res = await c.expect(200, 'POST', `/shifts/${shift.id}/cancel/facility`, admin, {
        reason: 'Facility cancelled (demo)',
      })
      assert.equal(res.body.clinicianGuaranteedPayCents, pay)
      assert.equal(res.body.facilityFeeCents, fee)
      // Time passes between posting and cancelling, so the hours are compared with a tolerance of
      // 0.05, which is 3 minutes.
      assert.ok(Math.abs(res.body.hoursBefore - hoursAhead) < 0.05)
      assert.match(res.body.policy, policy)
      const row = await shiftRow(shift.id)
      assert.equal(row.status, 'cancelled')
      // The guaranteed pay must be stored on the shift too, not just reported in the answer.
      assert.equal(row.clinician_guaranteed_pay_cents, pay)
      const audit = await server().app.db.query<{ details: { reason: string } }>(
        `select details from public.audit_log where action = 'shift.cancelled_by_facility' and entity_id = $1`,
        [shift.id],
      )
      assert.equal(audit.rows.length, 1)
      assert.equal(audit.rows[0].details.reason, 'Facility cancelled (demo)')

      // Unlike a repeated approval, a repeated cancellation is refused, even from the same admin.
      const again = await c.api('POST', `/shifts/${shift.id}/cancel/facility`, admin, {
        reason: 'again',
      })
      assert.equal(again.status, 409)
    })
  }
})
