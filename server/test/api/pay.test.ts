// The pay rule through the REST API: paid time is the visit inside the scheduled window less the
// break; the break is the posted one unless the clinician states another at clock-out; a facility's
// correction cannot produce a clock-out before the clock-in or a break longer than the time worked.
// Also the visit's privacy and bounds: the clinician sees distances rounded, a few arrivals per
// claim, and starts, rates and tax numbers that cannot be real are refused.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import {
  billRateCents,
  DEFAULT_SHIFT_FEES,
  payForShift,
  stateRuleFees,
  streetNameOnly,
} from '../../../src/domain'
import { LOCAL_PUBLISHABLE_KEY } from '../../src/config'
import { seededFacility, serverForTests, type Account, type Client } from './support'

/**
 * These four are assigned by the callback given to serverForTests, so they are undefined while the
 * describe blocks are being set up. Read them only inside a test or in a helper that a test calls.
 * The tests share this one server and facility and keep apart by making their own clinicians and
 * shifts.
 */
let c: Client
let admin: Account
let facilityId: string
let site: { lat: number; lng: number }

/**
 * One minute in milliseconds, the unit of Date arithmetic. The tables below state their times in
 * minutes and are multiplied by this.
 */
const MIN = 60_000
/**
 * A point the given number of metres due north of the site. One degree of latitude is about
 * 111,195 m, so 137 m adds about 0.00123 degrees. Moving along the meridian alone avoids the
 * longitude scale, which changes with latitude. It reads site when called, so it works only after
 * the server has started.
 */
const north = (metres: number) => ({ lat: site.lat + metres / 111_195, lng: site.lng })

const server = serverForTests(async (started) => {
  c = started.client
  ;({ admin, facilityId, site } = await seededFacility(started))
})

/**
 * Moves a visit back in time by the given minutes: the shift's window, the clock-in and its events,
 * as if that much time had passed since.
 */
async function timePasses(shiftId: string, minutes: number) {
  // Rows are moved back instead of the clock forward, so the server keeps using the real time. The
  // three updates must shift by the same amount: the clock-in then keeps its distance from the
  // scheduled start, and only the distance to the present grows.
  const db = server().app.db
  const by = `${minutes} minutes`
  await db.query(
    `update public.shifts set starts_at = starts_at - $2::interval, ends_at = ends_at - $2::interval
      where id = $1`,
    [shiftId, by],
  )
  // Without this the clock-in would stay at the present while the window moved away from it, and
  // an on-time arrival would turn into a late one.
  await db.query(
    `update public.timesheets set clock_in_at = clock_in_at - $2::interval where shift_id = $1`,
    [shiftId, by],
  )
  // The events carry their own times, so they are moved too and go on agreeing with the timesheet.
  await db.query(
    `update public.visit_events set occurred_at = occurred_at - $2::interval where shift_id = $1`,
    [shiftId, by],
  )
}

/**
 * A shift of `length` minutes with its posted break, clocked in `clockIn` minutes after its start
 * (negative: early) and brought to `clockOut` minutes after the start: clocked out there by the
 * clinician, or left open for a correction.
 */
async function visit(opts: {
  /**
   * Scheduled length in minutes, from which the shift's end is worked out.
   */
  length: number
  /**
   * The break posted with the shift, in minutes; it is what gets recorded when no other break is
   * stated.
   */
  posted: number
  clockIn: number
  /**
   * Minutes after the scheduled start at which the present moment stands when visit returns. It
   * must not be less than clockIn, or time would be moved forward.
   */
  clockOut: number
  rate?: number
  /**
   * Cancellation protection is on unless a caller turns it off; the tests of visits ended by the
   * facility depend on this default.
   */
  protection?: boolean
}) {
  const who = await c.clinician()
  const now = Date.now()
  // The clock-in happens at the real present, so the start is placed around it. With clockIn -45
  // the shift starts 45 minutes from now, and clocking in now is 45 minutes early.
  const startsAt = new Date(now - opts.clockIn * MIN)
  const { shift } = await c.approvedShift(admin, facilityId, who, {
    startsAt: startsAt.toISOString(),
    endsAt: new Date(startsAt.getTime() + opts.length * MIN).toISOString(),
    breakMinutes: opts.posted,
    payRateCents: opts.rate ?? 6000,
    cancellationProtection: opts.protection ?? true,
  })
  await c.expect(201, 'POST', '/timesheets/clock-in', who, { shiftId: shift.id, ...north(0) })
  // Brings the present to clockOut. With clockIn -45 and clockOut 480 everything moves back 525
  // minutes: the start goes from 45 minutes ahead to 480 minutes ago, which is the scheduled end
  // of an 8-hour shift.
  await timePasses(shift.id, opts.clockOut - opts.clockIn)
  // The timesheet is still open here. The caller decides whether the clinician clocks out, the
  // facility corrects it, or it stays open.
  return { who, shiftId: shift.id }
}

/**
 * Asks for the payout figures as a dry run in the administrator's name. The clinician is named
 * beside the shift, and any answer but 200 fails the calling test.
 */
const preview = (shiftId: string, who: Account) =>
  c.expect(200, 'POST', '/payments/settle?dryRun=true', admin, { shiftId, clinicianId: who.id })

describe('pay of a visit through clock-in, clock-out and the payout preview', () => {
  // length, posted break, clock-in, clock-out (minutes from the start), stated break →
  // recorded break, paid minutes, minutes outside the window
  const cases: [
    string,
    number,
    number,
    number,
    number,
    number | undefined,
    number,
    number,
    number,
  ][] = [
    ['posted "none", worked 8 h as scheduled', 480, 0, 0, 480, undefined, 0, 480, 0],
    ['posted 30 min, no break stated', 480, 30, 0, 480, undefined, 30, 450, 0],
    ['posted 30 min, 15 min stated', 480, 30, 0, 480, 15, 15, 465, 0],
    ['posted 30 min, none stated', 480, 30, 0, 480, 0, 0, 480, 0],
    ['45 min early: paid from the start', 480, 30, -45, 480, undefined, 30, 450, 45],
    ['an hour past the end: paid to the end', 480, 0, 0, 540, undefined, 0, 480, 60],
    ['1-minute shift, 59 min early, out before the start', 1, 0, -59, -10, undefined, 0, 0, 49],
    ['left after 2 h of 8', 480, 30, 0, 120, undefined, 30, 90, 0],
  ]
  // One test per row, each with its own visit. In the early row the visit runs from -45 to 480:
  // 480 minutes lie inside the window, less the 30-minute break gives 450 paid, and 45 lie
  // outside. In the 1-minute row the visit from -59 to -10 misses the window entirely, so 49
  // minutes are outside, none are paid and the recorded break is 0.
  for (const [name, length, posted, clockIn, clockOut, stated, recorded, paid, outside] of cases) {
    it(name, async () => {
      const { who, shiftId } = await visit({ length, posted, clockIn, clockOut })
      // The break is left out of the body when none is stated, which differs from stating 0: with
      // 30 posted, leaving it out records 30 and sending 0 records 0. Hence the comparison with
      // undefined and not a check for a falsy value.
      const out = await c.expect(200, 'POST', `/timesheets/${shiftId}/clock-out`, who, {
        ...(stated === undefined ? {} : { breakMinutes: stated }),
        ...north(0),
      })
      assert.equal(out.body.break_minutes, recorded)
      assert.equal(out.body.outside_window_minutes, outside)
      // The mark must be present exactly when minutes fall outside the window, so rows with 0
      // outside check that it is absent.
      assert.equal(
        out.body.exceptions.includes('worked_outside_window'),
        outside > 0,
        'time outside the window is marked for the facility',
      )
      const settled = (await preview(shiftId, who)).body
      assert.equal(settled.basis, 'timesheet')
      // Hours are rounded to two decimals: 465 paid minutes give 7.75.
      assert.equal(settled.hours, Math.round((paid / 60) * 100) / 100)
      assert.equal(settled.grossCents, paid * 100) // $60.00 an hour is 100 cents a minute
      assert.equal(settled.breakMinutes, recorded)
      assert.equal(settled.outsideWindowMinutes, outside)
      // The bill is worked out from whole minutes, not from the rounded hours. Adding 30 before
      // dividing by 60 and rounding down rounds to the nearest cent with halves going up: a
      // product of 90 gives 120 / 60 = 2.
      assert.equal(settled.billCents, Math.floor((billRateCents(6000) * paid + 30) / 60))
    })
  }

  it('refuses a stated break longer than the shift', async () => {
    const { who, shiftId } = await visit({ length: 60, posted: 0, clockIn: 0, clockOut: 60 })
    // 61 is the smallest whole number of minutes above the 60-minute shift. The pattern below
    // contains a typographic apostrophe, so the message must use the same character.
    const res = await c.api('POST', `/timesheets/${shiftId}/clock-out`, who, {
      breakMinutes: 61,
      ...north(0),
    })
    assert.equal(res.status, 400)
    assert.match(res.body.message, /break can’t be longer than the shift/i)
  })
})

describe("the facility's clock-out correction", () => {
  const refusals: [string, number, number, RegExp][] = [
    // clock-out (minutes after the clock-in), break
    ['a clock-out equal to the clock-in with a 720-minute break', 0, 720, /after the clock-in/],
    ['a clock-out equal to the clock-in', 0, 0, /after the clock-in/],
    ['a clock-out before the clock-in', -5, 0, /after the clock-in/],
    ['a break longer than the time worked', 120, 121, /longer than the time worked/],
  ]
  for (const [name, outAfter, breakMinutes, message] of refusals) {
    it(`refuses ${name}`, async () => {
      // 300 minutes have passed since the clock-in, so the latest clock-out tried, 120 minutes
      // after it, is already in the past. The refusal can then only come from the rule named in
      // the row. The first row breaks both rules, and its pattern settles that the order of the
      // times is reported before the break.
      const { shiftId } = await visit({ length: 240, posted: 30, clockIn: 0, clockOut: 300 })
      // The stored clock-in is read back because timePasses has moved it; the corrected times are
      // counted from that value and not from the test's own clock.
      const { rows } = await server().app.db.query<{ clock_in_at: Date }>(
        'select clock_in_at from public.timesheets where shift_id = $1',
        [shiftId],
      )
      const res = await c.api('POST', `/timesheets/${shiftId}/correct-clock-out`, admin, {
        clockOutAt: new Date(rows[0].clock_in_at.getTime() + outAfter * MIN).toISOString(),
        note: 'Clinician forgot to clock out',
        breakMinutes,
      })
      assert.equal(res.status, 400, res.text)
      assert.match(res.body.message, message)
    })
  }

  it('records the posted break by default and pays the corrected visit by the same rule', async () => {
    // The visit starts 20 minutes early and is left open until an hour past the end. The
    // correction sets the clock-out at the scheduled end, so 240 minutes lie in the window; less
    // the posted 30 that is 210 minutes, or 3.5 hours, with the 20 early minutes outside.
    const { who, shiftId } = await visit({ length: 240, posted: 30, clockIn: -20, clockOut: 300 })
    const { rows } = await server().app.db.query<{ ends_at: Date }>(
      'select ends_at from public.shifts where id = $1',
      [shiftId],
    )
    // No breakMinutes is sent, so the 30 found in the preview must have come from the posted
    // break.
    await c.expect(204, 'POST', `/timesheets/${shiftId}/correct-clock-out`, admin, {
      clockOutAt: rows[0].ends_at.toISOString(),
      note: 'Clinician forgot to clock out',
    })
    const settled = (await preview(shiftId, who)).body
    assert.equal(settled.breakMinutes, 30)
    assert.equal(settled.hours, 3.5)
    assert.equal(settled.outsideWindowMinutes, 20)
  })
})

describe('a visit under way is ended by the facility, never cancelled', () => {
  for (const protection of [true, false]) {
    it(`refuses to cancel once the clinician has clocked in (protection ${protection ? 'on' : 'off'})`, async () => {
      // One hour into an 8-hour shift with the timesheet still open: the clinician is on site,
      // whichever way the protection is set.
      const { who, shiftId } = await visit({
        length: 480,
        posted: 0,
        clockIn: 0,
        clockOut: 60,
        protection,
      })
      const res = await c.api('POST', `/shifts/${shiftId}/cancel/facility`, admin, {
        reason: 'Not needed',
      })
      assert.equal(res.status, 409, res.text)
      // The message must also point to the clock-out correction, the route by which the facility
      // can end the visit.
      assert.match(res.body.message, /clocked in.*clock-out correction/)
      const { rows } = await server().app.db.query<{ status: string }>(
        'select status from public.shifts where id = $1',
        [shiftId],
      )
      // The refusal must leave the shift as it was. While the timesheet is open the preview still
      // counts by the schedule, and it turns to the timesheet once a clock-out exists.
      assert.equal(rows[0].status, 'in_progress')
      assert.equal((await preview(shiftId, who)).body.basis, 'schedule')
    })
  }

  // shift length, posted break, protection, minutes worked when ended → minutes paid
  const ended: [string, number, number, boolean, number, number][] = [
    ['ended after 1 h of 8, protected: the 4 h guarantee', 480, 30, true, 60, 240],
    ['ended after 6 h of 8, protected: the time worked, less the break', 480, 30, true, 360, 330],
    ['ended after 1 h of a 2 h shift, protected: the whole shift', 120, 0, true, 60, 120],
    ['ended after 1 h of 8, unprotected: the time worked', 480, 0, false, 60, 60],
    ['ended at the scheduled end: the time worked', 240, 0, true, 240, 240],
  ]
  // With protection, a visit the facility ends early pays at least 240 minutes, but no more than
  // the shift holds. One hour of eight gives 240 with nothing taken off for the break; six hours
  // give 360 - 30 = 330, already above the guarantee; one hour of a 120-minute shift gives 120.
  // Without protection the hour worked is paid as 60.
  for (const [name, length, posted, protection, worked, paid] of ended) {
    it(name, async () => {
      const { who, shiftId } = await visit({
        length,
        posted,
        clockIn: 0,
        clockOut: worked,
        protection,
      })
      const { rows } = await server().app.db.query<{ clock_in_at: Date }>(
        'select clock_in_at from public.timesheets where shift_id = $1',
        [shiftId],
      )
      // The clock-out is the stored clock-in plus the minutes worked, capped at the present so
      // that a small difference between clocks cannot put it in the future.
      await c.expect(204, 'POST', `/timesheets/${shiftId}/correct-clock-out`, admin, {
        clockOutAt: new Date(
          Math.min(Date.now(), rows[0].clock_in_at.getTime() + worked * MIN),
        ).toISOString(),
        note: 'Visit ended early by the unit',
      })
      const settled = (await preview(shiftId, who)).body
      assert.equal(settled.basis, 'timesheet')
      assert.equal(settled.paidMinutes, paid)
      assert.equal(settled.grossCents, paid * 100)
      assert.equal(settled.billCents, Math.floor((billRateCents(6000) * paid + 30) / 60))
    })
  }

  it('pays a clinician who clocks out early themselves the time worked only', async () => {
    // The same hour of an 8-hour protected shift as in the first row above, but ended by the
    // clinician's own clock-out: 60 minutes are paid, not the 240 of the guarantee. Who ends the
    // visit decides.
    const { who, shiftId } = await visit({ length: 480, posted: 0, clockIn: 0, clockOut: 60 })
    await c.expect(200, 'POST', `/timesheets/${shiftId}/clock-out`, who, { ...north(0) })
    assert.equal((await preview(shiftId, who)).body.paidMinutes, 60)
  })
})

describe('the shift detail and the payout preview agree', () => {
  it('on the seeded 12-hour shift at $26 an hour with its 30-minute break: $297.30', async () => {
    // The shift is found by its properties, not by a fixed id. It must be open, because the
    // clinician claims it further down.
    const { rows } = await server().app.db.query<{ id: string }>(
      `select s.id from public.shifts s join public.facilities f on f.id = s.facility_id
        where f.id = $1 and s.pay_rate_cents = 2600 and s.break_minutes = 30
          and s.ends_at - s.starts_at = interval '12 hours' and s.status = 'open'
        limit 1`,
      [facilityId],
    )
    // Fails with a clear message if the seed changes, where reading the id of a missing row would
    // throw an unrelated error.
    assert.ok(rows[0], 'the seed has such a shift')
    // A clinician who may work it: the seeded $26 shifts are CNA shifts in AZ.
    const clinician = await c.clinician('AZ', 'cna')
    // What the app reads for the detail, through the table service (the columns a clinician may
    // read).
    const columns = 'id,required_role,starts_at,ends_at,break_minutes,pay_rate_cents,state'
    // Read with the clinician's own token, so the request succeeds only if a clinician may read
    // these columns.
    const read = await c.raw('GET', `/rest/v1/shifts?id=eq.${rows[0].id}&select=${columns}`, {
      headers: { apikey: LOCAL_PUBLISHABLE_KEY, Authorization: `Bearer ${clinician.token}` },
    })
    const shift = read.body[0]
    const rules = await c.raw('GET', `/rest/v1/state_rules?code=eq.${shift.state}&select=*`, {
      headers: { apikey: LOCAL_PUBLISHABLE_KEY, Authorization: `Bearer ${clinician.token}` },
    })
    // Twelve hours less 30 minutes are 690 minutes, which at 2600 cents an hour is 29,900 cents
    // gross; the expected net is 170 cents lower. A state without a rules row falls back to the
    // default fees.
    const detail = payForShift(
      shift,
      rules.body[0] ? stateRuleFees(rules.body[0]) : DEFAULT_SHIFT_FEES,
    )
    assert.equal(detail.netCents, 29730)

    // The claim is requested and approved so that the shift has a clinician to pay. Nobody clocks
    // in, so the preview works from the schedule, which is what the detail shows as well.
    await c.requestClaim(clinician, shift.id)
    const claims = await c.expect(200, 'GET', `/claims?shiftId=${shift.id}`, admin)
    // Picked by clinician, since the list is per shift and its order is not relied on.
    const claim = claims.body.find((x: { clinician_id: string }) => x.clinician_id === clinician.id)
    await c.expect(204, 'POST', `/claims/${claim.id}/approve`, admin)
    const planned = (await preview(shift.id, clinician)).body
    assert.equal(planned.basis, 'schedule')
    assert.deepEqual(
      [planned.hours, planned.grossCents, planned.netCents],
      [detail.hours, detail.grossCents, detail.netCents],
    )
    // The fixed amount is checked beside the comparison, because two figures that were wrong in
    // the same way would still agree.
    assert.equal(planned.netCents, 29730)
  })
})

describe('the seed obeys the rules of POST /shifts', () => {
  it('bills × 1.25 and keeps street names only', async () => {
    // The left join keeps shifts that have no row in shift_sites; their street comes back null and
    // is skipped in the loop.
    const { rows } = await server().app.db.query<{
      pay_rate_cents: number
      bill_rate_cents: number
      address: string | null
      street: string | null
      facility_address: string
    }>(
      `select s.pay_rate_cents, s.bill_rate_cents, s.address, ss.street, f.address as facility_address
         from public.shifts s join public.facilities f on f.id = s.facility_id
         left join public.shift_sites ss on ss.shift_id = s.id`,
    )
    // Keeps the loop from passing on an empty or nearly empty result.
    assert.ok(rows.length > 20)
    for (const row of rows) {
      assert.equal(row.bill_rate_cents, billRateCents(row.pay_rate_cents))
      assert.equal(row.address, streetNameOnly(row.facility_address))
      // A leading digit would be a house number. A null address is read as empty text and passes.
      assert.doesNotMatch(row.address ?? '', /^\d/)
      if (row.street !== null) assert.equal(row.street, row.address)
    }
  })
})

describe('what the clinician learns of the site', () => {
  it('the clinician is told a distance to the nearest 50 m, the facility the exact one', async () => {
    const who = await c.clinician()
    const { shift } = await c.approvedShift(admin, facilityId, who)
    // 137 / 50 is 2.74, which rounds to 3 steps, so the clinician reads 150; for the clock-in 412
    // / 50 is 8.24, giving 400. The two points also lie on either side of the geofence. Being
    // outside it does not block the clock-in, which still answers 201 and only carries the flag.
    const arrived = await c.expect(201, 'POST', `/timesheets/${shift.id}/events`, who, {
      type: 'arrived',
      ...north(137),
    })
    assert.equal(arrived.body.distance_m, 150)
    assert.equal(arrived.body.within_geofence, true)
    const clockIn = await c.expect(201, 'POST', '/timesheets/clock-in', who, {
      shiftId: shift.id,
      ...north(412),
    })
    assert.equal(clockIn.body.clock_in_distance_m, 400)
    assert.equal(clockIn.body.clock_in_within_geofence, false)

    // The clock-in adds an event of its own, so the list holds two entries, the arrival first.
    const mine = (await c.expect(200, 'GET', `/timesheets/${shift.id}/events`, who)).body.events
    assert.deepEqual(
      mine.map((e: { distance_m: number }) => e.distance_m),
      [150, 400],
    )
    const theirs = (await c.expect(200, 'GET', `/timesheets/${shift.id}/events`, admin)).body.events
    // The facility's distances are not rounded to steps and may carry fractions, so they are
    // rounded to whole metres before comparing.
    assert.deepEqual(
      theirs.map((e: { distance_m: number }) => Math.round(e.distance_m)),
      [137, 412],
    )
    // Read directly, the rows hold no distance for anyone.
    for (const table of [
      'visit_events?select=distance_m',
      'timesheets?select=clock_in_distance_m',
    ]) {
      const res = await c.raw('GET', `/rest/v1/${table}`, {
        headers: { apikey: LOCAL_PUBLISHABLE_KEY, Authorization: `Bearer ${who.token}` },
      })
      // Refused with either status, even for the clinician's own rows: the rounded figure from the
      // API is the only distance this account gets.
      assert.ok([401, 403].includes(res.status), `${table}: ${res.status} ${res.text}`)
    }
  })

  it('takes at most 3 arrivals per claim', async () => {
    const who = await c.clinician()
    const { shift } = await c.approvedShift(admin, facilityId, who)
    // The five requests are sent together, so the limit has to hold when they overlap and not only
    // when they come one after another.
    const answers = await Promise.all(
      [0, 1, 2, 3, 4].map((i) =>
        c.api('POST', `/timesheets/${shift.id}/events`, who, { type: 'arrived', ...north(i * 40) }),
      ),
    )
    // Which of the five get through is not fixed, so the statuses are sorted first. The check also
    // makes sure that a 409 exists for the lookup below.
    assert.deepEqual(answers.map((a) => a.status).sort(), [201, 201, 201, 409, 409])
    const refused = answers.find((a) => a.status === 409)!
    assert.match(refused.body.message, /3 times/)
    const { rows } = await server().app.db.query<{ n: number }>(
      `select count(*)::int as n from public.visit_events where shift_id = $1`,
      [shift.id],
    )
    // The refused arrivals must leave no row behind. There is no clock-in in this test, so the
    // arrivals are the only events of the shift.
    assert.equal(rows[0].n, 3)
  })
})

describe('values that cannot be real', () => {
  it('refuses a shift starting more than a year ahead', async () => {
    // The limit is probed an hour to each side of 365 days, so the moment that passes between
    // working out the start and handling the request cannot change the result.
    const year = 365 * 24 * 60 * MIN
    for (const [startsIn, status] of [
      [year - 60 * MIN, 201],
      [year + 60 * MIN, 400],
    ] as const) {
      const startsAt = new Date(Date.now() + startsIn)
      const res = await c.api('POST', '/shifts', admin, {
        facilityId,
        requiredRole: 'rn',
        startsAt: startsAt.toISOString(),
        endsAt: new Date(startsAt.getTime() + 480 * MIN).toISOString(),
        breakMinutes: 30,
        payRateCents: 5500,
      })
      assert.equal(res.status, status, res.text)
      if (status === 400) assert.match(res.body.message, /at most a year/)
    }
    // A date that parses correctly but lies thousands of years ahead must also be answered with
    // 400 and not with a server error.
    const res = await c.api('POST', '/shifts', admin, {
      facilityId,
      requiredRole: 'rn',
      startsAt: '9999-01-01T07:00:00.000Z',
      endsAt: '9999-01-01T15:00:00.000Z',
      breakMinutes: 30,
      payRateCents: 5500,
    })
    assert.equal(res.status, 400)
  })

  it('bounds the rate a clinician asks for like the pay rate', async () => {
    const shift = await c.postShift(admin, facilityId)
    // Rates are in cents: 50,000, or $500 an hour, is the highest accepted and 50,001 is refused.
    // The first value is the largest signed 32-bit integer, so it would fit an integer column and
    // has to be stopped by the bound itself.
    for (const [rate, ok] of [
      [2_147_483_647, false],
      [50_001, false],
      [50_000, true],
    ] as const) {
      // A new clinician for each rate, so that an earlier request on the same shift cannot
      // influence the next answer.
      const who = await c.clinician()
      const res = await c.claimRequest(who, shift.id, rate)
      if (ok) assert.ok(res.status < 300, `${rate}: ${res.status} ${res.text}`)
      else {
        assert.equal(res.status, 400, `${rate}: ${res.status} ${res.text}`)
        assert.ok(res.body.message)
      }
    }
  })
})
