/*
 * Drives a phone-sized browser page through clinician and facility screens and measures where the
 * controls land, once for each pairing of width and colour scheme. Accounts and shifts are mostly
 * created through the back end first; the page then signs in, waits for its path, has its boxes
 * measured and is photographed. The measurements and visibility checks decide the result, since
 * the screenshots are written to disk and compared with nothing.
 */
import path from 'node:path'

import type { Page } from '@playwright/test'

import {
  facilityWithAdmin,
  onboardedClinician,
  postShift,
  requestShift,
  startingSoon,
} from './fixtures/accounts'
import { PAGE_OPTIONS } from './fixtures/facility'
import { button, expect, test } from './fixtures/journeys'

// Android phones at their common widths, in both appearances: the header's actions must stay on
// one row of 48-point buttons, drawn with the icon font (never an emoji).
const PHONES = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
] as const
const SCHEMES = ['light', 'dark'] as const
const SHOTS = path.join(__dirname, '.out', 'screens')

/**
 * Box positions are relative to the viewport, so the page must not scroll or reflow while they are
 * gathered.
 */
async function expectOneRowOfIconButtons(page: Page, names: (string | RegExp)[]) {
  const boxes = []
  for (const name of names) {
    const box = await button(page, name).boundingBox()
    expect(box, `${name} is drawn`).not.toBeNull()
    boxes.push(box!)
  }
  for (const box of boxes) {
    // Rounding tolerates fractional layout sizes: 47.6 counts as 48 and passes, 47.4 becomes 47
    // and fails.
    expect(Math.round(box.width)).toBeGreaterThanOrEqual(48)
    expect(Math.round(box.height)).toBeGreaterThanOrEqual(48)
    // Tops are compared with the first button's, so 12 and 12.5 share a row, while a button
    // wrapped 48 lower fails.
    expect(Math.abs(box.y - boxes[0].y), 'one row').toBeLessThan(1)
  }
  // The furthest right edge must fit the viewport: at width 360, a 48-wide button starting at 312
  // ends exactly at 360 and passes.
  const right = Math.max(...boxes.map((b) => b.x + b.width))
  expect(right).toBeLessThanOrEqual(page.viewportSize()!.width)
}

/** The screen in the test's appearance (the audit leaves the page light), saved for review. */
async function shoot(page: Page, scheme: (typeof SCHEMES)[number], name: string) {
  await page.emulateMedia({ colorScheme: scheme })
  // Playwright creates missing folders in the path, and a later run overwrites the picture of the
  // same name.
  await page.screenshot({ path: path.join(SHOTS, name) })
}

async function expectIconFontLoaded(page: Page) {
  // Fonts load asynchronously, so the check is polled; running it before the screenshot keeps the
  // picture from being taken without icons.
  await expect
    .poll(() => page.evaluate(() => document.fonts.check('24px material-community')))
    .toBe(true)
}

for (const phone of PHONES) {
  for (const colorScheme of SCHEMES) {
    test(`browse and my requests at ${phone.width} points, ${colorScheme}: one row of icon actions`, async ({
      app,
    }) => {
      const prefix = `layout-${phone.width}-${colorScheme}`
      const me = await onboardedClinician(app.backendUrl, prefix)
      // A pending request and an approved one, so My requests shows its cards.
      const facility = await facilityWithAdmin(app.backendUrl, prefix)
      // The inner await finishes first, because the request needs the id of a shift that already
      // exists.
      await requestShift(
        app.backendUrl,
        me,
        await postShift(app.backendUrl, facility, startingSoon(5100)),
      )
      // The viewport and scheme follow the spread so that they win over the same keys in the
      // shared options.
      const page = await app.newPage({ ...PAGE_OPTIONS, viewport: phone, colorScheme })
      await app.signIn(page, me.email, me.password)
      await app.expectPath(page, '/browse')
      await expect(page.getByRole('button', { name: / per hour net$/ }).first()).toBeVisible()
      // Patterns cover the names that vary: the inbox button can carry an unread count, and the
      // switch names the mode it would change to.
      await expectOneRowOfIconButtons(page, [
        'Profile',
        'Requests',
        /^Inbox/,
        /^Switch to (light|dark) mode$/,
        'Sign out',
      ])
      await expectIconFontLoaded(page)
      await shoot(page, colorScheme, `browse-${phone.width}-${colorScheme}.png`)
      await button(page, 'Requests').click()
      await app.expectPath(page, '/my-claims')
      await expect(page.getByRole('button', { name: 'Withdraw request' }).first()).toBeVisible()
      await shoot(page, colorScheme, `requests-${phone.width}-${colorScheme}.png`)
    })

    test(`facility home at ${phone.width} points, ${colorScheme}: one row of icon actions`, async ({
      app,
    }) => {
      const page = await app.newPage({ ...PAGE_OPTIONS, viewport: phone, colorScheme })
      await app.signIn(page, 'facility@tovalen.test')
      await app.expectPath(page, '/facility')
      await expectOneRowOfIconButtons(page, [/^Inbox/, /^Switch to (light|dark) mode$/, 'Sign out'])
      await expectIconFontLoaded(page)
      await shoot(page, colorScheme, `facility-${phone.width}-${colorScheme}.png`)
    })

    test(`a shift's review at ${phone.width} points, ${colorScheme}: the requester's name wraps only at spaces`, async ({
      app,
    }) => {
      const prefix = `review-${phone.width}-${colorScheme}`
      const facility = await facilityWithAdmin(app.backendUrl, prefix)
      const clinician = await onboardedClinician(app.backendUrl, prefix, {
        fullName: 'Casey Compliance-Longname',
      })
      const shiftId = await postShift(app.backendUrl, facility, startingSoon(5200))
      await requestShift(app.backendUrl, clinician, shiftId)
      const page = await app.newPage({ ...PAGE_OPTIONS, viewport: phone, colorScheme })
      await app.signIn(page, facility.admin.email, facility.admin.password)
      await app.expectPath(page, '/facility')
      // Opening the review directly relies on the session from the sign-in above; encoding keeps
      // the id within one path segment.
      await app.goto(page, `/facility-shift/${encodeURIComponent(shiftId)}`)
      const name = page.getByText('Casey Compliance-Longname', { exact: true })
      await expect(name).toBeVisible()
      // One line of 16-point bold text, or two when it breaks at its one space: never per letter.
      const box = (await name.boundingBox())!
      // Two lines of 24 give 48, so a third line, at 72, fails.
      expect(box.height).toBeLessThanOrEqual(2 * 24)
      // The minimum width catches a name squeezed into a narrow column.
      expect(box.width).toBeGreaterThan(120)
      await expect(button(page, 'Approve')).toBeVisible()
      await shoot(page, colorScheme, `review-${phone.width}-${colorScheme}.png`)
    })
  }
}
