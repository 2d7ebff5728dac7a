// The visit clock and the app on a bad network, in the browser: start-up without a network, a
// position moved between two events, a clock-out taken offline and sent on reconnect, a stale
// reading, and sign-out leaving nothing of the account behind the back button. Each journey has a
// facility and a clinician of its own; the facility posts and approves through the REST API, as
// its own screens would.
import type { BrowserContextOptions, Page } from '@playwright/test'

import {
  approveOnlyRequest,
  facilityWithAdmin,
  onboardedClinician,
  postShift,
  requestShift,
  startingSoon,
  visitEvents,
} from './fixtures/accounts'
import type { OwnFacility, Session } from './fixtures/accounts'
import {
  button,
  containing,
  expect,
  recordAlerts,
  test,
  text,
  waitForAlert,
  visible,
} from './fixtures/journeys'
import type { Journeys } from './fixtures/journeys'
import { JOURNEY_SITE } from './fixtures/settings'

const SITE = { latitude: JOURNEY_SITE.lat, longitude: JOURNEY_SITE.lng }
/** About 5 km north of the site. */
const FIVE_KM_NORTH = { latitude: JOURNEY_SITE.lat + 5_000 / 111_195, longitude: JOURNEY_SITE.lng }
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

/** A facility of the journey's own, and a shift there its own clinician requested and got. */
async function approvedShift(app: Journeys, prefix: string, payRateCents: number) {
  const [facility, clinician] = await Promise.all([
    facilityWithAdmin(app.backendUrl, `${prefix}-facility`),
    onboardedClinician(app.backendUrl, `${prefix}-clinician`),
  ])
  const shiftId = await postShift(app.backendUrl, facility, startingSoon(payRateCents))
  await requestShift(app.backendUrl, clinician, shiftId)
  await approveOnlyRequest(app.backendUrl, facility, shiftId)
  return { facility, clinician, shiftId }
}

async function clinicianOnMyRequests(
  app: Journeys,
  clinician: Session,
  options?: BrowserContextOptions,
  initScript?: string,
) {
  const page = await app.newPage(options)
  if (initScript) await page.addInitScript(initScript)
  const alerts = recordAlerts(page)
  await app.signIn(page, clinician.email, clinician.password)
  await app.expectPath(page, '/browse')
  await app.goto(page, '/my-claims')
  return { page, alerts }
}

function card(page: Page, rate: string) {
  // The rate line sits in the card's block of shift facts, one level under the card.
  return visible(page.getByText(containing(` · ${rate}/hr`))).locator('xpath=../..')
}

const timeline = (app: Journeys, facility: OwnFacility, shiftId: string) =>
  visitEvents(app.backendUrl, facility, shiftId)

/**
 * Starts the app afresh at "/" with its stored session while the back end cannot be reached (the
 * app's own files still load, as an installed app's would); the returned function reconnects.
 */
async function startWithoutBackend(app: Journeys, page: Page): Promise<() => Promise<void>> {
  const backend = `${app.backendUrl}/**`
  await page.route(backend, (route) => route.abort('internetdisconnected'))
  await app.goto(page, '/')
  return () => page.unroute(backend)
}

for (const who of ['clinician', 'facility admin'] as const) {
  test(`start-up without a network shows the offline screen to a ${who}, then goes on`, async ({
    app,
  }) => {
    const account =
      who === 'clinician'
        ? await onboardedClinician(app.backendUrl, 'offline-clinician')
        : (await facilityWithAdmin(app.backendUrl, 'offline-facility')).admin
    const page = await app.newPage()
    await app.signIn(page, account.email, account.password)
    const home = who === 'facility admin' ? '/facility' : '/browse'
    await app.expectPath(page, home)
    const reconnect = await startWithoutBackend(app, page)
    await expect(text(page, "You're offline")).toBeVisible()
    await expect(text(page, OFFLINE_TEXT)).toBeVisible()
    expect(new URL(page.url()).pathname, 'neither onboarding nor sign-in').toBe('/')
    await reconnect()
    await button(page, 'Try again').click()
    await app.expectPath(page, home)
  })
}

test('a position moved between clock-in and clock-out gives two verdicts', async ({ app }) => {
  const { facility, clinician, shiftId } = await approvedShift(app, 'moved', 6300)
  const { page, alerts } = await clinicianOnMyRequests(app, clinician, ON_SITE)
  const claim = card(page, '$63.00')
  await claim.getByRole('button', { name: 'Clock in' }).click()
  expect(await waitForAlert(alerts, 'Clocked in — on site')).toMatch(/at the shift address/)
  await expect(claim.getByRole('button', { name: 'Clock out' })).toBeVisible()

  await page.context().setGeolocation(FIVE_KM_NORTH)
  await claim.getByRole('button', { name: 'Clock out' }).click()
  expect(await waitForAlert(alerts, 'Recorded — location flagged')).toMatch(
    /your clock-out was recorded, but you appear to be ~5000 m from the shift address/i,
  )
  await expect(claim.getByText('Completed', { exact: true })).toBeVisible()
  const events = await timeline(app, facility, shiftId)
  expect(events.map((e) => [e.event_type, e.within_geofence])).toEqual([
    ['clock_in', true],
    ['clock_out', false],
  ])
})

test('a clock-out taken offline is kept, then sent once when the connection returns', async ({
  app,
}) => {
  const { facility, clinician, shiftId } = await approvedShift(app, 'offline-out', 6400)
  const { page, alerts } = await clinicianOnMyRequests(app, clinician, ON_SITE)
  const claim = card(page, '$64.00')
  await claim.getByRole('button', { name: 'Clock in' }).click()
  await expect(claim.getByRole('button', { name: 'Clock out' })).toBeVisible()

  await page.context().setOffline(true)
  const pressedAt = Date.now()
  await claim.getByRole('button', { name: 'Clock out' }).click()
  expect(await waitForAlert(alerts, 'Saved offline')).toMatch(/will send when you're back online/)
  await expect(
    claim.getByText(/Clock-out at .* Saved — will send when you're back online/),
  ).toBeVisible()
  await expect(claim.getByRole('button', { name: 'Clock out' })).toHaveCount(0)
  await page.waitForTimeout(1_500)
  expect(
    (await timeline(app, facility, shiftId)).map((e) => e.event_type),
    'nothing left the browser',
  ).toEqual(['clock_in'])

  await page.context().setOffline(false)
  await expect(claim.getByText('Completed', { exact: true })).toBeVisible()
  await expect(claim.getByText(/Saved — will send/)).toHaveCount(0)
  const events = await timeline(app, facility, shiftId)
  const outs = events.filter((e) => e.event_type === 'clock_out')
  expect(outs, 'recorded once').toHaveLength(1)
  // Its own time is when the button was pressed, not when it arrived.
  expect(Math.abs(Date.parse(outs[0].occurred_at) - pressedAt), outs[0].occurred_at).toBeLessThan(
    2_000,
  )
  expect(Date.parse(outs[0].received_at)).toBeGreaterThan(Date.parse(outs[0].occurred_at))
  expect(outs[0].within_geofence).toBe(true)
})

test('a stale reading is recorded and flagged, online and from the offline queue', async ({
  app,
}) => {
  const { facility, clinician, shiftId } = await approvedShift(app, 'stale', 6500)
  const { page, alerts } = await clinicianOnMyRequests(app, clinician, ON_SITE, STALE_POSITIONS)
  const claim = card(page, '$65.00')
  await claim.getByRole('button', { name: 'Clock in' }).click()
  expect(await waitForAlert(alerts, 'Recorded — location flagged')).toMatch(
    /your position reading was too old to confirm you’re on site/,
  )
  await expect(claim.getByRole('button', { name: 'Clock out' })).toBeVisible()
  await page.context().setOffline(true)
  await claim.getByRole('button', { name: 'Clock out' }).click()
  await waitForAlert(alerts, 'Saved offline')
  await page.context().setOffline(false)
  await expect(claim.getByText('Completed', { exact: true })).toBeVisible()

  expect(
    (await timeline(app, facility, shiftId)).map((e) => [
      e.event_type,
      e.within_geofence,
      e.exception,
    ]),
  ).toEqual([
    ['clock_in', false, 'stale_reading'],
    ['clock_out', false, 'stale_reading'],
  ])
  // The facility's review shows why neither counts as on site.
  const review = await app.newPage()
  await app.signIn(review, facility.admin.email, facility.admin.password)
  await app.goto(review, `/facility-shift/${encodeURIComponent(shiftId)}`)
  await expect(text(review, containing('stale reading')).first()).toBeVisible()
  await expect(text(review, containing('stale reading'))).toHaveCount(2)
})

test('after sign-out, back does not return to the account', async ({ app }) => {
  const clinician = await onboardedClinician(app.backendUrl, 'signed-out')
  const { page } = await clinicianOnMyRequests(app, clinician)
  await app.goto(page, '/browse')
  await button(page, 'Requests').click()
  await app.expectPath(page, '/my-claims')
  await page.goBack()
  await app.expectPath(page, '/browse')
  await button(page, 'Sign out').click()
  const confirmation = page.getByRole('dialog', { name: 'Sign out?' })
  await expect(confirmation).toBeVisible()
  await app.audit(page)
  await confirmation.getByRole('button', { name: 'Sign out' }).click()
  await app.expectPath(page, '/login')
  await page.goBack().catch(() => {})
  await page.waitForTimeout(1_500)
  const path = new URL(page.url()).pathname
  expect(['/browse', '/my-claims'], `back went to ${path}`).not.toContain(path)
  await expect(button(page, 'Sign out')).toHaveCount(0)
  await expect(text(page, 'My requests')).toHaveCount(0)
})
