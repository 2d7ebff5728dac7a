// Each side of the marketplace has its own screens: an address of the other side's, opened by
// typing it or following a link, lands on the person's own home; signed out, on sign-in.
import { facilityWithAdmin, onboardedClinician, postShift, startingSoon } from './fixtures/accounts'
import { expect, test, text } from './fixtures/journeys'

// The shift is a real one, posted by a facility made for this test, so the shift address in the
// loop carries an existing id. Its rate is in cents: 6_000 is $60.00 an hour.
test('a clinician opening the facility side lands on browsing', async ({ app }) => {
  const facility = await facilityWithAdmin(app.backendUrl, 'roles-facility-of-clinician')
  const shiftId = await postShift(app.backendUrl, facility, startingSoon(6_000))
  const clinician = await onboardedClinician(app.backendUrl, 'roles-clinician')
  const page = await app.newPage()
  await app.signIn(page, clinician.email, clinician.password)
  await app.expectPath(page, '/browse')

  for (const address of ['/facility', `/facility-shift/${encodeURIComponent(shiftId)}`]) {
    await app.goto(page, address)
    await app.expectPath(page, '/browse')
    // The path alone would not show which screen was drawn, so the facility's own wording must be
    // absent too.
    await expect(text(page, 'Post a shift')).toHaveCount(0)
  }
})

test('a facility admin opening the clinician side lands on the facility home', async ({ app }) => {
  const facility = await facilityWithAdmin(app.backendUrl, 'roles-admin')
  const shiftId = await postShift(app.backendUrl, facility, startingSoon(6_000))
  const page = await app.newPage()
  await app.signIn(page, facility.admin.email, facility.admin.password)
  await app.expectPath(page, '/facility')

  // The shift belongs to this admin's own facility, so it is the clinician-side address that sends
  // them home, not another facility's ownership.
  for (const address of ['/browse', '/my-claims', `/shift/${encodeURIComponent(shiftId)}`]) {
    await app.goto(page, address)
    await app.expectPath(page, '/facility')
    // The name may appear more than once on the home, and Playwright's strict mode fails an
    // assertion that matches several elements, hence `first()`.
    await expect(text(page, facility.name).first()).toBeVisible()
  }
})

test('signed out, either side’s home opens sign-in', async ({ app }) => {
  const page = await app.newPage()
  // No sign-in is made on this page.
  for (const address of ['/browse', '/facility']) {
    await app.goto(page, address)
    await app.expectPath(page, '/login')
    await expect(text(page, 'Welcome back')).toBeVisible()
  }
})
