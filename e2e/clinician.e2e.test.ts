// The clinician's side of a shift, end to end in the browser: browse and filter, the breakdown with
// the state's fees, the request (and the refused second one), My requests, and on the day arrival,
// clock-in and clock-out with the browser's position, the attestation path without location
// access, the flagged reading far from the site, and the rating. Each journey has a facility and a
// clinician of its own; the facility posts and approves through the REST API, as its own screens
// would.
import type { BrowserContextOptions, Page } from '@playwright/test'

import {
  approveOnlyRequest,
  facilityWithAdmin,
  onboardedClinician,
  postShift,
  requestShift,
  startingSoon,
} from './fixtures/accounts'
import type { OwnFacility, Session } from './fixtures/accounts'
import {
  button,
  containing,
  expect,
  recordAlerts,
  test,
  text,
  visible,
  waitForAlert,
} from './fixtures/journeys'
import type { Journeys } from './fixtures/journeys'
import { JOURNEY_SITE } from './fixtures/settings'

/** The journeys' facility site. */
const SITE = { latitude: JOURNEY_SITE.lat, longitude: JOURNEY_SITE.lng }
/** About 2.2 km north of the site, well outside its geofence. */
const FAR_AWAY = { latitude: JOURNEY_SITE.lat + 0.02, longitude: JOURNEY_SITE.lng }

/**
 * Grants the permission and fixes the position together: a context opened without the grant
 * refuses to give any position, which is what the attestation journey relies on.
 */
const ON_SITE: BrowserContextOptions = { permissions: ['geolocation'], geolocation: SITE }

/**
 * The two accounts a journey works with. The facility acts through the REST API only, while the
 * clinician's session also signs in to the browser, so it has to carry an email and a password.
 */
interface Cast {
  facility: OwnFacility
  clinician: Session
}

/** A facility and an onboarded clinician of the journey's own. */
async function cast(app: Journeys, prefix: string): Promise<Cast> {
  // Neither account needs the other, so both are made at once. If either fails, the whole call
  // rejects and the journey stops before a page is opened.
  const [facility, clinician] = await Promise.all([
    facilityWithAdmin(app.backendUrl, `${prefix}-facility`),
    onboardedClinician(app.backendUrl, `${prefix}-clinician`),
  ])
  return { facility, clinician }
}

/**
 * Returns once the sign-in has landed on /browse, so a caller can navigate at once without cutting
 * the sign-in short. The options decide what the browser says about its position: leave them out
 * and it refuses.
 */
async function clinicianPage(app: Journeys, clinician: Session, options?: BrowserContextOptions) {
  const page = await app.newPage(options)
  // Recording starts before the sign-in, so the list covers the whole visit. The journeys read the
  // same array later, both to wait for an alert and to show that none of a kind came.
  const alerts = recordAlerts(page)
  await app.signIn(page, clinician.email, clinician.password)
  await app.expectPath(page, '/browse')
  return { page, alerts }
}

/**
 * Opens the shift by its address, not through the list. Waiting for the confirmation matters: the
 * callers approve through the API straight afterwards, and by then the request must exist.
 */
async function requestFromDetail(app: Journeys, page: Page, shiftId: string) {
  await app.goto(page, `/shift/${encodeURIComponent(shiftId)}`)
  await button(page, 'Request this shift').click()
  await expect(text(page, 'Request sent')).toBeVisible()
}

/** The one claim card of My requests that belongs to a shift paying this rate. */
function card(page: Page, rate: string) {
  // The rate line sits in the card's block of shift facts, one level under the card.
  return visible(page.getByText(containing(` · ${rate}/hr`))).locator('xpath=../..')
}

test('browses, filters by RN, reads the fees of the state, requests a shift and finds it', async ({
  app,
}) => {
  const { facility, clinician } = await cast(app, 'browse-request')
  // The rate is in cents: 6000 is the $60.00 that the breakdown and the claim card show further
  // down.
  const shiftId = await postShift(app.backendUrl, facility, startingSoon(6000))
  const { page } = await clinicianPage(app, clinician)
  await expect(text(page, 'Bayview Senior Living').first()).toBeVisible()
  await button(page, 'RN shifts').click()
  // A shift must be seen before the count of other roles is checked, because a count of zero would
  // also hold for a list that is still empty.
  await expect(visible(page.getByRole('button', { name: /^RN shift at / })).first()).toBeVisible()
  await expect(
    visible(page.getByRole('button', { name: /^(CNA|LPN|AIDE|PT) shift at / })),
    'only RN shifts after filtering',
  ).toHaveCount(0)

  // A California shift carries California's fees.
  await visible(page.getByRole('button', { name: /^RN shift at Bayview Senior Living/ }))
    .first()
    .click()
  await app.expectPath(page, /^\/shift\//)
  // These amounts differ from the $0.20 and $1.50 expected of the Arizona shift below, so one set
  // of fees used for both states would fail one of the two checks.
  await expect(text(page, '− $0.35')).toBeVisible()
  await expect(text(page, '− $1.75')).toBeVisible()
  await page.goBack()
  await app.expectPath(page, '/browse')

  // The shift posted above, at an Arizona facility: $60 gross for 8 hours less its 30-minute
  // unpaid break, 7.5 paid hours, nets $59.77 an hour.
  const posted = visible(
    page.getByRole('button', {
      name: new RegExp(`^RN shift at ${facility.name}, .*\\$60 per hour net$`),
    }),
  )
  await posted.first().click()
  await app.expectPath(page, `/shift/${shiftId}`)
  // The net rate is shown here in whole dollars, so $59.77 reads as $60; the exact cents are
  // checked through the total below.
  await expect(text(page, '$60/hr net')).toBeVisible()
  await expect(text(page, 'Unpaid break')).toBeVisible()
  await expect(text(page, 'Gross (7.5 paid hrs × $60.00)')).toBeVisible()
  await expect(text(page, '− $0.20')).toBeVisible()
  await expect(text(page, '− $1.50')).toBeVisible()
  // 7.5 hours at $60.00 make $450.00; less $0.20 and $1.50 that leaves $448.30, and $448.30 over
  // 7.5 hours is the $59.77 net rate.
  await expect(text(page, '$448.30')).toBeVisible()
  await button(page, 'Request this shift').click()
  await expect(text(page, 'Request sent')).toBeVisible()
  await app.expectPath(page, '/browse') // back by itself after 1.4 s

  await button(page, 'Requests').click()
  await app.expectPath(page, '/my-claims')
  // The card is found by its gross rate, not the net one. That is enough to single it out because
  // this clinician is new and has made just this request.
  const claim = card(page, '$60.00')
  await expect(claim.getByText('Requested', { exact: true })).toBeVisible()

  // Opened again, the shift says it was requested and offers no second request.
  await app.goto(page, `/shift/${encodeURIComponent(shiftId)}`)
  // Waiting for this sentence first shows that the shift has loaded; on a page still loading, the
  // missing button would prove nothing.
  await expect(text(page, 'You’ve requested this shift')).toBeVisible()
  await expect(button(page, 'Request this shift')).toHaveCount(0)
})

test('says before the button why a shift cannot be requested: the role, a missing CPR card', async ({
  app,
}) => {
  const { facility, clinician } = await cast(app, 'not-eligible')
  const startsAt = new Date(Date.now() + 2 * 86_400_000)
  // Both shifts share time and pay and differ in one requirement each, so the reason shown can be
  // traced to that requirement. The second keeps the default role, which leaves the CPR card as
  // the only obstacle.
  const base = {
    startsAt,
    endsAt: new Date(startsAt.getTime() + 8 * 3_600_000),
    payRateCents: 4444,
  }
  const cna = await postShift(app.backendUrl, facility, { ...base, requiredRole: 'cna' })
  const cpr = await postShift(app.backendUrl, facility, { ...base, requiredCredentials: ['cpr'] })
  const { page } = await clinicianPage(app, clinician)

  await app.goto(page, `/shift/${encodeURIComponent(cna)}`)
  await expect(text(page, 'You can’t request this shift yet')).toBeVisible()
  await expect(text(page, 'This shift needs a CNA.')).toBeVisible()
  await expect(button(page, 'Request this shift')).toHaveCount(0)

  await app.goto(page, `/shift/${encodeURIComponent(cpr)}`)
  await expect(text(page, 'Add your CPR card to request this shift.')).toBeVisible()
  await expect(button(page, 'Request this shift')).toHaveCount(0)
  await button(page, 'Add it in my profile').click()
  await app.expectPath(page, '/profile')
})

test('once approved, shares arrival, clocks in on site, clocks out and rates the facility', async ({
  app,
}) => {
  const { facility, clinician } = await cast(app, 'on-site')
  const shiftId = await postShift(app.backendUrl, facility, startingSoon(6000))
  // Requested and approved through the API before the page opens, in this order, since an approval
  // needs a request to act on. My requests then shows the claim as approved on its first load.
  await requestShift(app.backendUrl, clinician, shiftId)
  await approveOnlyRequest(app.backendUrl, facility, shiftId)
  const { page, alerts } = await clinicianPage(app, clinician, ON_SITE)
  await app.goto(page, '/my-claims')
  const claim = card(page, '$60.00')
  await expect(claim.getByText('Approved', { exact: true })).toBeVisible()

  await claim.getByRole('button', { name: "I've arrived" }).click()
  // The alert's text is matched as well as its title: the part in brackets says that the reading
  // was taken at the shift address.
  expect(await waitForAlert(alerts, 'Arrival shared')).toMatch(
    /The facility has been notified that you’re on site \(at the shift address\)\./,
  )
  await expect(claim.getByText('Arrival shared with facility')).toBeVisible()

  await claim.getByRole('button', { name: 'Clock in' }).click()
  // The button changes only after the clock-in has gone through, so this wait keeps the clock-out
  // from being pressed too early.
  await expect(claim.getByRole('button', { name: 'Clock out' })).toBeVisible()
  await claim.getByRole('button', { name: 'Clock out' }).click()
  await expect(claim.getByText('Completed', { exact: true })).toBeVisible()
  // The alert for a distant reading starts with "Recorded", as the last journey shows. Checked
  // after the clock-out, the empty list covers the readings of both presses.
  expect(
    alerts.filter((a) => a.startsWith('Recorded')),
    'readings at the site are not flagged',
  ).toEqual([])

  await claim.getByRole('link', { name: 'Rate facility' }).click()
  await app.expectPath(page, '/rate')
  // The rating screen learns from its address what is being rated: the shift, and the facility's
  // id as the subject.
  const query = new URL(page.url()).searchParams
  expect(query.get('shiftId')).toBe(shiftId)
  expect(query.get('subjectId')).toBe(facility.facilityId)
  await expect(text(page, 'Rate this facility')).toBeVisible()
  await button(page, '4 stars').click()
  await expect(text(page, 'Great')).toBeVisible()
  await visible(page.getByPlaceholder('Add a comment (optional)')).fill('Well organised handover.')
  await button(page, 'Submit rating').click()
  await expect(text(page, 'Thanks for the feedback')).toBeVisible()
  await button(page, 'Done').click()
  await app.expectPath(page, '/my-claims')
})

test('without location access, clocks in through the written attestation', async ({ app }) => {
  const { facility, clinician } = await cast(app, 'attested')
  const shiftId = await postShift(app.backendUrl, facility, startingSoon(6100))
  // No geolocation permission: the browser's position service refuses.
  const { page, alerts } = await clinicianPage(app, clinician)
  await requestFromDetail(app, page, shiftId)
  await approveOnlyRequest(app.backendUrl, facility, shiftId)
  await app.goto(page, '/my-claims')
  const claim = card(page, '$61.00')
  await expect(claim.getByText('Approved', { exact: true })).toBeVisible()

  await claim.getByRole('button', { name: "I've arrived" }).click()
  expect(await waitForAlert(alerts, 'Location unavailable')).toMatch(/you can still clock in/)

  await claim.getByRole('button', { name: 'Clock in' }).click()
  // This is a form on the page, while the earlier "Location unavailable" was an alert. The arrival
  // only reports the problem; the clock-in asks for a written reason.
  await expect(text(page, 'Location unavailable')).toBeVisible()
  const reason = visible(page.getByPlaceholder('Why is GPS unavailable right now?'))
  // Six characters once the spaces around them are dropped, eleven with them. The entry is
  // refused, and the second try, 28 characters long, goes through.
  await reason.fill('  no GPS   ')
  await button(page, 'Submit & clock in').click()
  await waitForAlert(alerts, 'A little more detail')
  await expect(reason, 'the text stays for another try').toHaveValue('  no GPS   ')
  await reason.fill('Basement unit, no GPS signal')
  await button(page, 'Submit & clock in').click()
  await expect(claim.getByRole('button', { name: 'Clock out' })).toBeVisible()
})

test('a reading far from the site is recorded and flagged', async ({ app }) => {
  const { facility, clinician } = await cast(app, 'flagged')
  const shiftId = await postShift(app.backendUrl, facility, startingSoon(6200))
  // The permission is granted here, so the clock-in goes by a real reading and not by the
  // attestation; only the distance is wrong.
  const { page, alerts } = await clinicianPage(app, clinician, {
    permissions: ['geolocation'],
    geolocation: FAR_AWAY,
  })
  await requestFromDetail(app, page, shiftId)
  await approveOnlyRequest(app.backendUrl, facility, shiftId)
  await app.goto(page, '/my-claims')
  const claim = card(page, '$62.00')
  await claim.getByRole('button', { name: 'Clock in' }).click()
  const flagged = await waitForAlert(alerts, 'Recorded — location flagged')
  // If the alert has no distance in it, the match is null and the result is NaN, which fails both
  // comparisons. For 0.02 degrees of latitude, at about 111 km a degree, some 2,220 m is expected.
  const metres = Number(/~(\d+) m from the shift address/.exec(flagged)?.[1])
  expect(metres, `distance ~2.2 km, got ${flagged}`).toBeGreaterThan(2000)
  expect(metres, `distance ~2.2 km, got ${flagged}`).toBeLessThan(2500)
  // The flag does not block the clinician: the clock-in stands and the clock-out is offered as
  // usual.
  await expect(claim.getByRole('button', { name: 'Clock out' })).toBeVisible()
})
