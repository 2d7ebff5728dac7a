// Browse at scale, in the browser: the list comes a page at a time and the next page loads as the
// list nears its end; "Near me" takes one fresh reading of the browser's position, lists by distance
// from it, and a moved position (read afresh, never the first reading again) changes the order.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { Page, Request } from 'playwright-core'

import { SEEDED, button, setupJourneys, visible } from './harness'

/** About four miles south of Desert Bloom Skilled Nursing (Phoenix). */
const PHOENIX_SOUTH = { latitude: 33.45, longitude: -112.0327 }
/** About a mile and a half south of Bayview Senior Living (San Diego), 300 miles from Phoenix. */
const SAN_DIEGO_SOUTH = { latitude: 32.7, longitude: -117.1706 }

function cards(page: Page, pattern: RegExp) {
  return visible(page.getByRole('button', { name: pattern }))
}

describe('browse', () => {
  const app = setupJourneys()

  it('loads a page of shifts, then the next as the list nears its end', async () => {
    const page = await app.newPage()
    const reads: Request[] = []
    page.on('request', (req) => {
      if (req.url().includes('/rest/v1/shifts')) reads.push(req)
    })
    await app.signIn(page, SEEDED.clinician)
    await app.expectPath(page, '/browse')
    const card = cards(page, / shift at .+ per hour net$/)
    await card.first().waitFor()
    const first = decodeURIComponent(reads[0].url())
    assert.match(first, /select=id,required_role,pay_rate_cents,starts_at,ends_at,/)
    assert.match(first, /&limit=26/)
    assert.doesNotMatch(first, /bill_rate_cents|created_by|\*/)

    // Scroll to the list's end until the next page has been asked for, after the first page.
    const deadline = Date.now() + 15_000
    while (!reads.some((r) => decodeURIComponent(r.url()).includes('or=(starts_at.gt.'))) {
      assert.ok(Date.now() < deadline, 'the next page was asked for')
      await card.last().scrollIntoViewIfNeeded()
      await page.mouse.wheel(0, 2000)
      await page.waitForTimeout(200)
    }
    const next = reads.find((r) => decodeURIComponent(r.url()).includes('or=(starts_at.gt.'))!
    const answer = await next.response()
    assert.equal(answer?.status(), 200)
    const more = (await answer!.json()) as unknown[]
    assert.ok(more.length > 0, 'the second page holds shifts')
  })

  it('lists by distance from a fresh position, and again from a moved one', async () => {
    const page = await app.newPage({ permissions: ['geolocation'], geolocation: PHOENIX_SOUTH })
    const nearCalls: Request[] = []
    page.on('request', (req) => {
      if (req.url().endsWith('/api/shifts/near-me')) nearCalls.push(req)
    })
    await app.signIn(page, SEEDED.clinician)
    await app.expectPath(page, '/browse')
    await cards(page, / per hour net$/)
      .first()
      .waitFor()

    await button(page, 'Near me').click()
    await cards(page, /^[A-Z]+ shift at Desert Bloom Skilled Nursing, 4\.1 miles away, /)
      .first()
      .waitFor()
    const firstCard = await cards(page, / per hour net$/)
      .first()
      .getAttribute('aria-label')
    assert.match(firstCard ?? '', /Desert Bloom Skilled Nursing, 4\.1 miles away/)
    assert.equal(await cards(page, /Bayview Senior Living/).count(), 0)
    assert.deepEqual(JSON.parse(nearCalls[0].postData() ?? '{}'), {
      lat: PHOENIX_SOUTH.latitude,
      lng: PHOENIX_SOUTH.longitude,
      radiusMiles: 25,
    })
    assert.ok(!nearCalls[0].url().includes('33.45'), 'the position never travels in the address')
    const answer = await (await nearCalls[0].response())!.text()
    assert.doesNotMatch(answer, /"(lat|lng)"/)

    // The narrower distance keeps the same reading.
    await button(page, 'Within 10 miles').click()
    await page.waitForTimeout(300)
    assert.equal(JSON.parse(nearCalls.at(-1)!.postData() ?? '{}').radiusMiles, 10)
    assert.equal(nearCalls.length, 2)

    // Back to soonest first, move, and ask again: the new reading, not the first one.
    await button(page, 'Near me').click()
    await visible(page.getByRole('button', { name: 'Within 10 miles' })).waitFor({
      state: 'detached',
    })
    await page.context().setGeolocation(SAN_DIEGO_SOUTH)
    await button(page, 'Near me').click()
    await cards(page, /^[A-Z]+ shift at Bayview Senior Living, 1\.4 miles away, /)
      .first()
      .waitFor()
    const moved = await cards(page, / per hour net$/)
      .first()
      .getAttribute('aria-label')
    assert.match(moved ?? '', /Bayview Senior Living, 1\.4 miles away/)
    assert.equal(await cards(page, /Desert Bloom Skilled Nursing/).count(), 0)
    assert.equal(JSON.parse(nearCalls.at(-1)!.postData() ?? '{}').lat, SAN_DIEGO_SOUTH.latitude)
    await visible(page.getByText('1.4 mi away')).first().waitFor()
  })

  it('says so when the position cannot be read, and keeps the list', async () => {
    const page = await app.newPage() // no location permission: the browser refuses
    await app.signIn(page, SEEDED.clinician)
    await app.expectPath(page, '/browse')
    await cards(page, / per hour net$/)
      .first()
      .waitFor()
    await button(page, 'Near me').click()
    await visible(page.getByText(/We couldn't read your position/)).waitFor()
    assert.ok((await cards(page, / per hour net$/).count()) > 0)
  })
})
