// When a visit event happened against when it arrived: the phone's own time within bounds, the
// late mark, the reading's age, and the idempotency key that makes a retry harmless.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { seededFacility, serverForTests, type Account, type Client } from './support'

/**
 * The tests send arrivals, clock-ins and clock-outs with times relative to now and check the
 * status, the returned timesheet and the stored events. One facility and its admin are set up once
 * and shared, while `ready` gives a test its own clinician and approved shift, so events from
 * different tests do not mix. Events are read back as the admin, which also shows that a refused
 * request stored nothing. A second server with an identity provider covers the clock-in from a
 * queue, and the last group checks when arrival opens and what reaches the admin's inbox.
 */
let c: Client
let admin: Account
let facilityId: string
let site: { lat: number; lng: number }

const MIN = 60_000
const HOUR = 60 * MIN
/**
 * Takes fractions too: 61 / 60 means 61 minutes from now.
 */
const inHours = (h: number) => new Date(Date.now() + h * HOUR).toISOString()
/**
 * A negative argument gives a time ahead of now, so `minutesAgo(-10)` is ten minutes in the
 * future.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * MIN).toISOString()
/**
 * One degree of latitude is about 111,195 metres, so 5,000 metres is roughly 0.045 degrees. Moving
 * only north avoids the correction that longitude would need.
 */
const north = (metres: number) => ({ lat: site.lat + metres / 111_195, lng: site.lng })

const server = serverForTests(async (started) => {
  // The semicolon that opens the next statement is needed: without it the parenthesis would be
  // read as a call on `started.client`.
  c = started.client
  ;({ admin, facilityId, site } = await seededFacility(started))
})

/** An approved shift under way, its approval moved back so that earlier event times are legal. */
async function ready(approvedMinutesAgo = 13 * 60) {
  const who = await c.clinician()
  // The shift began two hours ago and runs six more, so it is under way when the test sends its
  // events.
  const { shift, claimId } = await c.approvedShift(admin, facilityId, who, {
    startsAt: inHours(-2),
    endsAt: inHours(6),
  })
  // Written straight to the database. The default of 13 * 60 = 780 minutes lies an hour beyond the
  // 12-hour limit on event times, so a test that does not set it meets the age limit before the
  // approval rule.
  await server().app.db.query('update public.shift_claims set decided_at = $2 where id = $1', [
    claimId,
    minutesAgo(approvedMinutesAgo),
  ])
  return { who, shiftId: shift.id as string }
}

/**
 * `extra` is spread last, so a test can add fields or replace the defaults.
 */
const clockIn = (who: Account, shiftId: string, extra: Record<string, unknown> = {}) =>
  c.api('POST', '/timesheets/clock-in', who, { shiftId, verificationRef: null, ...extra })
const clockOut = (who: Account, shiftId: string, extra: Record<string, unknown> = {}) =>
  c.api('POST', `/timesheets/${shiftId}/clock-out`, who, { breakMinutes: 30, ...extra })
const events = async (shiftId: string) =>
  (await c.expect(200, 'GET', `/timesheets/${shiftId}/events`, admin)).body.events as {
    event_type: string
    occurred_at: string
    received_at: string
    sent_late: boolean
    exception: string | null
    within_geofence: boolean | null
  }[]

describe('the event time a phone sends', () => {
  // The times are functions so that they are computed when a test runs. Fixed strings would be
  // made while the list is built and would age as earlier tests take their time.
  const cases: [string, () => string, number, RegExp | null][] = [
    ['a minute ago', () => minutesAgo(1), 201, null],
    ['an hour ago', () => minutesAgo(60), 201, null],
    ['in ten minutes', () => minutesAgo(-10), 400, /in the future/],
    ['13 hours ago', () => minutesAgo(13 * 60 + 1), 409, /more than 12 hours ago/],
  ]
  for (const [name, when, status, message] of cases) {
    it(name, async () => {
      // Approved 840 minutes ago, before even the oldest event time of 781 minutes, so that case
      // is refused for its age and not for preceding the approval.
      const { who, shiftId } = await ready(14 * 60)
      const res = await clockIn(who, shiftId, { ...north(0), occurredAt: when() })
      assert.equal(res.status, status, res.text)
      if (message) {
        assert.match(res.body.message, message)
        assert.equal((await events(shiftId)).length, 0)
      }
    })
  }

  it('is refused before the claim was approved', async () => {
    // 45 minutes is well inside the 12-hour limit, so only the approval 30 minutes ago can cause
    // this refusal.
    const { who, shiftId } = await ready(30)
    const res = await clockIn(who, shiftId, { ...north(0), occurredAt: minutesAgo(45) })
    assert.equal(res.status, 409)
    assert.match(res.body.message, /before the shift was confirmed/)
  })

  it('keeps its own time, records when it arrived and marks it late after 5 minutes', async () => {
    const { who, shiftId } = await ready()
    // 90 minutes is past the 5-minute limit and gets the late mark; the clock-out below, 4 minutes
    // old, stays under it and does not.
    const inAt = minutesAgo(90)
    const sheet = (await clockIn(who, shiftId, { ...north(0), occurredAt: inAt })).body
    assert.equal(new Date(sheet.clock_in_at).toISOString(), inAt)
    assert.ok(sheet.exceptions.includes('clock_in:sent_late'))
    assert.equal(sheet.clock_in_within_geofence, true, 'late is not off site')
    const outAt = minutesAgo(4)
    const out = (await clockOut(who, shiftId, { ...north(0), occurredAt: outAt })).body
    assert.equal(new Date(out.clock_out_at).toISOString(), outAt)
    assert.ok(!out.exceptions.includes('clock_out:sent_late'))
    // Relies on the events being listed with the clock-in first.
    const [clockInEvent, clockOutEvent] = await events(shiftId)
    assert.equal(clockInEvent.sent_late, true)
    // The real gap is about 90 minutes; asking for more than 85 leaves room for small clock
    // differences.
    assert.ok(
      Date.parse(clockInEvent.received_at) - Date.parse(clockInEvent.occurred_at) > 85 * MIN,
    )
    assert.equal(clockOutEvent.sent_late, false)
  })

  it('a clock-out can not be timed before its clock-in', async () => {
    const { who, shiftId } = await ready()
    // This clock-in has to be accepted first, as the clock-out ten minutes earlier is measured
    // against it.
    await clockIn(who, shiftId, { ...north(0), occurredAt: minutesAgo(30) })
    const res = await clockOut(who, shiftId, { ...north(0), occurredAt: minutesAgo(40) })
    assert.equal(res.status, 409)
    assert.match(res.body.message, /before the clock-in/)
  })
})

describe('the reading a phone sends', () => {
  it('taken more than 2 minutes before its event is stored as stale and never on site', async () => {
    const { who, shiftId } = await ready()
    // The reading is 4 minutes old and the event 1 minute old, so the reading is 3 minutes older
    // than its event, over the limit of 2. The event itself is recent enough to avoid the late
    // mark, which is why the exceptions can be compared as a list of exactly one.
    const at = minutesAgo(1)
    const res = await clockIn(who, shiftId, {
      ...north(0),
      readAt: minutesAgo(4),
      occurredAt: at,
    })
    assert.equal(res.status, 201, res.text)
    // The position is the site itself, so it is the age of the reading that makes this false, not
    // the distance.
    assert.equal(res.body.clock_in_within_geofence, false)
    assert.deepEqual(res.body.exceptions, ['clock_in:stale_reading'])
    const [event] = await events(shiftId)
    assert.equal(event.exception, 'stale_reading')
    assert.equal(event.within_geofence, false)
  })

  it('less accurate than the site radius is stored as low accuracy', async () => {
    const { who, shiftId } = await ready()
    // Placed exactly on the site but with an accuracy of 2,000 metres. The arrival is still
    // recorded with 201; only its verdict suffers.
    const res = await c.api('POST', `/timesheets/${shiftId}/events`, who, {
      type: 'arrived',
      ...north(0),
      accuracyM: 2_000,
      readAt: new Date().toISOString(),
    })
    assert.equal(res.status, 201, res.text)
    assert.equal(res.body.within_geofence, false)
    assert.equal(res.body.exception, 'low_accuracy')
  })

  it('moved between two events gives two verdicts', async () => {
    const { who, shiftId } = await ready()
    const now = () => new Date().toISOString()
    const inRes = await clockIn(who, shiftId, { ...north(10), readAt: now(), occurredAt: now() })
    const outRes = await clockOut(who, shiftId, {
      ...north(5_000),
      readAt: now(),
      occurredAt: now(),
    })
    assert.equal(inRes.body.clock_in_within_geofence, true)
    assert.equal(outRes.body.clock_out_within_geofence, false)
    // Sent from 5,000 metres away; the 100 metres of slack cover the rounding in `north` and in
    // the server's distance formula.
    assert.ok(outRes.body.clock_out_distance_m > 4_900)
  })
})

describe('the reading time a phone sends', () => {
  // reading time in minutes from now, the event it comes with → status
  const cases: [string, number, 'clock-in' | 'clock-out' | 'arrival', number][] = [
    ['a minute ahead, within the drift', 1, 'clock-in', 201],
    ['ten minutes ahead, on a clock-in', 10, 'clock-in', 400],
    ['a day ahead, on a clock-in', 24 * 60, 'clock-in', 400],
    ['a day ahead, on an arrival', 24 * 60, 'arrival', 400],
    ['a day ahead, on a clock-out', 24 * 60, 'clock-out', 400],
  ]
  for (const [name, ahead, kind, status] of cases) {
    it(name, async () => {
      // No event time is sent in these cases, so a refusal can only come from the time of the
      // reading.
      const { who, shiftId } = await ready()
      const reading = { ...north(0), readAt: minutesAgo(-ahead) }
      // A clock-out needs a clock-in before it. This one carries no reading time and has to
      // succeed, or the refusal below could have another cause.
      if (kind === 'clock-out') {
        assert.equal((await clockIn(who, shiftId, north(0))).status, 201)
      }
      const res =
        kind === 'clock-in'
          ? await clockIn(who, shiftId, reading)
          : kind === 'clock-out'
            ? await clockOut(who, shiftId, reading)
            : await c.api('POST', `/timesheets/${shiftId}/events`, who, {
                type: 'arrived',
                ...reading,
              })
      assert.equal(res.status, status, res.text)
      if (status === 400) {
        assert.match(res.body.message, /reading's time is in the future/)
        // A refused event must leave nothing behind: for a clock-out only the earlier clock-in
        // remains, for the others the list is empty.
        const kinds = (await events(shiftId)).map((e) => e.event_type)
        assert.deepEqual(kinds, kind === 'clock-out' ? ['clock_in'] : [])
      }
    })
  }
})

describe('idempotency keys', () => {
  it('a retried clock-in, arrival and clock-out are each recorded once', async () => {
    const { who, shiftId } = await ready()
    const arrival = {
      type: 'arrived',
      ...north(0),
      occurredAt: minutesAgo(25),
      idempotencyKey: 'arrive-key-0001',
    }
    const a1 = await c.api('POST', `/timesheets/${shiftId}/events`, who, arrival)
    const a2 = await c.api('POST', `/timesheets/${shiftId}/events`, who, arrival)
    // Equal ids mean that the second request returned the stored arrival instead of adding
    // another.
    assert.equal(a1.body.id, a2.body.id)
    const inBody = { ...north(0), occurredAt: minutesAgo(20), idempotencyKey: 'clock-in-key-01' }
    const first = await clockIn(who, shiftId, inBody)
    const again = await clockIn(who, shiftId, inBody)
    assert.equal(first.status, 201)
    assert.equal(again.status, 201, 'a retry is answered as the first was')
    assert.equal(again.body.id, first.body.id)
    // Carries no event time, so only the key ties the second clock-out to the first. Both are
    // answered with 200, not with a conflict over a finished shift.
    const outBody = { ...north(0), idempotencyKey: 'clock-out-key-1' }
    assert.equal((await clockOut(who, shiftId, outBody)).status, 200)
    assert.equal((await clockOut(who, shiftId, outBody)).status, 200)
    // Six requests were sent, and three events may exist.
    assert.deepEqual(
      (await events(shiftId)).map((e) => e.event_type),
      ['arrived', 'clock_in', 'clock_out'],
    )
  })

  it('a key used for another kind of event is refused', async () => {
    const { who, shiftId } = await ready()
    await clockIn(who, shiftId, { ...north(0), idempotencyKey: 'shared-key-0001' })
    // The key already belongs to the clock-in, so the server must neither replay that answer nor
    // record a clock-out.
    const res = await clockOut(who, shiftId, { ...north(0), idempotencyKey: 'shared-key-0001' })
    assert.equal(res.status, 409)
  })

  it('a clock-in sent from the queue without identity counts as no check where none is set', async () => {
    const { who, shiftId } = await ready()
    const res = await clockIn(who, shiftId, {
      ...north(0),
      occurredAt: minutesAgo(30),
      identityNotDone: true,
    })
    assert.equal(res.status, 201, res.text)
    // The request says that identity was not done, but this server has no identity provider, so
    // nothing was skipped and no exception is added.
    assert.equal(res.body.identity_status, 'not_configured')
    assert.ok(!res.body.exceptions.includes('clock_in:identity_not_done'))
  })
})

describe('with an identity service', () => {
  // Tests in this group go through this server's client, `ic`. The shared `c`, `admin` and
  // `facilityId` belong to the server without an identity provider.
  const idServer = serverForTests({ PROVIDER_SANDBOX: 'true', IDENTITY_PROVIDER: 'sandbox' })

  it('a clock-in taken offline is recorded with identity not done, as an exception', async () => {
    const ic = idServer().client
    const idAdmin = await ic.signIn('facility@tovalen.test')
    const idFacility = await ic.myFacilityId(idAdmin)
    const who = await ic.clinician()
    const { shift } = await ic.approvedShift(idAdmin, idFacility, who, {
      startsAt: inHours(-1),
      endsAt: inHours(6),
    })
    // Sent without an event time or the `identityNotDone` flag, this counts as online and is
    // refused. The queued request below can then use the same shift.
    const online = await ic.api('POST', '/timesheets/clock-in', who, { shiftId: shift.id })
    assert.equal(online.status, 400, 'online, identity is still required')
    const queued = await ic.api('POST', '/timesheets/clock-in', who, {
      shiftId: shift.id,
      occurredAt: new Date().toISOString(),
      identityNotDone: true,
      manualReason: 'Basement unit, no GPS signal',
    })
    assert.equal(queued.status, 201, queued.text)
    assert.equal(queued.body.identity_status, 'not_done')
    // The missing check does not block the clock-in but is listed as an exception, so it stays
    // visible on the timesheet.
    assert.ok(queued.body.exceptions.includes('clock_in:identity_not_done'))
  })
})

describe('when arrival opens, like clock-in', () => {
  // Hours ahead, given as fractions for the edge: 61 / 60 is 61 minutes and is refused, 59 / 60 is
  // 59 minutes and is accepted. The minute on either side of the 60-minute opening leaves room for
  // the time the requests take.
  const cases: [string, number, number, RegExp | null][] = [
    ['40 hours ahead', 40, 409, /Arrival opens 60 minutes before the shift starts\./],
    ['61 minutes ahead', 61 / 60, 409, /Arrival opens 60 minutes before the shift starts\./],
    ['59 minutes ahead', 59 / 60, 201, null],
  ]
  for (const [name, hoursAhead, status, message] of cases) {
    it(`${name}: ${status}, and the facility hears only of an accepted one`, async () => {
      const who = await c.clinician()
      const { shift } = await c.approvedShift(admin, facilityId, who, {
        startsAt: inHours(hoursAhead),
        endsAt: inHours(hoursAhead + 8),
      })
      const res = await c.api('POST', `/timesheets/${shift.id}/events`, who, {
        type: 'arrived',
        ...north(0),
        readAt: new Date().toISOString(),
      })
      assert.equal(res.status, status, res.text)
      if (message) assert.match(res.body.message, message)
      const inbox = (await c.expect(200, 'GET', '/inbox', admin)).body.events as {
        kind: string
        shift_id: string
      }[]
      // The admin's inbox is shared by the tests of this server, so only entries for this shift
      // are counted: one after an accepted arrival, none after a refused one.
      const heard = inbox.filter((e) => e.shift_id === shift.id && e.kind === 'clinician_arrived')
      assert.equal(heard.length, status === 201 ? 1 : 0)
    })
  }
})
