// Favorites, first offers and follows: who may favorite whom, the offer window as the back end
// keeps it (seen, accepted and requested only inside it by the offered, open to all once it ends,
// opened by the job once however many run it), and what a follow brings to the inbox.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import {
  FAVORITE_NOT_WORKED_MESSAGE,
  NOT_A_FAVORITE_MESSAGE,
  OFFER_ENDED_MESSAGE,
  OFFERED_TO_YOU_MESSAGE,
  OFFER_TOO_LATE_MESSAGE,
} from '../../../src/domain'
import { openEndedOfferWindows } from '../../src/inboxJob'
import { LOCAL_PUBLISHABLE_KEY } from '../helper'
import { serverForTests, type Account, type Client } from './support'

/**
 * Shared by all tests here, and so is the facility's list of favorites. A test that needs `fave`
 * on it adds them again, because an earlier test may have removed them.
 */
let c: Client
let admin: Account
let facilityId: string
let fave: Account
let other: Account

const server = serverForTests(async (started) => {
  c = started.client
  ;({ admin, facilityId } = await c.facilityAdmin())
  fave = await c.clinician()
  other = await c.clinician()
  // Gives `fave` the completed shift that favoriting requires. `other` gets none, which the
  // refusals below rely on.
  await c.workedShift(admin, facilityId, fave)
})

const HOUR = 3_600_000
/**
 * A start 24 hours ahead leaves room for the longest window: 12 hours from now is still well
 * before the limit of two hours before the start. `over` is spread last, so it can add an offer or
 * replace the times.
 */
const tomorrow = (over: Record<string, unknown> = {}) => {
  const start = new Date(Date.now() + 24 * HOUR)
  return {
    startsAt: start.toISOString(),
    endsAt: new Date(start.getTime() + 8 * HOUR).toISOString(),
    ...over,
  }
}

/** The shift as the table service answers the caller: the row, or nothing. */
async function tableRead(who: Account, shiftId: string) {
  // Asks with the caller's own token, so the answer is what that person may see. A hidden shift is
  // not an error: the status is still 200 and the list is empty.
  const res = await c.raw('GET', `/rest/v1/shifts?select=id,offer_ends_at&id=eq.${shiftId}`, {
    headers: { apikey: LOCAL_PUBLISHABLE_KEY, Authorization: `Bearer ${who.token}` },
  })
  assert.equal(res.status, 200, res.text)
  return res.body as { id: string; offer_ends_at: string | null }[]
}

async function kinds(who: Account, shiftId: string) {
  const events = (await c.expect(200, 'GET', '/inbox?limit=50', who)).body.events as {
    kind: string
    shift_id: string
  }[]
  // Keeps only this shift's events out of the latest 50, since the accounts gather events from
  // other tests.
  return events.filter((e) => e.shift_id === shiftId).map((e) => e.kind)
}

/**
 * Makes `fave` a favorite before posting, as an offer can only go to favorites. Repeating the PUT
 * does no harm. `to` is 'all' or one clinician's id.
 */
async function offeredShift(to: 'all' | string = 'all', hours = 4) {
  await c.expect(204, 'PUT', `/facilities/${facilityId}/favorites/${fave.id}`, admin)
  return c.postShift(admin, facilityId, tomorrow({ offer: { to, hours } }))
}

/** Moves the shift's offer window to have ended a minute ago, as time passing would. */
async function endWindow(shiftId: string) {
  // Changes the time and nothing else. The job has not run at this point, so a test can tell what
  // the passing of time does from what the job does.
  await server().app.db.query(
    `update public.shifts set offer_ends_at = now() - interval '1 minute' where id = $1`,
    [shiftId],
  )
}

describe('favorites', () => {
  it('takes only clinicians who completed a shift with the facility, and lists them', async () => {
    const res = await c.expect(409, 'PUT', `/facilities/${facilityId}/favorites/${other.id}`, admin)
    assert.equal(res.body.message, FAVORITE_NOT_WORKED_MESSAGE)
    // Approved but not yet worked is not enough either.
    await c.approvedShift(admin, facilityId, other, tomorrow())
    await c.expect(409, 'PUT', `/facilities/${facilityId}/favorites/${other.id}`, admin)

    await c.expect(204, 'PUT', `/facilities/${facilityId}/favorites/${fave.id}`, admin)
    // The repeated PUT answers 204 as well, and the length of 1 below shows that it adds no second
    // entry.
    await c.expect(204, 'PUT', `/facilities/${facilityId}/favorites/${fave.id}`, admin)
    const list = (await c.expect(200, 'GET', `/facilities/${facilityId}/favorites`, admin)).body
    assert.equal(list.length, 1)
    assert.equal(list[0].clinician_id, fave.id)
    assert.equal(list[0].clinician_type, 'rn')
    assert.equal(list[0].shifts_together, 1)
    // Date.parse gives NaN for a missing or unreadable date, and NaN > 0 is false, so this also
    // checks that a date is there.
    assert.ok(Date.parse(list[0].last_shift_at) > 0)
    // The table service gives the same to the facility and nothing to the clinician.
    const read = (who: Account) =>
      c.raw('GET', '/rest/v1/facility_favorites?select=clinician_id', {
        headers: { apikey: LOCAL_PUBLISHABLE_KEY, Authorization: `Bearer ${who.token}` },
      })
    assert.deepEqual((await read(admin)).body, [{ clinician_id: fave.id }])
    assert.deepEqual((await read(fave)).body, [])

    await c.expect(204, 'DELETE', `/facilities/${facilityId}/favorites/${fave.id}`, admin)
    assert.deepEqual(
      (await c.expect(200, 'GET', `/facilities/${facilityId}/favorites`, admin)).body,
      [],
    )
  })
})

describe('offer to favorites first', () => {
  it('shows the shift inside the window to the offered clinician only, who accepts it', async () => {
    const shift = await offeredShift()
    assert.equal((await tableRead(fave, shift.id)).length, 1)
    assert.deepEqual(await tableRead(other, shift.id), [])
    const mine = (await c.expect(200, 'GET', '/me/offers', fave)).body
    assert.deepEqual(
      mine.map((o: { shift_id: string }) => o.shift_id),
      [shift.id],
    )
    assert.deepEqual((await c.expect(200, 'GET', '/me/offers', other)).body, [])
    assert.deepEqual(await kinds(fave, shift.id), ['shift_offered'])
    // Someone else can neither request it through the table service nor accept it.
    assert.ok((await c.claimInsert(other, shift.id)).status >= 400)
    await c.expect(404, 'POST', `/offers/${shift.id}/accept`, other)
    // Nor through the API's request: to them the shift is not there; the favorite accepts instead.
    const refused = await c.api('POST', '/claims', other, { shiftId: shift.id })
    assert.equal(refused.status, 404, refused.text)
    const offered = await c.api('POST', '/claims', fave, { shiftId: shift.id })
    assert.equal(offered.status, 409, offered.text)
    assert.equal(offered.body.message, OFFERED_TO_YOU_MESSAGE)

    const accepted = await c.expect(200, 'POST', `/offers/${shift.id}/accept`, fave)
    assert.equal(accepted.body.status, 'approved')
    // A retry whose answer was lost gets the same answer.
    const again = await c.expect(200, 'POST', `/offers/${shift.id}/accept`, fave)
    // The same claim id shows that the retry returned the first acceptance instead of making
    // another. The list of claims below confirms it with a single row.
    assert.equal(again.body.claim_id, accepted.body.claim_id)
    const claims = (await c.expect(200, 'GET', `/claims?shiftId=${shift.id}`, admin)).body
    assert.deepEqual(
      claims.map((cl: { clinician_id: string; status: string }) => [cl.clinician_id, cl.status]),
      [[fave.id, 'approved']],
    )
    // One event after two accept calls, so the retry did not tell the facility again.
    assert.deepEqual(await kinds(admin, shift.id), ['offer_accepted'])
    // Taken: the job never opens it.
    await endWindow(shift.id)
    // The job returns the ids of the shifts it opened. Only this id is checked, as other shifts
    // may be due in the same run.
    assert.ok(!(await openEndedOfferWindows(server().app, new Date())).includes(shift.id))
  })

  it('refuses an acceptance once the window has ended, and the shift is open to all', async () => {
    const shift = await offeredShift()
    await endWindow(shift.id)
    const late = await c.expect(409, 'POST', `/offers/${shift.id}/accept`, fave)
    assert.equal(late.body.message, OFFER_ENDED_MESSAGE)
    // Open to `other` although this test never ran the job: the end time alone decides who sees
    // the shift.
    assert.equal((await tableRead(other, shift.id)).length, 1)
    await c.requestClaim(other, shift.id)
  })

  it('opens each ended window once however many runners run the job at once', async () => {
    const shift = await offeredShift()
    await endWindow(shift.id)
    // Two runs compete for the same ended window; between them they must report the shift exactly
    // once.
    const runs = await Promise.all([
      openEndedOfferWindows(server().app, new Date()),
      openEndedOfferWindows(server().app, new Date()),
    ])
    // Filtered by id because earlier tests can leave ended windows that these runs open too.
    assert.deepEqual(
      runs.flat().filter((id) => id === shift.id),
      [shift.id],
    )
    // Unfiltered this time: after the two runs no ended window may be left to open.
    assert.deepEqual(await openEndedOfferWindows(server().app, new Date()), [])
    assert.deepEqual(await kinds(admin, shift.id), ['offer_ended'])
  })

  it('opens the shift at once when every offered clinician declines', async () => {
    // Offered to `fave` alone, so this one decline is everybody's.
    const shift = await offeredShift(fave.id)
    assert.deepEqual(await tableRead(other, shift.id), [])
    await c.expect(204, 'POST', `/offers/${shift.id}/decline`, fave)
    assert.equal((await tableRead(other, shift.id)).length, 1)
    // Declining is final: the same clinician can no longer accept, even though the window's time
    // has not run out.
    await c.expect(409, 'POST', `/offers/${shift.id}/accept`, fave)
    assert.deepEqual(await kinds(admin, shift.id), ['offer_declined'])
  })

  // The bodies are functions because `other` is not set until setup has run, and so that start
  // times are counted from the moment of the test.
  const refusals: [name: string, offer: () => Record<string, unknown>, message: string][] = [
    [
      'a start too soon for any window',
      () => ({ ...soonStart(), offer: { to: 'all', hours: 1 } }),
      OFFER_TOO_LATE_MESSAGE,
    ],
    [
      'a clinician who is not a favorite',
      () => tomorrow({ offer: { to: other.id, hours: 1 } }),
      NOT_A_FAVORITE_MESSAGE,
    ],
  ]
  for (const [name, body, message] of refusals) {
    it(`refuses to post with ${name}, and posts nothing`, async () => {
      // With a favorite in place, an offer to 'all' has someone to reach, so the start time is
      // what gets refused in the first case.
      await c.expect(204, 'PUT', `/facilities/${facilityId}/favorites/${fave.id}`, admin)
      const before = await shiftCount()
      const res = await c.expect(409, 'POST', '/shifts', admin, {
        facilityId,
        requiredRole: 'rn',
        breakMinutes: 30,
        payRateCents: 5500,
        ...body(),
      })
      assert.equal(res.body.message, message)
      // Counts all shifts, which works because nothing else posts one between the two counts.
      assert.equal(await shiftCount(), before)
    })
  }

  it('refuses a window other than 1, 4 or 12 hours', async () => {
    // 400 and not 409: the number of hours is invalid input, whatever the state of the shift or
    // the favorites.
    await c.expect(400, 'POST', '/shifts', admin, {
      facilityId,
      requiredRole: 'rn',
      breakMinutes: 30,
      payRateCents: 5500,
      ...tomorrow({ offer: { to: 'all', hours: 24 } }),
    })
  })

  it('ends the window no later than two hours before the start', async () => {
    const start = new Date(Date.now() + 3 * HOUR)
    await c.expect(204, 'PUT', `/facilities/${facilityId}/favorites/${fave.id}`, admin)
    const shift = await c.postShift(admin, facilityId, {
      startsAt: start.toISOString(),
      endsAt: new Date(start.getTime() + 8 * HOUR).toISOString(),
      offer: { to: 'all', hours: 12 },
    })
    // The start is 3 hours away, so a full 12-hour window would run past it. The limit of two
    // hours before the start ends the window 1 hour from now. The comparison allows a second of
    // difference.
    assert.ok(Math.abs(Date.parse(await endsAt(shift.id)) - (start.getTime() - 2 * HOUR)) < 1000)
  })
})

describe('follow', () => {
  it('brings a followed facility’s new shift to the inbox of those who may work it', async () => {
    const lpn = await c.clinician('AZ', 'lpn')
    // Both follow the facility, but the shift is for an RN, so only `other` hears of it: following
    // does not override the role.
    for (const who of [other, lpn]) await c.expect(204, 'PUT', `/me/follows/${facilityId}`, who)
    const follows = (await c.expect(200, 'GET', '/me/follows', other)).body
    assert.deepEqual(
      follows.map((f: { facility_id: string }) => f.facility_id),
      [facilityId],
    )
    const shift = await c.postShift(admin, facilityId, tomorrow())
    assert.deepEqual(await kinds(other, shift.id), ['followed_facility_shift'])
    assert.deepEqual(await kinds(lpn, shift.id), [])
    // The push of it is off until the clinician turns it on.
    const settings = (await c.expect(200, 'GET', '/me/notification-settings', other)).body
    assert.equal(settings.following, false)
    // An offered shift reaches followers only once its window ends.
    const offered = await offeredShift()
    assert.deepEqual(await kinds(other, offered.id), [])
    await endWindow(offered.id)
    // The inbox event comes with the job, whereas the shift becomes visible as soon as the
    // window's time is over.
    await openEndedOfferWindows(server().app, new Date())
    assert.deepEqual(await kinds(other, offered.id), ['followed_facility_shift'])

    await c.expect(204, 'DELETE', `/me/follows/${facilityId}`, other)
    assert.deepEqual((await c.expect(200, 'GET', '/me/follows', other)).body, [])
  })
})

/**
 * One hour ahead, so the limit of two hours before the start is already an hour in the past and
 * not even the shortest window fits.
 */
function soonStart() {
  const start = new Date(Date.now() + HOUR)
  return {
    startsAt: start.toISOString(),
    endsAt: new Date(start.getTime() + 8 * HOUR).toISOString(),
  }
}

/**
 * Meant for shifts posted with an offer: without an end time the value is null and toISOString
 * would throw.
 */
async function endsAt(shiftId: string) {
  const { rows } = await server().app.db.query<{ at: Date }>(
    'select offer_ends_at as at from public.shifts where id = $1',
    [shiftId],
  )
  return rows[0].at.toISOString()
}

/**
 * count(*) is a bigint in Postgres; the cast to int lets it arrive as the plain number the type
 * declares.
 */
async function shiftCount() {
  const { rows } = await server().app.db.query<{ n: number }>(
    'select count(*)::int as n from public.shifts',
  )
  return rows[0].n
}
