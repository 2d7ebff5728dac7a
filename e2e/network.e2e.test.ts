// The visit clock and the app on a bad network, in the browser: start-up without a network, a
// position moved between two events, a clock-out taken offline and sent on reconnect, a stale
// reading, and sign-out leaving nothing of the account behind the back button. The facility posts
// and approves through the REST API, as its own screens would. The tests share the back end.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { BrowserContextOptions, Page } from 'playwright-core'

import { SEEDED, SEED_PASSWORD, button, containing, setupJourneys, text, visible } from './harness'

/**
 * Sent as the apikey header on the password sign-in and on the direct shift_claims insert; the
 * calls under /api carry only the bearer token.
 */
const PUBLISHABLE_KEY = 'sb_publishable_TOVALEN_LOCAL_DEVELOPMENT_ONLY'
/** Desert Bloom Skilled Nursing, the seeded facility of facility@tovalen.test. */
const SITE = { latitude: 33.5092, longitude: -112.0327 }
/** About 5 km north of the site. */
const FIVE_KM_NORTH = { latitude: 33.5092 + 5_000 / 111_195, longitude: -112.0327 }
/**
 * Grants the position permission and pins the browser to the site. Journeys that pass no options
 * get neither.
 */
const ON_SITE: BrowserContextOptions = { permissions: ['geolocation'], geolocation: SITE }
/**
 * Compared as a whole string, since text() matches strings exactly: it has to follow the app's
 * wording to the letter.
 */
const OFFLINE_TEXT = "Can't reach Tovalen. Check your connection and try again."

// A position service that hands back a three-minute-old fix even when asked for a new one. A
// string, so that nothing of the test's own compilation reaches the page.
const STALE_POSITIONS = `{
  const geo = navigator.geolocation
  const real = geo.getCurrentPosition.bind(geo)
  geo.getCurrentPosition = (success, failure, options) =>
    real((p) => success({ coords: p.coords, timestamp: Date.now() - 180000 }), failure, options)
}`

/**
 * One row of a shift's event timeline. occurred_at and received_at are kept apart so that a
 * clock-out sent late can still be checked against the moment it was pressed.
 */
type VisitEvent = {
  event_type: string
  occurred_at: string
  received_at: string
  within_geofence: boolean | null
  exception: string | null
}

// The tests depend on their order: the first one fills facilityToken and facilityId, which the
// later shift tests use. They also share one back end, so shifts pile up, and each test posts its
// own at a different pay rate to find its card again.
describe('visit clock and network', () => {
  const app = setupJourneys()
  let facilityToken = ''
  let facilityId = ''

  // Signs in over HTTP without a browser. The password is fixed to SEED_PASSWORD, so this works
  // for the seeded accounts only.
  async function token(email: string) {
    const response = await fetch(`${app.backendUrl}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: PUBLISHABLE_KEY },
      body: JSON.stringify({ email, password: SEED_PASSWORD }),
    })
    assert.equal(response.status, 200, `${email} sign-in`)
    return ((await response.json()) as { access_token: string }).access_token
  }

  // Calls the REST API as the holder of the token and fails the test on any status outside 2xx. An
  // empty body gives null, whatever T says.
  async function api<T>(bearer: string, method: string, path: string, body?: object): Promise<T> {
    const response = await fetch(`${app.backendUrl}/api${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
      body: body ? JSON.stringify(body) : undefined,
    })
    // Read as text first: a body can be read only once, and it is needed both for the failure
    // message and for parsing.
    const textBody = await response.text()
    assert.ok(response.ok, `${method} ${path}: ${response.status} ${textBody}`)
    return (textBody ? JSON.parse(textBody) : null) as T
  }

  /** A shift at the facility's address, requested by the seeded clinician and approved. */
  async function approvedShift(payRateCents: number): Promise<string> {
    // Starting 20 minutes ahead leaves the shift still to come when the test clocks in, moments
    // after posting it.
    const startsAt = new Date(Date.now() + 20 * 60_000)
    const shift = await api<{ id: string }>(facilityToken, 'POST', '/shifts', {
      facilityId,
      requiredRole: 'rn',
      startsAt: startsAt.toISOString(),
      endsAt: new Date(startsAt.getTime() + 8 * 3_600_000).toISOString(),
      breakMinutes: 30,
      payRateCents,
      cancellationProtection: true,
    })
    // The clinician's id comes from the sub claim of their own token: the middle of its three
    // dot-separated parts, base64url-encoded JSON.
    const clinicianToken = await token(SEEDED.clinician)
    const clinicianId = JSON.parse(
      Buffer.from(clinicianToken.split('.')[1], 'base64url').toString('utf8'),
    ).sub
    const claimed = await fetch(`${app.backendUrl}/rest/v1/shift_claims`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        apikey: PUBLISHABLE_KEY,
        Authorization: `Bearer ${clinicianToken}`,
      },
      body: JSON.stringify({ shift_id: shift.id, clinician_id: clinicianId, status: 'requested' }),
    })
    // The message argument is evaluated even when the status is right, so the body is used up here
    // and cannot be read again below.
    assert.equal(claimed.status, 201, await claimed.text())
    // The insert's answer is not used for the claim's id; the facility looks it up instead. The
    // shift is new and has had one request, so the first entry is the one to approve.
    const claims = await api<{ id: string }[]>(
      facilityToken,
      'GET',
      `/claims?shiftId=${encodeURIComponent(shift.id)}`,
    )
    await api(facilityToken, 'POST', `/claims/${encodeURIComponent(claims[0].id)}/approve`)
    return shift.id
  }

  // Reads the events from Node with the facility's token, so it still works while the browser
  // context is offline and shows what the back end really holds.
  const timeline = async (shiftId: string) =>
    (
      await api<{ events: VisitEvent[] }>(
        facilityToken,
        'GET',
        `/timesheets/${encodeURIComponent(shiftId)}/events`,
      )
    ).events

  // With a dialog listener attached, Playwright leaves each dialog to it, and one that is never
  // answered blocks the page. So every dialog is accepted as soon as its text is stored; a page
  // closing meanwhile is ignored.
  function recordAlerts(page: Page): string[] {
    const seen: string[] = []
    page.on('dialog', (dialog) => {
      seen.push(dialog.message())
      dialog.accept().catch(() => {})
    })
    return seen
  }

  // Polls the recorded messages for one that begins with the given text. Messages are never
  // removed, so a second wait for the same beginning returns the earlier alert at once.
  async function waitForAlert(alerts: string[], start: string) {
    const deadline = Date.now() + 15_000
    while (!alerts.some((a) => a.startsWith(start))) {
      if (Date.now() > deadline)
        throw new Error(`No alert "${start}"; saw ${JSON.stringify(alerts)}`)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    return alerts.find((a) => a.startsWith(start))!
  }

  async function clinicianOnMyRequests(options?: BrowserContextOptions, initScript?: string) {
    const page = await app.newPage(options)
    // Has to come before the first navigation: an init script runs only in documents loaded after
    // it was added, and then in each of them.
    if (initScript) await page.addInitScript(initScript)
    const alerts = recordAlerts(page)
    await app.signIn(page, SEEDED.clinician)
    await app.expectPath(page, '/browse')
    await app.goto(page, '/my-claims')
    return { page, alerts }
  }

  // Finds a card by its pay rate: 6300 cents is looked up as "$63.00", matching the text
  // "$63.00/hr · ", and the XPath steps up to that text's parent, which holds the buttons.
  // containing() escapes the dollar sign and the dot. Two visible cards at one rate would make the
  // locator ambiguous.
  function card(page: Page, rate: string) {
    return visible(page.getByText(containing(`${rate}/hr · `))).locator('xpath=..')
  }

  /** Opens "/" inside the running app, as a fresh start does, without reloading the page. */
  async function startAgain(page: Page) {
    // A real reload would fail offline, as the page itself could not be fetched. pushState changes
    // the address without firing popstate, so the event is dispatched by hand to make the router
    // notice.
    await page.evaluate(() => {
      window.history.pushState({}, '', '/')
      window.dispatchEvent(new PopStateEvent('popstate'))
    })
  }

  it('the facility signs in through the API', async () => {
    facilityToken = await token(SEEDED.facility)
    const mine = await api<{ facility_id: string }[]>(facilityToken, 'GET', '/facilities/mine')
    facilityId = mine[0].facility_id
  })

  for (const who of [SEEDED.clinician, SEEDED.facility]) {
    it(`start-up without a network shows the offline screen to ${who}, then goes on`, async () => {
      const page = await app.newPage()
      await app.signIn(page, who)
      const home = who === SEEDED.facility ? '/facility' : '/browse'
      await app.expectPath(page, home)
      // Only after the home screen has loaded, so the session is stored and the app's code is
      // already in the page.
      await page.context().setOffline(true)
      await startAgain(page)
      await text(page, "You're offline").waitFor()
      await text(page, OFFLINE_TEXT).waitFor()
      assert.equal(new URL(page.url()).pathname, '/', 'neither onboarding nor sign-in')
      await page.context().setOffline(false)
      await button(page, 'Try again').click()
      await app.expectPath(page, home)
    })
  }

  it('a position moved between clock-in and clock-out gives two verdicts', async () => {
    const shiftId = await approvedShift(6300)
    const { page, alerts } = await clinicianOnMyRequests(ON_SITE)
    const claim = card(page, '$63.00')
    await claim.getByRole('button', { name: 'Clock in' }).click()
    assert.match(await waitForAlert(alerts, 'Clocked in — on site'), /at the shift address/)
    await claim.getByRole('button', { name: 'Clock out' }).waitFor()

    // 5,000 / 111,195 adds about 0.045 degrees of latitude; the longitude stays the same, hence
    // the "~5000 m" expected below. The move waits for the Clock out button, so the clock-in was
    // judged at the old position.
    await page.context().setGeolocation(FIVE_KM_NORTH)
    await claim.getByRole('button', { name: 'Clock out' }).click()
    assert.match(
      await waitForAlert(alerts, 'Recorded — location flagged'),
      /your clock-out was recorded, but you appear to be ~5000 m from the shift address/i,
    )
    await claim.getByText('✓ Completed').waitFor()
    const events = await timeline(shiftId)
    assert.deepEqual(
      events.map((e) => [e.event_type, e.within_geofence]),
      [
        ['clock_in', true],
        ['clock_out', false],
      ],
    )
  })

  it('a clock-out taken offline is kept, then sent once when the connection returns', async () => {
    const shiftId = await approvedShift(6400)
    const { page, alerts } = await clinicianOnMyRequests(ON_SITE)
    const claim = card(page, '$64.00')
    await claim.getByRole('button', { name: 'Clock in' }).click()
    await claim.getByRole('button', { name: 'Clock out' }).waitFor()

    await page.context().setOffline(true)
    const pressedAt = Date.now()
    await claim.getByRole('button', { name: 'Clock out' }).click()
    assert.match(await waitForAlert(alerts, 'Saved offline'), /will send when you're back online/)
    await claim.getByText(/Clock-out at .* Saved — will send when you're back online/).waitFor()
    assert.equal(await claim.getByRole('button', { name: 'Clock out' }).count(), 0)
    // The next check expects something not to have happened, so a request that slipped out gets
    // 1.5 seconds to arrive first.
    await new Promise((resolve) => setTimeout(resolve, 1_500))
    assert.deepEqual(
      (await timeline(shiftId)).map((e) => e.event_type),
      ['clock_in'],
      'nothing left the browser',
    )

    await page.context().setOffline(false)
    await claim.getByText('✓ Completed').waitFor()
    assert.equal(await claim.getByText(/Saved — will send/).count(), 0)
    const events = await timeline(shiftId)
    // Counting the clock-outs, rather than looking for one, catches a queue that sends the same
    // event twice.
    const outs = events.filter((e) => e.event_type === 'clock_out')
    assert.equal(outs.length, 1, 'recorded once')
    // Its own time is when the button was pressed, not when it arrived.
    assert.ok(Math.abs(Date.parse(outs[0].occurred_at) - pressedAt) < 2_000, outs[0].occurred_at)
    // The offline pause above puts at least 1.5 seconds between the press and the arrival, so the
    // two times cannot be equal.
    assert.ok(Date.parse(outs[0].received_at) > Date.parse(outs[0].occurred_at))
    assert.equal(outs[0].within_geofence, true)
  })

  it('a stale reading is recorded and flagged, online and from the offline queue', async () => {
    const shiftId = await approvedShift(6500)
    // The coordinates are still those of the site; only the reading's timestamp is set back
    // 180,000 ms, so its age alone causes the flag.
    const { page, alerts } = await clinicianOnMyRequests(ON_SITE, STALE_POSITIONS)
    const claim = card(page, '$65.00')
    await claim.getByRole('button', { name: 'Clock in' }).click()
    assert.match(
      await waitForAlert(alerts, 'Recorded — location flagged'),
      /your position reading was too old to confirm you’re on site/,
    )
    await claim.getByRole('button', { name: 'Clock out' }).waitFor()
    await page.context().setOffline(true)
    await claim.getByRole('button', { name: 'Clock out' }).click()
    await waitForAlert(alerts, 'Saved offline')
    await page.context().setOffline(false)
    await claim.getByText('✓ Completed').waitFor()

    // Both verdicts are false although the position was on site, and the queued clock-out keeps
    // its stale reading instead of passing as a fresh one when it is sent.
    assert.deepEqual(
      (await timeline(shiftId)).map((e) => [e.event_type, e.within_geofence, e.exception]),
      [
        ['clock_in', false, 'stale_reading'],
        ['clock_out', false, 'stale_reading'],
      ],
    )
    // The facility's review shows why neither counts as on site.
    const facility = await app.newPage()
    await app.signIn(facility, SEEDED.facility)
    await app.goto(facility, `/facility-shift/${encodeURIComponent(shiftId)}`)
    await text(facility, containing('⚠ stale reading')).first().waitFor()
    // One mark for each of the two events. count() does not wait, which is why the first mark is
    // awaited above.
    assert.equal(await text(facility, containing('⚠ stale reading')).count(), 2)
  })

  it('after sign-out, back does not return to the account', async () => {
    const { page } = await clinicianOnMyRequests()
    await app.goto(page, '/browse')
    // Moving by the app's own button and going back once builds up history inside the app, so
    // there are account screens for the back button to reach after sign-out.
    await button(page, 'Requests').click()
    await app.expectPath(page, '/my-claims')
    await page.goBack()
    await app.expectPath(page, '/browse')
    await button(page, 'Sign out').click()
    await app.expectPath(page, '/login')
    // Whether the back step itself completes does not matter; the checks below look at where the
    // page ends up.
    await page.goBack().catch(() => {})
    // Gives the app time to redirect or to redraw an account screen; without the pause the checks
    // for absence could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 1_500))
    const path = new URL(page.url()).pathname
    assert.ok(!['/browse', '/my-claims'].includes(path), `back went to ${path}`)
    assert.equal(await button(page, 'Sign out').count(), 0)
    assert.equal(await text(page, 'My requests').count(), 0)
  })
})
