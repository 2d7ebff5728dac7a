// Ratings between the two sides of a shift, and deleting one's own account.
import assert from 'node:assert/strict'
import { before, describe, it } from 'node:test'

import {
  inboxEventText,
  RATING_BEFORE_WORK_MESSAGE,
  SHIFT_NOT_OPEN_MESSAGE,
  type InboxEventFacts,
} from '../../../src/domain'
import { serverForTests, type Account, type Client } from './support'

/**
 * Set when the shared server starts, so c and server() can be used inside hooks and tests but not
 * directly in a describe body, which runs earlier.
 */
let c: Client

const server = serverForTests((started) => {
  c = started.client
})

describe('ratings', () => {
  // The tests of this block share one worked shift and run in order: the averages below count on
  // no rating having been stored before them.
  let admin: Account
  let facilityId: string
  let clinician: Account
  let shiftId: string

  /** The visit took `minutes` (its clock-in moved back), and the facility approves it. */
  const visitTook = async (id: string, minutes: number, approve = true) => {
    await server().app.db.query(
      `update public.timesheets
          set clock_in_at = clock_out_at - make_interval(mins => $2) where shift_id = $1`,
      [id, minutes],
    )
    if (approve) await c.expect(204, 'POST', `/timesheets/${id}/approve`, admin)
  }

  before(async () => {
    ;({ admin, facilityId } = await c.facilityAdmin())
    clinician = await c.clinician()
    ;({
      shift: { id: shiftId },
    } = await c.workedShift(admin, facilityId, clinician))
    await visitTook(shiftId, 8 * 60)
  })

  const rate = (who: Account, body: Record<string, unknown>) => c.api('POST', '/ratings', who, body)
  const summary = async () =>
    (
      await server().app.db.query<{ rating_avg: number; rating_count: number }>(
        'select rating_avg, rating_count from public.facilities where id = $1',
        [facilityId],
      )
    ).rows[0]

  it('refuses stars outside 1–5 and whole numbers', async () => {
    // 0 and 6 lie just outside the range, 2.5 lies inside it but is no whole number, and '5' shows
    // that text is not converted.
    for (const stars of [0, 6, 2.5, '5', null]) {
      const res = await rate(clinician, {
        shiftId,
        raterType: 'clinician',
        subjectType: 'facility',
        subjectId: facilityId,
        stars,
      })
      assert.equal(res.status, 400, String(stars))
      assert.match(res.body.message, /^Stars must be/)
    }
  })

  it('takes one rating per rater, shift and subject, and the facility’s average follows', async () => {
    const body = {
      shiftId,
      raterType: 'clinician',
      subjectType: 'facility',
      subjectId: facilityId,
      stars: 4,
      comment: 'Kind staff',
    }
    assert.equal((await rate(clinician, body)).status, 201)
    assert.deepEqual(await summary(), { rating_avg: 4, rating_count: 1 })
    const again = await rate(clinician, { ...body, stars: 1 })
    assert.equal(again.status, 409)
    assert.equal(again.body.message, 'You’ve already rated this shift.')
    assert.deepEqual(await summary(), { rating_avg: 4, rating_count: 1 })

    const second = await c.clinician()
    const { shift } = await c.workedShift(admin, facilityId, second)
    await visitTook(shift.id, 60)
    await c.expect(201, 'POST', '/ratings', second, { ...body, shiftId: shift.id, stars: 5 })
    assert.deepEqual(await summary(), { rating_avg: 4.5, rating_count: 2 })
  })

  it('counts a rating only once its visit lasted an hour and was approved', async () => {
    const rated = await c.clinician()
    const count = async () =>
      (
        await server().app.db.query<{ rating_avg: number; rating_count: number }>(
          'select rating_avg, rating_count from public.clinician_profiles where user_id = $1',
          [rated.id],
        )
      ).rows[0]
    // minutes the visit took, whether the facility approved it → whether its rating counts
    const visits: [string, number, boolean, boolean][] = [
      ['a one-minute visit, approved', 1, true, false],
      ['a 59-minute visit, approved', 59, true, false],
      ['a two-hour visit not yet approved', 120, false, false],
      ['an hour-long visit, approved', 60, true, true],
    ]
    let counted = 0
    for (const [name, minutes, approve, counts] of visits) {
      const { shift } = await c.workedShift(admin, facilityId, rated)
      await visitTook(shift.id, minutes, approve)
      await c.expect(201, 'POST', '/ratings', admin, {
        shiftId: shift.id,
        raterType: 'facility',
        subjectType: 'clinician',
        subjectId: rated.id,
        stars: 5,
      })
      if (counts) counted++
      assert.equal((await count()).rating_count, counted, name)
      if (!approve) {
        // Approved later, the rating starts to count.
        await c.expect(204, 'POST', `/timesheets/${shift.id}/approve`, admin)
        counted++
        assert.equal((await count()).rating_count, counted, `${name}, then approved`)
      }
    }
    assert.deepEqual(await count(), { rating_avg: 5, rating_count: 2 })
  })

  it('takes one rating of the clinician per shift from the whole facility', async () => {
    const rated = await c.clinician()
    const { shift } = await c.workedShift(admin, facilityId, rated)
    await visitTook(shift.id, 60)
    const colleague = await c.signUp('facility_admin')
    await server().app.db.query(
      `insert into public.facility_members (facility_id, user_id, role) values ($1, $2, 'admin')`,
      [facilityId, colleague.id],
    )
    const body = {
      shiftId: shift.id,
      raterType: 'facility',
      subjectType: 'clinician',
      subjectId: rated.id,
      stars: 5,
    }
    assert.equal((await rate(admin, body)).status, 201)
    const again = await rate(colleague, { ...body, stars: 1 })
    assert.equal(again.status, 409)
    assert.equal(again.body.message, 'You’ve already rated this shift.')
  })

  it('lets the facility rate its approved clinician only', async () => {
    const base = { shiftId, raterType: 'facility', subjectType: 'clinician', stars: 5 }
    const stranger = await c.clinician()
    // The administrator has a part in this shift, and just the subject is wrong, hence 400 and not
    // 403.
    assert.equal((await rate(admin, { ...base, subjectId: stranger.id })).status, 400)
    // The clinician's own rating of this shift does not stand in the way, because the limit
    // applies to rater, shift and subject together.
    assert.equal((await rate(admin, { ...base, subjectId: clinician.id })).status, 201)
    const { rows } = await server().app.db.query<{ rating_count: number }>(
      'select rating_count from public.clinician_profiles where user_id = $1',
      [clinician.id],
    )
    assert.equal(rows[0].rating_count, 1)
  })

  it('refuses ratings before the two sides have worked together', async () => {
    const other = await c.clinician()
    const asClinician = (id: string) => ({
      shiftId: id,
      raterType: 'clinician',
      subjectType: 'facility',
      subjectId: facilityId,
      stars: 4,
    })
    const asFacility = (id: string) => ({
      shiftId: id,
      raterType: 'facility',
      subjectType: 'clinician',
      subjectId: other.id,
      stars: 4,
    })
    // Approved, not clocked in.
    const approved = await c.approvedShift(admin, facilityId, other)
    // Clocked in, still before its end.
    const underway = await c.approvedShift(admin, facilityId, other)
    await c.expect(201, 'POST', '/timesheets/clock-in', other, {
      shiftId: underway.shift.id,
      manualReason: 'Testing, no GPS here',
    })
    // Requested and declined, the shift then worked by someone else.
    const declined = await c.postShift(admin, facilityId)
    // Both requests have to be in before the approval, since approving the third clinician's claim
    // is what declines the other one.
    await c.requestClaim(other, declined.id)
    const third = await c.clinician()
    await c.requestClaim(third, declined.id)
    const claims = await c.expect(200, 'GET', `/claims?shiftId=${declined.id}`, admin)
    const thirdClaim = claims.body.find(
      (x: { clinician_id: string }) => x.clinician_id === third.id,
    )
    await c.expect(204, 'POST', `/claims/${thirdClaim.id}/approve`, admin)

    // 409 means the right person too early, and 403 means someone without an approved part in the
    // shift.
    const cases: [string, Account, Record<string, unknown>, number][] = [
      ['clinician, approved but not clocked in', other, asClinician(approved.shift.id), 409],
      ['facility, approved but not clocked in', admin, asFacility(approved.shift.id), 409],
      ['clinician, clocked in, shift not over', other, asClinician(underway.shift.id), 409],
      ['facility, clocked in, shift not over', admin, asFacility(underway.shift.id), 409],
      ['clinician whose request was declined', other, asClinician(declined.id), 403],
    ]
    for (const [name, who, body, status] of cases) {
      const res = await rate(who, body)
      assert.equal(res.status, status, name)
      if (status === 409) {
        assert.equal(res.body.message, RATING_BEFORE_WORK_MESSAGE, name)
      }
    }

    // In progress past its end (no clock-out yet) counts as worked.
    await server().app.db.query(
      `update public.shifts set starts_at = now() - interval '9 hours', ends_at = now() - interval '1 hour'
        where id = $1`,
      [underway.shift.id],
    )
    // The 201 also shows that the earlier 409 stored nothing, as a second rating for this shift
    // would be refused.
    assert.equal((await rate(other, asClinician(underway.shift.id))).status, 201)
  })

  it('refuses raters without a part in the shift and mismatched subjects', async () => {
    const stranger = await c.clinician()
    const otherFacility = await c.facilityAdmin()
    const asClinician = {
      shiftId,
      raterType: 'clinician',
      subjectType: 'facility',
      subjectId: facilityId,
      stars: 3,
    }
    // A rater without the claimed role in the shift gets 403, and a subject that does not fit gets
    // 400. The unknown shift id is a well-formed UUID, so it passes as an id and fails at the
    // lookup with 404, while a missing id gives 400. The clinician has already rated this shift,
    // yet a wrong subject still gives 400, not 409.
    const cases: [string, Account, Record<string, unknown>, number][] = [
      ['a clinician not approved for the shift', stranger, asClinician, 403],
      [
        'another facility',
        otherFacility.admin,
        {
          shiftId,
          raterType: 'facility',
          subjectType: 'clinician',
          subjectId: clinician.id,
          stars: 3,
        },
        403,
      ],
      ['a facility posing as a clinician', admin, asClinician, 403],
      [
        'the wrong facility as subject',
        clinician,
        { ...asClinician, subjectId: otherFacility.facilityId },
        400,
      ],
      ['rating one’s own side', clinician, { ...asClinician, subjectType: 'clinician' }, 400],
      ['no shift', clinician, { ...asClinician, shiftId: undefined }, 400],
      [
        'an unknown shift',
        clinician,
        { ...asClinician, shiftId: '00000000-0000-4000-8000-000000000000' },
        404,
      ],
    ]
    for (const [name, who, body, status] of cases) {
      const res = await rate(who, body)
      assert.equal(res.status, status, name)
      assert.equal(typeof res.body.message, 'string', name)
    }
  })
})

describe('DELETE /me', () => {
  it('removes the login, details and files, withdraws upcoming requests and keeps finished visits', async () => {
    const seeded = await c.signIn('facility@tovalen.test')
    const facilityId = await c.myFacilityId(seeded)
    const who = await c.clinician()
    const db = server().app.db

    // A finished visit, an approved upcoming shift, and an open request.
    const done = await c.approvedShift(seeded, facilityId, who)
    await c.expect(201, 'POST', '/timesheets/clock-in', who, {
      shiftId: done.shift.id,
      manualReason: 'Testing, no GPS here',
    })
    await c.expect(200, 'POST', `/timesheets/${done.shift.id}/clock-out`, who, {
      breakMinutes: 0,
      manualReason: 'Testing, no GPS here',
    })
    // The shift runs from 48 to 56 hours from now, eight hours in all, so it is still ahead when
    // the account is deleted.
    const upcoming = await c.approvedShift(seeded, facilityId, who, {
      startsAt: new Date(Date.now() + 48 * 3_600_000).toISOString(),
      endsAt: new Date(Date.now() + 56 * 3_600_000).toISOString(),
    })
    const open = await c.postShift(seeded, facilityId)
    await c.requestClaim(who, open.id)

    const [credential] = (await c.expect(200, 'GET', '/clinicians/me/credentials', who)).body
    const filePath = `${who.id}/${credential.id}.pdf`
    await c.upload(who, 'credentials', filePath)
    await c.expect(200, 'PATCH', `/clinicians/me/credentials/${credential.id}/document`, who, {
      documentPath: filePath,
    })
    await c.upload(who, 'credentials', `${who.id}/avatar.jpg`, 'image/jpeg')
    await c.expect(200, 'POST', '/payments/w9', who, { tin: '123456789' })

    // A call without an account must be refused, and must not touch the account that the next line
    // deletes with its own login.
    assert.equal((await c.api('DELETE', '/me', null)).status, 401)
    const res = await c.api('DELETE', '/me', who)
    assert.equal(res.status, 204)

    // The old token no longer names anyone.
    const afterwards = await c.api('GET', '/clinicians/me', who)
    assert.equal(afterwards.status, 401)
    assert.equal(typeof afterwards.body.message, 'string')

    // The fragment names the table and the condition. Its $1 is the clinician's id unless other
    // parameters are passed, as for the storage path and the visit events. The cast to int gives a
    // number that strict equality can compare.
    const count = async (sql: string, params: unknown[] = [who.id]) =>
      (await db.query<{ n: number }>(`select count(*)::int as n from ${sql}`, params)).rows[0].n
    assert.equal(await count('auth.users where id = $1'), 0)
    assert.equal(await count('public.profiles where id = $1'), 0)
    assert.equal(await count('public.credentials where clinician_id = $1'), 0)
    assert.equal(await count('public.payout_accounts where user_id = $1'), 0)
    // The pattern matches everything under the clinician's own folder, so both the PDF and the
    // avatar uploaded above must be gone.
    assert.equal(
      await count(`storage.objects where bucket_id = 'credentials' and name like $1`, [
        `${who.id}/%`,
      ]),
      0,
    )
    // The row in storage.objects and the stored file are separate things, so the file is checked
    // on its own.
    assert.equal(await server().app.storage.exists('credentials', filePath), false)
    // Claims go for all three shifts, also the finished one; that visit lives on in its timesheet
    // and events.
    assert.equal(await count('public.shift_claims where clinician_id = $1'), 0)

    const status = async (id: string) =>
      (await db.query<{ status: string }>('select status from public.shifts where id = $1', [id]))
        .rows[0].status
    assert.equal(
      await status(upcoming.shift.id),
      'open',
      'the upcoming shift goes back to the facility',
    )
    assert.equal(await status(done.shift.id), 'completed')

    const sheet = await db.query<{ clinician_id: string | null; clock_out_at: Date | null }>(
      'select clinician_id, clock_out_at from public.timesheets where shift_id = $1',
      [done.shift.id],
    )
    assert.equal(sheet.rows.length, 1, 'the finished timesheet is kept')
    assert.equal(sheet.rows[0].clinician_id, null, 'without the person')
    assert.ok(sheet.rows[0].clock_out_at)
    assert.equal(await count('public.visit_events where shift_id = $1', [done.shift.id]), 2)
  })

  it('deletes a facility administrator’s login but keeps the facility', async () => {
    const { admin, facilityId } = await c.facilityAdmin()
    await c.expect(204, 'DELETE', '/me', admin)
    assert.equal((await c.api('GET', '/facilities/mine', admin)).status, 401)
    const { rows } = await server().app.db.query('select id from public.facilities where id = $1', [
      facilityId,
    ])
    assert.equal(rows.length, 1)
  })

  it('closes a visit under way at the deletion, so the facility can correct and approve it', async () => {
    const { admin, facilityId } = await c.facilityAdmin()
    const who = await c.clinician()
    const db = server().app.db
    const { shift } = await c.approvedShift(admin, facilityId, who)
    await c.expect(201, 'POST', '/timesheets/clock-in', who, {
      shiftId: shift.id,
      manualReason: 'Testing, no GPS here',
    })
    // The clinician is clocked in and has not clocked out, so the deletion itself has to end the
    // visit.
    await c.expect(204, 'DELETE', '/me', who)

    const sheet = await db.query<{
      clinician_id: string | null
      clock_out_at: Date | null
      clock_out_source: string
      exceptions: string[]
    }>(
      `select clinician_id, clock_out_at, clock_out_source, exceptions from public.timesheets
        where shift_id = $1`,
      [shift.id],
    )
    assert.equal(sheet.rows[0].clinician_id, null)
    assert.ok(sheet.rows[0].clock_out_at, 'closed at the deletion')
    assert.equal(sheet.rows[0].clock_out_source, 'account_deleted')
    // Tested with includes because the list may hold other marks, such as one from the clock-in
    // without a location.
    assert.ok(sheet.rows[0].exceptions.includes('clock_out:account_deleted'))
    const events = await c.expect(200, 'GET', `/timesheets/${shift.id}/events`, admin)
    // The order of the events counts here. A manual reason in place of a position marks the
    // clock-in, and the deletion writes a clock-out of its own.
    assert.deepEqual(
      events.body.events.map((e: { event_type: string; exception: string | null }) => [
        e.event_type,
        e.exception,
      ]),
      [
        ['clock_in', 'attested_without_location'],
        ['clock_out', 'account_deleted'],
      ],
    )
    const shiftRow = await db.query<{ status: string }>(
      'select status from public.shifts where id = $1',
      [shift.id],
    )
    // Unlike an upcoming shift, which opens again, one that was started counts as completed.
    assert.equal(shiftRow.rows[0].status, 'completed')

    // The facility replaces the deletion time with the real end, then approves.
    const end = new Date().toISOString()
    await c.expect(204, 'POST', `/timesheets/${shift.id}/correct-clock-out`, admin, {
      clockOutAt: end,
      note: 'Left at the end of the shift, confirmed by the charge nurse',
    })
    // The correction has to come before the approval: once approved, the timesheet is closed to
    // further corrections and the next one gets 409.
    await c.expect(204, 'POST', `/timesheets/${shift.id}/approve`, admin)
    const again = await c.api('POST', `/timesheets/${shift.id}/correct-clock-out`, admin, {
      clockOutAt: end,
      note: 'Another correction after the approval',
    })
    assert.equal(again.status, 409)
  })

  it('cancels the open shifts of a facility whose last administrator leaves, at no charge', async () => {
    const { admin, facilityId } = await c.facilityAdmin()
    const db = server().app.db
    const who = await c.clinician()
    const open = await c.postShift(admin, facilityId)
    await c.requestClaim(who, open.id)
    await c.expect(204, 'DELETE', '/me', admin)

    const shiftRow = await db.query<{
      status: string
      clinician_guaranteed_pay_cents: number
      facility_cancellation_fee_cents: number
    }>(
      `select status, clinician_guaranteed_pay_cents, facility_cancellation_fee_cents
         from public.shifts where id = $1`,
      [open.id],
    )
    assert.deepEqual(shiftRow.rows[0], {
      status: 'cancelled',
      clinician_guaranteed_pay_cents: 0,
      facility_cancellation_fee_cents: 0,
    })
    const claim = await db.query<{ status: string }>(
      'select status from public.shift_claims where shift_id = $1',
      [open.id],
    )
    assert.equal(claim.rows[0].status, 'declined')
    // Nobody can request it any more.
    const other = await c.clinician()
    const refused = await c.claimRequest(other, open.id)
    assert.equal(refused.status, 409)
    assert.equal(refused.body.message, SHIFT_NOT_OPEN_MESSAGE)
  })

  it('settles the booked shifts of a facility whose last administrator leaves', async () => {
    const { admin, facilityId } = await c.facilityAdmin()
    const db = server().app.db
    const inHours = (h: number) => new Date(Date.now() + h * 3_600_000).toISOString()
    const reason = { manualReason: 'Testing, no GPS here' }
    const book = async (over: Record<string, unknown>) => {
      const who = await c.clinician()
      const { shift } = await c.approvedShift(admin, facilityId, who, over)
      return { who, id: shift.id }
    }
    const soon = await book({})
    const unprotected = await book({ cancellationProtection: false })
    const nextWeek = await book({ startsAt: inHours(24 * 7), endsAt: inHours(24 * 7 + 8) })
    const underWay = await book({})
    await c.expect(201, 'POST', '/timesheets/clock-in', underWay.who, {
      shiftId: underWay.id,
      ...reason,
    })
    const finished = await c.workedShift(admin, facilityId, await c.clinician())
    await c.expect(204, 'DELETE', '/me', admin)

    const shift = async (id: string) =>
      (
        await db.query<{ status: string; pay: number }>(
          `select status, clinician_guaranteed_pay_cents as pay from public.shifts where id = $1`,
          [id],
        )
      ).rows[0]
    const sheet = async (id: string) =>
      (
        await db.query<{ status: string; source: string | null }>(
          'select status, clock_out_source as source from public.timesheets where shift_id = $1',
          [id],
        )
      ).rows[0]
    // booked shift → its status and guaranteed pay afterwards
    const cancelled: [string, string, { status: string; pay: number }][] = [
      [
        'starting within the day, protected: the 4 h guarantee',
        soon.id,
        { status: 'cancelled', pay: 22000 },
      ],
      ['starting within the day, unprotected', unprotected.id, { status: 'cancelled', pay: 0 }],
      ['a week ahead', nextWeek.id, { status: 'cancelled', pay: 0 }],
    ]
    for (const [name, id, expected] of cancelled) {
      assert.deepEqual(await shift(id), expected, name)
    }
    const told = await c.expect(200, 'GET', '/inbox', soon.who)
    assert.ok(
      told.body.events.some((e: InboxEventFacts) =>
        /closed its account.*guaranteed \$220\.00/.test(inboxEventText(e)),
      ),
    )
    assert.equal((await shift(underWay.id)).status, 'completed')
    assert.deepEqual(await sheet(underWay.id), { status: 'approved', source: 'facility_closed' })
    assert.equal((await sheet(finished.shift.id)).status, 'approved')
  })

  it('leaves the shifts of a facility that still has another administrator', async () => {
    const { admin, facilityId } = await c.facilityAdmin()
    const second = await c.signUp('facility_admin')
    // The membership is written straight to the table and must exist before the first
    // administrator leaves, or the open shift would be cancelled as in the test above.
    await server().app.db.query(
      `insert into public.facility_members (facility_id, user_id, role) values ($1, $2, 'admin')`,
      [facilityId, second.id],
    )
    const open = await c.postShift(admin, facilityId)
    await c.expect(204, 'DELETE', '/me', admin)
    const { rows } = await server().app.db.query<{ status: string }>(
      'select status from public.shifts where id = $1',
      [open.id],
    )
    assert.equal(rows[0].status, 'open')
  })
})
