// The visit: identity session, arrival, clock-in and clock-out verdicts, the facility's correction,
// the visit timeline, and the settlement preview that reads it.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { seededFacility, serverForTests, startServer, type Account, type Client } from './support'

/**
 * All of these belong to the one shared server and are set by its callback before a test may use
 * them. Tests that need other settings or another facility make their own instead of changing
 * these.
 */
let c: Client
let admin: Account
let facilityId: string
let site: { lat: number; lng: number }

const HOUR = 3_600_000
const inHours = (h: number) => new Date(Date.now() + h * HOUR).toISOString()
/**
 * Shifts the latitude alone, at 111,195 metres to a degree, so north(900) is about 0.0081 degrees
 * from the site and the longitude stays exact.
 */
const north = (metres: number) => ({ lat: site.lat + metres / 111_195, lng: site.lng })

const server = serverForTests(async (started) => {
  c = started.client
  ;({ admin, facilityId, site } = await seededFacility(started))
})

/**
 * The overrides go straight to approvedShift; with none, its default times must allow a clock-in
 * right now, since most tests here clock in at once.
 */
async function ready(over: Record<string, unknown> = {}) {
  const who = await c.clinician()
  const { shift } = await c.approvedShift(admin, facilityId, who, over)
  return { who, shiftId: shift.id }
}

/**
 * The default reference is the one a server without an identity service accepts. Extra fields come
 * last, so a test can override it with null or a wrong value.
 */
const clockIn = (who: Account, shiftId: string, extra: Record<string, unknown> = {}) =>
  c.api('POST', '/timesheets/clock-in', who, {
    shiftId,
    verificationRef: 'web-demo-id-verified',
    ...extra,
  })

describe('clock-in verdicts', () => {
  // Each row gives the reading, the expected status, the verdict and the source. A null verdict
  // means there was no position to judge, which is different from false. The short reason is 11
  // characters as sent but 7 once trimmed, so its refusal shows that surrounding spaces do not
  // count towards the minimum of 10. Readings are functions because site is not yet set when the
  // table is built.
  const cases: [string, () => Record<string, unknown>, number, boolean | null, string | null][] = [
    ['inside the site radius', () => ({ ...north(60), accuracyM: 12 }), 201, true, 'device'],
    ['outside the site radius', () => north(900), 201, false, 'device'],
    ['a mocked reading on the spot', () => ({ ...north(0), mocked: true }), 201, false, 'device'],
    ['no reading and no reason', () => ({}), 400, null, null],
    [
      'no reading and a nine-character reason',
      () => ({ manualReason: '  too far  ' }),
      400,
      null,
      null,
    ],
    [
      'no reading and a reason',
      () => ({ manualReason: 'Basement unit, no GPS signal' }),
      201,
      null,
      'manual',
    ],
  ]
  for (const [name, reading, status, within, source] of cases) {
    it(name, async () => {
      const { who, shiftId } = await ready()
      const res = await clockIn(who, shiftId, reading())
      assert.equal(res.status, status, res.text)
      if (status !== 201) {
        // Sending nothing and sending too short a reason get the same message, since both lack a
        // usable reason in place of a reading.
        assert.match(res.body.message, /at least 10 characters/)
        return
      }
      assert.equal(res.body.clock_in_within_geofence, within)
      assert.equal(res.body.clock_in_source, source)
      assert.equal(res.body.identity_status, 'not_configured')
      const { events } = (await c.expect(200, 'GET', `/timesheets/${shiftId}/events`, admin)).body
      // The verdict and source are checked on the event as well as on the timesheet, because the
      // two records must agree.
      const event = events.find((e: { event_type: string }) => e.event_type === 'clock_in')
      assert.equal(event.source, source)
      assert.equal(event.within_geofence, within)
      // The EVV elements travel with every event.
      assert.deepEqual(Object.keys(event.evv).sort(), [
        'beginAt',
        'clinicianId',
        'endAt',
        'facilityId',
        'location',
        'serviceDate',
        'serviceType',
      ])
      assert.equal(event.evv.clinicianId, who.id)
      assert.equal(event.evv.serviceType, 'rn')
      // Anything short of an on-site device reading is an exception for review.
      assert.equal(event.exception === null, within === true)
      if (source === 'manual') assert.equal(event.exception, 'attested_without_location')
    })
  }

  it('gives no verdict where the site has no coordinates', async () => {
    const other = await c.facilityAdmin()
    const who = await c.clinician()
    // The reading sent is a valid one, taken from the seeded site, so the missing verdict comes
    // from this facility having no coordinates to compare with.
    const { shift } = await c.approvedShift(other.admin, other.facilityId, who)
    const res = await clockIn(who, shift.id, north(0))
    assert.equal(res.status, 201)
    // Null and not false: a site that can not be measured against must not make the clinician look
    // off site.
    assert.equal(res.body.clock_in_within_geofence, null)
    assert.equal(res.body.clock_in_distance_m, null)
  })

  it('reports the distance in metres', async () => {
    const { who, shiftId } = await ready()
    const res = await clockIn(who, shiftId, north(500))
    // Two metres of tolerance covers rounding and the difference between the flat conversion in
    // north and the server's own formula.
    assert.ok(Math.abs(res.body.clock_in_distance_m - 500) < 2)
  })
})

describe('clock-in rules', () => {
  it('opens 60 minutes before the start', async () => {
    // The start is 90 minutes away, so clock-in would open only in 30 minutes. The clinician is
    // approved and on the spot, which leaves the time as the one reason to refuse.
    const { who, shiftId } = await ready({ startsAt: inHours(1.5), endsAt: inHours(9.5) })
    const res = await clockIn(who, shiftId, north(0))
    assert.equal(res.status, 409)
    assert.equal(res.body.message, 'Clock-in opens 60 minutes before the shift starts.')
  })

  it('is for the approved clinician only, once', async () => {
    const { who, shiftId } = await ready()
    const stranger = await c.clinician()
    // The stranger is tried first, while the shift is still free to clock in to, so the 403 can
    // only be about who is asking.
    assert.equal((await clockIn(stranger, shiftId, north(0))).status, 403)
    assert.equal((await clockIn(who, shiftId, north(0))).status, 201)
    // No idempotency key is sent, so the repeat is a second clock-in and not a retry, and it
    // conflicts.
    assert.equal((await clockIn(who, shiftId, north(0))).status, 409)
    // Clocking in also moves the shift itself on, so the row is read straight from the database.
    const row = await server().app.db.query<{ status: string }>(
      'select status from public.shifts where id = $1',
      [shiftId],
    )
    assert.equal(row.rows[0].status, 'in_progress')
  })

  it('accepts only the default reference while no identity service is set', async () => {
    const { who, shiftId } = await ready()
    const session = await c.expect(200, 'POST', '/timesheets/identity-session', who, { shiftId })
    assert.deepEqual(session.body, { configured: false })
    assert.equal(
      (await clockIn(who, shiftId, { ...north(0), verificationRef: 'made-up' })).status,
      400,
    )
    // A null reference passes as well as the default one. It also shows that the refused attempt
    // above did not use up the shift's single clock-in.
    assert.equal((await clockIn(who, shiftId, { ...north(0), verificationRef: null })).status, 201)
  })

  it('refuses half a reading', async () => {
    const { who, shiftId } = await ready()
    // A lone latitude is an error of its own and is not treated as a missing reading, so the
    // message names the coordinates and does not ask for a reason.
    const res = await clockIn(who, shiftId, { lat: site.lat })
    assert.equal(res.status, 400)
    assert.match(res.body.message, /both lat and lng/)
  })
})

describe('arrival and clock-out', () => {
  it('records arrival with a reading only, then clock-out after clock-in', async () => {
    const { who, shiftId } = await ready()
    const noFix = await c.api('POST', `/timesheets/${shiftId}/events`, who, { type: 'arrived' })
    assert.equal(noFix.status, 400)
    // The general events route does not take clock types, even with a good reading. A clock-in has
    // to go through its own route, which also creates the timesheet.
    const clockType = await c.api('POST', `/timesheets/${shiftId}/events`, who, {
      type: 'clock_in',
      ...north(0),
    })
    assert.equal(clockType.status, 400)
    const arrived = await c.expect(201, 'POST', `/timesheets/${shiftId}/events`, who, {
      type: 'arrived',
      ...north(20),
    })
    assert.equal(arrived.body.within_geofence, true)

    // An arrival is on record by now, but it does not stand in for a clock-in.
    const early = await c.api('POST', `/timesheets/${shiftId}/clock-out`, who, {
      breakMinutes: 30,
      ...north(0),
    })
    assert.equal(early.status, 409)
    assert.equal(early.body.message, 'Clock in before clocking out.')
    await clockIn(who, shiftId, north(0))
    // Being 700 metres away does not stop the clock-out; it is stored with a false verdict and an
    // exception, so the clinician is never left unable to finish.
    const out = await c.expect(200, 'POST', `/timesheets/${shiftId}/clock-out`, who, {
      breakMinutes: 30,
      ...north(700),
    })
    assert.equal(out.body.clock_out_within_geofence, false)
    assert.equal(out.body.break_minutes, 30)
    assert.ok(out.body.exceptions.includes('clock_out:outside_geofence'))
    const twice = await c.api('POST', `/timesheets/${shiftId}/clock-out`, who, {
      breakMinutes: 30,
      ...north(0),
    })
    assert.equal(twice.status, 409)

    const { events } = (await c.expect(200, 'GET', `/timesheets/${shiftId}/events`, who)).body
    // Seven requests were sent and four were refused; only the three accepted ones appear, in the
    // order they happened. The clinician can read this timeline too, not just the facility.
    assert.deepEqual(
      events.map((e: { event_type: string }) => e.event_type),
      ['arrived', 'clock_in', 'clock_out'],
    )
    const row = await server().app.db.query<{ status: string }>(
      'select status from public.shifts where id = $1',
      [shiftId],
    )
    assert.equal(row.rows[0].status, 'completed')
  })

  it('lets the clinician clock out with a written reason instead of a reading', async () => {
    const { who, shiftId } = await ready()
    await clockIn(who, shiftId, north(0))
    const out = await c.expect(200, 'POST', `/timesheets/${shiftId}/clock-out`, who, {
      breakMinutes: 30,
      manualReason: 'Phone died at the end of shift',
    })
    assert.equal(out.body.clock_out_source, 'manual')
    assert.equal(out.body.clock_out_within_geofence, null)
  })
  it('refuses a facility cancel mid-visit; the clinician then clocks out as usual', async () => {
    const { who, shiftId } = await ready()
    await clockIn(who, shiftId, north(0))
    const refused = await c.api('POST', `/shifts/${shiftId}/cancel/facility`, admin, {
      reason: 'Resident transferred',
    })
    assert.equal(refused.status, 409)
    await c.expect(200, 'POST', `/timesheets/${shiftId}/clock-out`, who, {
      breakMinutes: 0,
      ...north(0),
    })
    const row = await server().app.db.query<{ status: string }>(
      'select status from public.shifts where id = $1',
      [shiftId],
    )
    assert.equal(row.rows[0].status, 'completed')
  })
})

describe('timesheet approval', () => {
  it('approves a finished visit once, by its shift id or its own id', async () => {
    // Each pass needs a new visit, because an approved timesheet can not be approved again.
    for (const byOwnId of [false, true]) {
      const { who, shiftId } = await ready()
      const sheet = (await clockIn(who, shiftId, north(0))).body
      const id = byOwnId ? sheet.id : shiftId
      const early = await c.api('POST', `/timesheets/${id}/approve`, admin)
      assert.equal(early.status, 409)
      assert.equal(early.body.message, 'The visit has no clock-out yet.')
      await c.expect(200, 'POST', `/timesheets/${shiftId}/clock-out`, who, {
        breakMinutes: 30,
        ...north(0),
      })
      // The clinician tries while the timesheet is finished but unapproved, so the 403 is about
      // the role and not about its state.
      assert.equal((await c.api('POST', `/timesheets/${id}/approve`, who)).status, 403)
      await c.expect(204, 'POST', `/timesheets/${id}/approve`, admin)
      assert.equal((await c.api('POST', `/timesheets/${id}/approve`, admin)).status, 409)
      // The row is looked up by the timesheet's own id in both passes, proving that either form of
      // id reached the same record.
      const { rows } = await server().app.db.query<{ status: string }>(
        'select status from public.timesheets where id = $1',
        [sheet.id],
      )
      assert.equal(rows[0].status, 'approved')
    }
    // The id is a well-formed UUID, so the answer is about a record that does not exist and not
    // about bad input.
    const unknown = await c.api(
      'POST',
      '/timesheets/00000000-0000-4000-8000-000000000000/approve',
      admin,
    )
    assert.equal(unknown.status, 404)
  })
})

describe('correct-clock-out', () => {
  async function clockedIn() {
    const { who, shiftId } = await ready()
    await clockIn(who, shiftId, north(0))
    return { who, shiftId }
  }
  const now = () => new Date().toISOString()

  // Every row breaks one rule only. The short note is 9 characters after trimming, and the other
  // rows carry a long enough note. One hour ago counts as before the clock-in because clockedIn
  // records it at the moment the test runs.
  const refusals: [string, () => Record<string, unknown>, number, RegExp][] = [
    [
      'a nine-character note',
      () => ({ clockOutAt: now(), note: ' 123456789 ' }),
      400,
      /at least 10 characters/,
    ],
    [
      'a time in the future',
      () => ({ clockOutAt: inHours(2), note: 'Clinician forgot to clock out' }),
      400,
      /in the future/,
    ],
    [
      'a time before the clock-in',
      () => ({ clockOutAt: inHours(-1), note: 'Clinician forgot to clock out' }),
      400,
      /must be after the clock-in/,
    ],
    [
      'no time',
      () => ({ note: 'Clinician forgot to clock out' }),
      400,
      /^Clock-out time is required\.$/,
    ],
  ]
  for (const [name, body, status, message] of refusals) {
    it(`refuses ${name}`, async () => {
      // The visit is open and could be corrected, so each refusal comes from the request body.
      const { shiftId } = await clockedIn()
      const res = await c.api('POST', `/timesheets/${shiftId}/correct-clock-out`, admin, body())
      assert.equal(res.status, status)
      assert.match(res.body.message, message)
    })
  }

  it('records the clock-out, marks it corrected and writes the audit trail', async () => {
    const { who, shiftId } = await clockedIn()
    assert.equal(
      (
        await c.api('POST', `/timesheets/${shiftId}/correct-clock-out`, who, {
          clockOutAt: now(),
          note: 'I forgot to clock out',
        })
      ).status,
      403,
    )
    // Taken after the clock-in, since a correction must be later than it, and kept so that the
    // second attempt below repeats the same time.
    const at = now()
    await c.expect(204, 'POST', `/timesheets/${shiftId}/correct-clock-out`, admin, {
      clockOutAt: at,
      note: '  Clinician forgot to clock out  ',
      breakMinutes: 0,
    })
    const { events } = (await c.expect(200, 'GET', `/timesheets/${shiftId}/events`, admin)).body
    const out = events.find((e: { event_type: string }) => e.event_type === 'clock_out')
    assert.equal(out.source, 'correction')
    // The note is stored trimmed, both here and in the audit entry.
    assert.equal(out.note, 'Clinician forgot to clock out')
    assert.equal(out.exception, 'corrected_by_facility')
    // Filtering on the shift id inside the details keeps corrections made by other tests on this
    // server out of the count.
    const audit = await server().app.db.query<{ details: { note: string } }>(
      `select details from public.audit_log where action = 'timesheet.clock_out_corrected'
        and details ->> 'shiftId' = $1`,
      [shiftId],
    )
    // Exactly one entry: the clinician's refused attempt above wrote none.
    assert.equal(audit.rows.length, 1)
    assert.equal(audit.rows[0].details.note, 'Clinician forgot to clock out')
    // This note is long enough and the time is valid, so the conflict comes from the clock-out
    // already being there. A correction fills a missing clock-out and does not replace one.
    const again = await c.api('POST', `/timesheets/${shiftId}/correct-clock-out`, admin, {
      clockOutAt: at,
      note: 'Second try at it',
    })
    assert.equal(again.status, 409)
  })

  it('needs a clock-in to correct', async () => {
    const { shiftId } = await ready()
    const res = await c.api('POST', `/timesheets/${shiftId}/correct-clock-out`, admin, {
      clockOutAt: now(),
      note: 'Clinician forgot to clock out',
    })
    assert.equal(res.status, 409)
  })
})

describe('settlement preview', () => {
  it('is a dry run of the schedule before the visit and of the timesheet after it', async () => {
    // Twelve hours less a 30-minute break gives the 11.5 planned hours. Starting in half an hour
    // keeps the shift inside the 60-minute clock-in window, which the second half of this test
    // needs.
    const { who, shiftId } = await ready({
      startsAt: inHours(0.5),
      endsAt: inHours(12.5),
      breakMinutes: 30,
    })
    const body = { shiftId, clinicianId: who.id }
    const refused = await c.api('POST', '/payments/settle', admin, body)
    assert.equal(refused.status, 400)
    assert.match(refused.body.message, /dry run/)
    // Leaving the flag out and setting it to false are refused alike, so only an explicit true
    // gets an answer.
    assert.equal((await c.api('POST', '/payments/settle?dryRun=false', admin, body)).status, 400)
    // The count has no filter, so it covers the whole table: no test on this server may leave a
    // settlement behind. The cast turns PostgreSQL's bigint count into a plain integer for the
    // strict comparison.
    const { rows } = await server().app.db.query<{ n: number }>(
      'select count(*)::int as n from public.settlements',
    )
    assert.equal(rows[0].n, 0, 'nothing was paid or recorded as paid')

    // Worked through in cents: 11.5 × 5500 is 63250 gross, and 63250 − 170 in fees is 63080 net.
    // The bill is 11.5 × 6875 = 79062.5, rounded up to 79063, and the platform's share is 79063 −
    // 63250 = 15813.
    const planned = await c.expect(200, 'POST', '/payments/settle?dryRun=true', admin, body)
    assert.deepEqual(
      {
        hours: planned.body.hours,
        grossCents: planned.body.grossCents,
        netCents: planned.body.netCents,
        billCents: planned.body.billCents,
        platformTakeCents: planned.body.platformTakeCents,
        fees: planned.body.feeLines.map((l: { amountCents: number }) => l.amountCents),
      },
      // Arizona's fees are 20 and 150 cents; 11.5 h at $55.00, billed at $68.75.
      {
        hours: 11.5,
        grossCents: 63250,
        netCents: 63080,
        billCents: 79063,
        platformTakeCents: 15813,
        fees: [20, 150],
      },
    )

    await clockIn(who, shiftId, north(0))
    await c.expect(200, 'POST', `/timesheets/${shiftId}/clock-out`, who, {
      breakMinutes: 30,
      ...north(0),
    })
    // The request is the same as before; what changed is that a timesheet now exists, and it takes
    // the place of the schedule.
    const worked = await c.expect(200, 'POST', '/payments/settle?dryRun=true', admin, body)
    // Clocked out at once with a 30-minute break: no paid time, and the fees never go below 0.
    assert.equal(worked.body.hours, 0)
    assert.equal(worked.body.grossCents, 0)
    // Taking off the 170 cents of fees from no pay would give −170, so the floor at 0 is what this
    // checks.
    assert.equal(worked.body.netCents, 0)
  })

  it('is only for the approved clinician of the shift', async () => {
    const { shiftId } = await ready()
    // The stranger is a real clinician and the dry run is allowed, so the mismatch with the
    // shift's approved claim is what causes the conflict.
    const stranger = await c.clinician()
    const res = await c.api('POST', '/payments/settle?dryRun=true', admin, {
      shiftId,
      clinicianId: stranger.id,
    })
    assert.equal(res.status, 409)
  })
})

describe('identity sandbox', () => {
  it('issues sessions, accepts only those, and records the developer’s verdict', async () => {
    const sandbox = await startServer({ IDENTITY_PROVIDER: 'sandbox' })
    // The shared server has no identity service, so this test starts its own. The finally block
    // closes it even when an assertion fails, so it is not left running.
    try {
      const sc = sandbox.client
      const fac = await sc.signIn('facility@tovalen.test')
      const fid = await sc.myFacilityId(fac)
      const who = await sc.clinician()
      const { shift } = await sc.approvedShift(fac, fid, who)
      const session = await sc.expect(200, 'POST', '/timesheets/identity-session', who, {
        shiftId: shift.id,
      })
      assert.equal(session.body.configured, true)
      assert.match(session.body.sessionId, /^vs_sandbox_/)
      // The written reason already covers the missing location, which leaves the reference as the
      // only thing that can be refused in the loop below.
      const body = { shiftId: shift.id, manualReason: 'Indoor, no GPS available' }
      // The first is the default that a server without an identity service accepts, the second has
      // the right prefix but was never issued, and the third is no reference. A matching prefix is
      // therefore not enough.
      for (const ref of ['web-demo-id-verified', 'vs_sandbox_guess', null]) {
        const res = await sc.api('POST', '/timesheets/clock-in', who, {
          ...body,
          verificationRef: ref,
        })
        assert.equal(res.status, 400, String(ref))
      }
      const inRes = await sc.api('POST', '/timesheets/clock-in', who, {
        ...body,
        verificationRef: session.body.sessionId,
      })
      assert.equal(inRes.status, 201)
      // The clock-in does not wait for the verdict: an issued session is sufficient, and the
      // result is filled in later.
      assert.equal(inRes.body.identity_status, 'pending')

      // Only the path is kept, because raw is given a path, as api and expect are.
      const pagePath = new URL(session.body.url).pathname
      assert.match((await sc.raw('GET', pagePath)).text, /SANDBOX: Identity verification/)
      // Sent as a form, the way the page's own submission would be, so it goes through raw with
      // its content type set by hand.
      await sc.raw('POST', pagePath, {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'outcome=verified',
      })
      // The timesheet is read again by its id, because the verdict came after the clock-in had
      // been answered and must have changed the stored status from pending.
      const { rows } = await sandbox.app.db.query<{ identity_status: string }>(
        'select identity_status from public.timesheets where id = $1',
        [inRes.body.id],
      )
      assert.equal(rows[0].identity_status, 'verified')
    } finally {
      await sandbox.close()
    }
  })
})
