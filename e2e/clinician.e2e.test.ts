// The clinician's side of a shift, end to end in the browser: browse and filter, the breakdown with
// the state's fees, the request (and the refused second one), My requests, and on the day arrival,
// clock-in and clock-out with the browser's position, the attestation path without location
// access, the flagged reading far from the site, and the rating. The facility posts and approves
// through the REST API, as its own screens would. The tests run in order and share the back end.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { BrowserContextOptions, Page } from 'playwright-core'

import { SEEDED, SEED_PASSWORD, button, containing, setupJourneys, text, visible } from './harness'

/**
 * Sent in the apikey header of the password sign-in. The facility's /api calls carry the bearer
 * token from that sign-in instead.
 */
const PUBLISHABLE_KEY = 'sb_publishable_TOVALEN_LOCAL_DEVELOPMENT_ONLY'
/** Desert Bloom Skilled Nursing, the seeded facility of facility@tovalen.test. */
const SITE = { latitude: 33.5092, longitude: -112.0327 }
/** About 2.2 km north of the site, well outside its geofence. */
const FAR_AWAY = { latitude: 33.5292, longitude: -112.0327 }

/**
 * A page gets this position only because the permission is granted with it. Pages opened without
 * these options have no location access, which the attestation test relies on.
 */
const ON_SITE: BrowserContextOptions = { permissions: ['geolocation'], geolocation: SITE }

// The first test fills the token, the facility id and the three shift ids that later tests read,
// and the on-site shift is requested in one test and approved in another. A test picked out alone
// would start from empty strings.
describe('clinician shift flow', () => {
  const app = setupJourneys()
  let facilityToken = ''
  let facilityId = ''
  // One shift for each way of clocking in, so every path has its own claim, and its own pay rate
  // by which card() can find it.
  const shifts: Record<'onSite' | 'attested' | 'flagged', string> = {
    onSite: '',
    attested: '',
    flagged: '',
  }

  // Calls the back end as the facility, so facilityToken must be set first. Any status outside 2xx
  // fails the test at the call, with the method, path and reply in the message.
  async function facilityApi<T>(method: string, path: string, body?: object): Promise<T> {
    const response = await fetch(`${app.backendUrl}/api${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${facilityToken}` },
      body: body ? JSON.stringify(body) : undefined,
    })
    // The reply is read as text first because a body can be read only once: the same text serves
    // the failure message and the parsing below.
    const textBody = await response.text()
    assert.ok(response.ok, `${method} ${path}: ${response.status} ${textBody}`)
    // An empty reply becomes null, since JSON.parse would throw on it. The cast to T is not
    // checked at run time.
    return (textBody ? JSON.parse(textBody) : null) as T
  }

  /** A shift at the facility's own address that can be clocked into right away. */
  async function postShift(payRateCents: number): Promise<string> {
    // Twenty minutes ahead keeps the start in the future while near enough for clock-in. The end
    // is 8 hours after the start, so less the 30-minute break it pays 7.5 hours.
    const startsAt = new Date(Date.now() + 20 * 60_000)
    const endsAt = new Date(startsAt.getTime() + 8 * 3_600_000)
    const shift = await facilityApi<{ id: string }>('POST', '/shifts', {
      facilityId,
      requiredRole: 'rn',
      startsAt: startsAt.toISOString(),
      endsAt: endsAt.toISOString(),
      breakMinutes: 30,
      payRateCents,
      cancellationProtection: true,
    })
    return shift.id
  }

  // Needs the clinician's request to exist already: the claim is looked up by shift, then approved
  // by its own id.
  async function approve(shiftId: string) {
    const claims = await facilityApi<{ id: string; status: string }[]>(
      'GET',
      `/claims?shiftId=${encodeURIComponent(shiftId)}`,
    )
    // For the on-site shift this also shows that the refused second request left no second claim
    // behind.
    assert.equal(claims.length, 1, 'one request for the shift')
    await facilityApi('POST', `/claims/${encodeURIComponent(claims[0].id)}/approve`)
  }

  /** Alerts on the web build are the browser's own dialogs: record their text and accept them. */
  function recordAlerts(page: Page): string[] {
    // The caller holds this same array, and dialogs that open later are pushed into it. That is
    // what lets waitForAlert poll it.
    const seen: string[] = []
    // Once a page has a dialog listener, Playwright leaves the dialog open until it is answered,
    // and the page stays blocked meanwhile. Hence the accept in the handler.
    page.on('dialog', (dialog) => {
      seen.push(dialog.message())
      // Accepting can fail if the page closes first. Without the catch, that would surface as an
      // unhandled rejection and fail the run.
      dialog.accept().catch(() => {})
    })
    return seen
  }

  // Checks every 100 ms for up to 15 seconds. It searches from the first alert recorded, so one
  // that opened before the call counts too, as would an older one with the same start.
  async function waitForAlert(alerts: string[], start: string) {
    const deadline = Date.now() + 15_000
    while (!alerts.some((a) => a.startsWith(start))) {
      if (Date.now() > deadline)
        throw new Error(`No alert "${start}"; saw ${JSON.stringify(alerts)}`)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    // The loop ends normally only once a match exists, and nothing removes entries, so find cannot
    // come back undefined here.
    return alerts.find((a) => a.startsWith(start))!
  }

  async function clinicianPage(options?: BrowserContextOptions) {
    const page = await app.newPage(options)
    // Attached before sign-in, so a dialog during sign-in is recorded and answered as well.
    const alerts = recordAlerts(page)
    await app.signIn(page, SEEDED.clinician)
    await app.expectPath(page, '/browse')
    return { page, alerts }
  }

  // Opens the shift by its id rather than through the list. Waiting for the confirmation matters
  // because callers approve next, and approve() expects the claim to exist.
  async function requestFromDetail(page: Page, shiftId: string) {
    await app.goto(page, `/shift/${encodeURIComponent(shiftId)}`)
    await button(page, 'Request this shift').click()
    await text(page, 'Request sent').waitFor()
  }

  /** The one claim card of My requests that belongs to a shift paying this rate. */
  function card(page: Page, rate: string) {
    // The rate line is matched, then xpath=.. steps up to its parent, so buttons and statuses are
    // looked up within that one card. This works while no two claims share a rate.
    return visible(page.getByText(containing(`${rate}/hr · `))).locator('xpath=..')
  }

  it('the facility posts three shifts that start within the hour', async () => {
    const response = await fetch(`${app.backendUrl}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: PUBLISHABLE_KEY },
      body: JSON.stringify({ email: SEEDED.facility, password: SEED_PASSWORD }),
    })
    assert.equal(response.status, 200, 'facility sign-in')
    // Must be set before the next call, because facilityApi puts it in every Authorization header.
    facilityToken = ((await response.json()) as { access_token: string }).access_token
    const mine = await facilityApi<{ facility_id: string }[]>('GET', '/facilities/mine')
    facilityId = mine[0].facility_id
    // Rates are in cents: 6000 shows as $60.00. The three differ so that each claim card can be
    // told apart by its rate.
    shifts.onSite = await postShift(6000)
    shifts.attested = await postShift(6100)
    shifts.flagged = await postShift(6200)
  })

  it('browses, filters by RN, reads the fees of the state, requests a shift and finds it', async () => {
    const { page } = await clinicianPage()
    await text(page, 'Bayview Senior Living').first().waitFor()
    await button(page, 'RN shifts').click()
    await visible(page.getByRole('button', { name: /^RN shift at / }))
      .first()
      .waitFor()
    // count() answers at once without retrying, and an empty list would also give 0. The wait
    // above makes sure RN shifts are on screen first.
    assert.equal(
      await visible(page.getByRole('button', { name: /^(CNA|LPN|AIDE|PT) shift at / })).count(),
      0,
      'only RN shifts after filtering',
    )

    // A California shift carries California's fees.
    await visible(page.getByRole('button', { name: /^RN shift at Bayview Senior Living/ }))
      .first()
      .click()
    await app.expectPath(page, /^\/shift\//)
    await text(page, '− $0.35').waitFor()
    await text(page, '− $1.75').waitFor()
    await page.goBack()
    await app.expectPath(page, '/browse')

    // The shift posted above starts soonest and leads the list: $60 gross for 8 hours less its
    // 30-minute unpaid break, 7.5 paid hours, nets $59.77 an hour.
    const posted = visible(
      page.getByRole('button', { name: /^RN shift at Desert Bloom .*\$60 per hour net$/ }),
    )
    await posted.first().click()
    // The exact id proves that the first matching entry is the shift posted by the first test, not
    // a seeded one.
    await app.expectPath(page, `/shift/${shifts.onSite}`)
    await text(page, '$60/hr net').waitFor()
    await text(page, 'Unpaid break').waitFor()
    await text(page, 'Gross (7.5 paid hrs × $60.00)').waitFor()
    await text(page, '− $0.20').waitFor()
    await text(page, '− $1.50').waitFor()
    // Gross is 7.5 × $60.00 = $450.00. Less $0.20 and $1.50 that leaves $448.30, and $448.30 / 7.5
    // = $59.77, shown rounded as $60/hr net.
    await text(page, '$448.30').waitFor()
    await button(page, 'Request this shift').click()
    await text(page, 'Request sent').waitFor()
    await app.expectPath(page, '/browse') // back by itself after 1.4 s

    await button(page, 'Requests').click()
    await app.expectPath(page, '/my-claims')
    const claim = card(page, '$60.00')
    await claim.getByText('Requested', { exact: true }).waitFor()

    // A second request for the same shift is refused.
    await app.goto(page, `/shift/${encodeURIComponent(shifts.onSite)}`)
    // The button is still offered for a shift already requested, so the refusal comes after
    // pressing it. The last wait checks that the button returns afterwards.
    await button(page, 'Request this shift').click()
    await text(page, containing("You've already requested this shift.")).waitFor()
    await button(page, 'Request this shift').waitFor()
  })

  it('says before the button why a shift cannot be requested: the role, a missing CPR card', async () => {
    // Two days ahead, these shifts start later than the three posted first, and their $44.44 rate
    // matches none of the cards looked up by rate.
    const startsAt = new Date(Date.now() + 2 * 86_400_000)
    const base = {
      facilityId,
      startsAt: startsAt.toISOString(),
      endsAt: new Date(startsAt.getTime() + 8 * 3_600_000).toISOString(),
      breakMinutes: 30,
      payRateCents: 4444,
      cancellationProtection: true,
    }
    const cna = await facilityApi<{ id: string }>('POST', '/shifts', {
      ...base,
      requiredRole: 'cna',
    })
    const cpr = await facilityApi<{ id: string }>('POST', '/shifts', {
      ...base,
      requiredRole: 'rn',
      requiredCredentials: ['cpr'],
    })
    const { page } = await clinicianPage()

    await app.goto(page, `/shift/${encodeURIComponent(cna.id)}`)
    await text(page, 'You can’t request this shift yet').waitFor()
    await text(page, 'This shift needs a CNA.').waitFor()
    // The reason is awaited first, so the page has rendered and a count of 0 means the button is
    // withheld, not merely late.
    assert.equal(await button(page, 'Request this shift').count(), 0)

    await app.goto(page, `/shift/${encodeURIComponent(cpr.id)}`)
    await text(page, 'Add your CPR card to request this shift.').waitFor()
    assert.equal(await button(page, 'Request this shift').count(), 0)
    await button(page, 'Add it in my profile').click()
    await app.expectPath(page, '/profile')
  })

  it('once approved, shares arrival, clocks in on site, clocks out and rates the facility', async () => {
    // Uses the request made in the browsing test. Approval comes before the page opens, so My
    // requests loads with the claim already approved.
    await approve(shifts.onSite)
    const { page, alerts } = await clinicianPage(ON_SITE)
    await app.goto(page, '/my-claims')
    const claim = card(page, '$60.00')
    await claim.getByText('Approved', { exact: true }).waitFor()

    await claim.getByRole('button', { name: "I've arrived" }).click()
    assert.match(
      await waitForAlert(alerts, 'Arrival shared'),
      /The facility has been notified that you’re on site \(at the shift address\)\./,
    )
    await claim.getByText('✓ Arrival shared with facility').waitFor()

    await claim.getByRole('button', { name: 'Clock in' }).click()
    await claim.getByRole('button', { name: 'Clock out' }).waitFor()
    await claim.getByRole('button', { name: 'Clock out' }).click()
    await claim.getByText('✓ Completed').waitFor()
    // The far-away reading raises an alert starting with "Recorded", so this prefix would catch
    // one here. Checking after "Completed" covers both the clock-in and the clock-out.
    assert.deepEqual(
      alerts.filter((a) => a.startsWith('Recorded')),
      [],
      'readings at the site are not flagged',
    )

    await claim.getByRole('link', { name: 'Rate facility' }).click()
    await app.expectPath(page, '/rate')
    // The rating screen is told through its address which shift is rated and who is the subject,
    // here the facility rather than the clinician.
    const query = new URL(page.url()).searchParams
    assert.equal(query.get('shiftId'), shifts.onSite)
    assert.equal(query.get('subjectId'), facilityId)
    await text(page, 'Rate this facility').waitFor()
    await button(page, '4 stars').click()
    await text(page, 'Great').waitFor()
    await visible(page.getByPlaceholder('Add a comment (optional)')).fill(
      'Well organised handover.',
    )
    await button(page, 'Submit rating').click()
    await text(page, 'Thanks for the feedback').waitFor()
    await button(page, 'Done').click()
    await app.expectPath(page, '/my-claims')
  })

  it('without location access, clocks in through the written attestation', async () => {
    // No geolocation permission: the browser's position service refuses.
    const { page, alerts } = await clinicianPage()
    await requestFromDetail(page, shifts.attested)
    await approve(shifts.attested)
    await app.goto(page, '/my-claims')
    const claim = card(page, '$61.00')
    await claim.getByText('Approved', { exact: true }).waitFor()

    await claim.getByRole('button', { name: "I've arrived" }).click()
    // A failed arrival reading only informs: the claim stays open for clocking in.
    assert.match(await waitForAlert(alerts, 'Location unavailable'), /you can still clock in/)

    await claim.getByRole('button', { name: 'Clock in' }).click()
    // The same words opened the arrival alert, but that was a browser dialog. This wait is for the
    // form on the page itself.
    await text(page, 'Location unavailable').waitFor()
    const reason = visible(page.getByPlaceholder('Why is GPS unavailable right now?'))
    // Eleven characters as typed but six once the outer spaces are gone, and it is turned down as
    // too little detail. The 28-character reason below is accepted.
    await reason.fill('  no GPS   ')
    await button(page, 'Submit & clock in').click()
    await waitForAlert(alerts, 'A little more detail')
    assert.equal(await reason.inputValue(), '  no GPS   ', 'the text stays for another try')
    await reason.fill('Basement unit, no GPS signal')
    await button(page, 'Submit & clock in').click()
    await claim.getByRole('button', { name: 'Clock out' }).waitFor()
  })

  it('a reading far from the site is recorded and flagged', async () => {
    const { page, alerts } = await clinicianPage({
      permissions: ['geolocation'],
      geolocation: FAR_AWAY,
    })
    await requestFromDetail(page, shifts.flagged)
    await approve(shifts.flagged)
    await app.goto(page, '/my-claims')
    const claim = card(page, '$62.00')
    await claim.getByRole('button', { name: 'Clock in' }).click()
    const flagged = await waitForAlert(alerts, 'Recorded — location flagged')
    // If the alert has no distance, the match is null and the result is NaN. Both comparisons
    // below are then false, so the assertion fails and prints the alert.
    const metres = Number(/~(\d+) m from the shift address/.exec(flagged)?.[1])
    // 0.02 degrees of latitude at about 111 km a degree is roughly 2,200 m. The range leaves room
    // for rounding and for the earth radius used.
    assert.ok(metres > 2000 && metres < 2500, `distance ~2.2 km, got ${flagged}`)
    // The clock-out button shows that the clock-in was kept despite the flag.
    await claim.getByRole('button', { name: 'Clock out' }).waitFor()
  })
})
