// Browse at scale, in the browser: the list comes a page at a time and the next page loads as the
// list nears its end; "Near me" takes one fresh reading of the browser's position, lists by distance
// from it, and a moved position (read afresh, never the first reading again) changes the order.
// Browse open while a facility posts a shift, or fills one, shows the change on coming back to it.
// Each journey signs in as an onboarded clinician of its own and reads the seeded shifts.
import type { Page, Request } from '@playwright/test'

import {
  approveOnlyRequest,
  facilityWithAdmin,
  onboardedClinician,
  postShift,
  requestShift,
} from './fixtures/accounts'
import { button, expect, test, visible } from './fixtures/journeys'
import type { Journeys } from './fixtures/journeys'

/** About four miles south of Desert Bloom Skilled Nursing (Phoenix). */
const PHOENIX_SOUTH = { latitude: 33.45, longitude: -112.0327 }
/** About a mile and a half south of Bayview Senior Living (San Diego), 300 miles from Phoenix. */
const SAN_DIEGO_SOUTH = { latitude: 32.7, longitude: -117.1706 }

function cards(page: Page, pattern: RegExp) {
  return visible(page.getByRole('button', { name: pattern }))
}

async function signInAsOwnClinician(app: Journeys, page: Page, prefix: string) {
  const me = await onboardedClinician(app.backendUrl, prefix)
  await app.signIn(page, me.email, me.password)
  await app.expectPath(page, '/browse')
}

test('loads a page of shifts, then the next as the list nears its end', async ({ app }) => {
  const page = await app.newPage()
  const reads: Request[] = []
  page.on('request', (req) => {
    if (req.url().includes('/rest/v1/shifts')) reads.push(req)
  })
  await signInAsOwnClinician(app, page, 'browse-pages')
  const card = cards(page, / shift at .+ per hour net$/)
  await expect(card.first()).toBeVisible()
  const first = decodeURIComponent(reads[0].url())
  expect(first).toMatch(/select=id,required_role,pay_rate_cents,starts_at,ends_at,/)
  expect(first).toMatch(/&limit=26/)
  expect(first).not.toMatch(/bill_rate_cents|created_by|\*/)

  // Scroll to the list's end until the next page has been asked for, after the first page.
  const isNextPage = (r: Request) => decodeURIComponent(r.url()).includes('or=(starts_at.gt.')
  await expect
    .poll(
      async () => {
        if (reads.some(isNextPage)) return true
        await card.last().scrollIntoViewIfNeeded()
        await page.mouse.wheel(0, 2000)
        return false
      },
      { message: 'the next page was asked for', intervals: [200] },
    )
    .toBe(true)
  const answer = await reads.find(isNextPage)!.response()
  expect(answer?.status()).toBe(200)
  const more = (await answer!.json()) as unknown[]
  expect(more.length, 'the second page holds shifts').toBeGreaterThan(0)
})

test('shows a shift posted meanwhile, and drops one filled meanwhile, on coming back', async ({
  app,
}) => {
  const facility = await facilityWithAdmin(app.backendUrl, 'browse-fresh')
  const page = await app.newPage()
  await signInAsOwnClinician(app, page, 'browse-fresh')
  await expect(cards(page, / per hour net$/).first()).toBeVisible()
  const ours = cards(page, new RegExp(`^RN shift at ${facility.name}, `))
  await expect(ours).toHaveCount(0)

  // Posted through the API while the list is on screen; it starts soonest, so it leads the list.
  const startsAt = new Date(Date.now() + 10 * 60_000)
  const shiftId = await postShift(app.backendUrl, facility, {
    startsAt,
    endsAt: new Date(startsAt.getTime() + 8 * 3_600_000),
    payRateCents: 6100,
  })
  await page.waitForTimeout(500)
  await expect(ours, 'nothing reads the list while it stays in view').toHaveCount(0)

  await button(page, 'Requests').click()
  await app.expectPath(page, '/my-claims')
  await page.goBack()
  await app.expectPath(page, '/browse')
  await expect(ours).toHaveCount(1)

  // Another clinician is approved for it: it is no longer open, and leaves the list as on a reload.
  const other = await onboardedClinician(app.backendUrl, 'browse-fresh-other')
  await requestShift(app.backendUrl, other, shiftId)
  await approveOnlyRequest(app.backendUrl, facility, shiftId)
  await button(page, 'Profile').click()
  await app.expectPath(page, '/profile')
  await page.goBack()
  await app.expectPath(page, '/browse')
  await expect(ours).toHaveCount(0)
})

test('lists by distance from a fresh position, and again from a moved one', async ({ app }) => {
  const page = await app.newPage({ permissions: ['geolocation'], geolocation: PHOENIX_SOUTH })
  const nearCalls: Request[] = []
  page.on('request', (req) => {
    if (req.url().endsWith('/api/shifts/near-me')) nearCalls.push(req)
  })
  await signInAsOwnClinician(app, page, 'browse-near')
  await expect(cards(page, / per hour net$/).first()).toBeVisible()

  await button(page, 'Near me').click()
  await expect(
    cards(page, /^[A-Z]+ shift at Desert Bloom Skilled Nursing, .+ to .+, 4 miles away, /).first(),
  ).toBeVisible()
  await expect(cards(page, / per hour net$/).first()).toHaveAttribute(
    'aria-label',
    /Desert Bloom Skilled Nursing, .+ to .+, 4 miles away/,
  )
  await expect(cards(page, /Bayview Senior Living/)).toHaveCount(0)
  expect(JSON.parse(nearCalls[0].postData() ?? '{}')).toEqual({
    lat: PHOENIX_SOUTH.latitude,
    lng: PHOENIX_SOUTH.longitude,
    radiusMiles: 25,
  })
  expect(nearCalls[0].url(), 'the position never travels in the address').not.toContain('33.45')
  const answer = await (await nearCalls[0].response())!.text()
  expect(answer).not.toMatch(/"(lat|lng)"/)

  // The narrower distance keeps the same reading.
  await button(page, 'Within 10 mi').click()
  await expect.poll(() => JSON.parse(nearCalls.at(-1)!.postData() ?? '{}').radiusMiles).toBe(10)
  await page.waitForTimeout(300)
  expect(nearCalls).toHaveLength(2)

  // Back to soonest first, move, and ask again: the new reading, not the first one.
  await button(page, 'Near me').click()
  await expect(button(page, 'Within 10 mi')).toHaveCount(0)
  await page.context().setGeolocation(SAN_DIEGO_SOUTH)
  await button(page, 'Near me').click()
  await expect(
    cards(page, /^[A-Z]+ shift at Bayview Senior Living, .+ to .+, 2 miles away, /).first(),
  ).toBeVisible()
  await expect(cards(page, / per hour net$/).first()).toHaveAttribute(
    'aria-label',
    /Bayview Senior Living, .+ to .+, 2 miles away/,
  )
  await expect(cards(page, /Desert Bloom Skilled Nursing/)).toHaveCount(0)
  expect(JSON.parse(nearCalls.at(-1)!.postData() ?? '{}').lat).toBe(SAN_DIEGO_SOUTH.latitude)
  await expect(visible(page.getByText('2 mi away')).first()).toBeVisible()
})

test('says so when the position cannot be read, and keeps the list', async ({ app }) => {
  const page = await app.newPage() // no location permission: the browser refuses
  await signInAsOwnClinician(app, page, 'browse-denied')
  await expect(cards(page, / per hour net$/).first()).toBeVisible()
  await button(page, 'Near me').click()
  await expect(visible(page.getByText(/We couldn't read your position/))).toBeVisible()
  expect(await cards(page, / per hour net$/).count()).toBeGreaterThan(0)
})

test('keeps the header’s links beside the wordmark on a phone-wide screen', async ({ app }) => {
  // 360 points: the narrowest common Android width.
  const page = await app.newPage({ viewport: { width: 360, height: 800 } })
  await signInAsOwnClinician(app, page, 'browse-header')
  const wordmark = await visible(page.getByRole('heading', { name: 'Tovalen' })).boundingBox()
  expect(wordmark).not.toBeNull()
  for (const name of ['Profile', 'Requests', /^Inbox/, 'Sign out']) {
    const link = await button(page, name).boundingBox()
    expect(link, `${name} is shown`).not.toBeNull()
    const apart =
      link!.x >= wordmark!.x + wordmark!.width || link!.y >= wordmark!.y + wordmark!.height
    expect(apart, `${name} does not cover the wordmark`).toBe(true)
    expect(link!.x + link!.width, `${name} stays on the screen`).toBeLessThanOrEqual(360)
  }
})
