// The inbox in the browser: the facility's inbox shows the request that came in; the facility
// approves it on its shift review; the clinician's header counts the new event, the inbox shows it,
// opening it leads to My requests and the count drops.
import { callApi, facilityWithAdmin, postShift, requestShift } from './fixtures/accounts'
import { facilityPage, PAGE_OPTIONS, requestingClinician } from './fixtures/facility'
import { button, containing, expect, test, text, visible } from './fixtures/journeys'

test('shows the facility’s approval to the clinician, and the count drops after opening it', async ({
  app,
}) => {
  const facility = await facilityWithAdmin(app.backendUrl, 'inbox')
  const clinician = await requestingClinician(app, 'inbox-clinician')
  const startsAt = new Date(Date.now() + 3 * 3_600_000)
  const shiftId = await postShift(app.backendUrl, facility, {
    startsAt,
    endsAt: new Date(startsAt.getTime() + 4 * 3_600_000),
    breakMinutes: 0,
    payRateCents: 5100,
  })
  await requestShift(app.backendUrl, clinician, shiftId)

  const facilitySide = await facilityPage(app, facility)
  // The facility's inbox has the request that came in.
  await button(facilitySide, 'Inbox 1 unread').click()
  await app.expectPath(facilitySide, '/inbox')
  await expect(text(facilitySide, containing('requested your RN shift of')).first()).toBeVisible()

  await app.goto(facilitySide, `/facility-shift/${encodeURIComponent(shiftId)}`)
  await expect(text(facilitySide, 'Requests (1)')).toBeVisible()
  await button(facilitySide, 'Approve').click()
  await expect(text(facilitySide, 'Approved')).toBeVisible()
  await facilitySide.close()

  const page = await app.newPage(PAGE_OPTIONS)
  await app.signIn(page, clinician.email, clinician.password)
  await app.expectPath(page, '/browse')
  await button(page, 'Inbox 1 unread').click()
  await app.expectPath(page, '/inbox')
  await expect(text(page, '1 unread')).toBeVisible()
  // The row's name is its shown texts in order, then its unread state.
  const event = visible(page.getByRole('button', { name: /^Request approved, .* Unread\.$/ }))
  await expect(event).toHaveAttribute(
    'aria-label',
    new RegExp(`“${facility.name}” approved your request for the RN shift`),
  )
  await event.click()
  await app.expectPath(page, /^\/my-claims/)
  // Back in the inbox the event reads as read and nothing is left unread.
  await page.goBack()
  await app.expectPath(page, '/inbox')
  await expect(text(page, 'All caught up')).toBeVisible()
  const read = visible(page.getByRole('button', { name: /^Request approved, / }))
  await expect(read).toBeVisible()
  await expect(read).not.toHaveAttribute('aria-label', /Unread\.$/)
  await page.goBack()
  await app.expectPath(page, '/browse')
  await expect(button(page, 'Inbox')).toBeVisible()
  const { unread } = await callApi<{ unread: number }>(
    app.backendUrl,
    clinician,
    'GET',
    '/inbox/unread-count',
  )
  expect(unread).toBe(0)
})
