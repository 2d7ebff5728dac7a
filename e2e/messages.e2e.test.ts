// Messages about a booked shift in the browser: the clinician writes from My requests, the facility
// reads it beside the visit in its shift review and answers there, and the clinician's header
// counts the answer, which the inbox opens in the thread.
import {
  approveOnlyRequest,
  callApi,
  facilityWithAdmin,
  postShift,
  requestShift,
} from './fixtures/accounts'
import { facilityPage, PAGE_OPTIONS, requestingClinician } from './fixtures/facility'
import { button, containing, expect, field, test, text, visible } from './fixtures/journeys'

test('the clinician says they are late, the facility answers in the review, the header counts it', async ({
  app,
}) => {
  const facility = await facilityWithAdmin(app.backendUrl, 'messages')
  const clinician = await requestingClinician(app, 'messages-clinician')
  const startsAt = new Date(Date.now() + 3 * 3_600_000)
  const shiftId = await postShift(app.backendUrl, facility, {
    startsAt,
    endsAt: new Date(startsAt.getTime() + 4 * 3_600_000),
    breakMinutes: 0,
    payRateCents: 5200,
  })
  await requestShift(app.backendUrl, clinician, shiftId)
  await approveOnlyRequest(app.backendUrl, facility, shiftId)
  // The approval's own event is read, so the header counts only what the thread brings.
  await callApi(app.backendUrl, clinician, 'POST', '/inbox/read-all')

  const page = await app.newPage(PAGE_OPTIONS)
  await app.signIn(page, clinician.email, clinician.password)
  await app.expectPath(page, '/browse')
  await app.goto(page, '/my-claims')
  await visible(page.getByRole('link', { name: 'Messages with the facility' })).click()
  await app.expectPath(page, /^\/messages/)
  await expect(text(page, `With ${facility.name}`)).toBeVisible()
  await field(page, 'Message').fill('Running 10 minutes late')
  await button(page, 'Send message').click()
  await expect(text(page, 'Running 10 minutes late')).toBeVisible()
  await expect(text(page, containing('You · '))).toBeVisible()

  const facilitySide = await facilityPage(app, facility)
  await app.goto(facilitySide, `/facility-shift/${encodeURIComponent(shiftId)}`)
  await expect(text(facilitySide, 'Messages')).toBeVisible()
  await expect(text(facilitySide, 'Running 10 minutes late')).toBeVisible()
  await expect(text(facilitySide, containing('Casey Clinician · '))).toBeVisible()
  await field(facilitySide, 'Message').fill('Thanks — park at the side entrance')
  await button(facilitySide, 'Send message').click()
  await expect(text(facilitySide, 'Thanks — park at the side entrance')).toBeVisible()
  await facilitySide.close()

  // Back on the clinician's home, the header counts the answer and the inbox opens it.
  await app.goto(page, '/browse')
  await button(page, 'Inbox 1 unread').click()
  await app.expectPath(page, '/inbox')
  const event = visible(page.getByRole('button', { name: /^New message, .* Unread\.$/ }))
  await expect(event).toHaveAttribute(
    'aria-label',
    new RegExp(`“${facility.name}” sent a message about your RN shift`),
  )
  await event.click()
  await app.expectPath(page, /^\/messages/)
  await expect(text(page, 'Thanks — park at the side entrance')).toBeVisible()
  await expect
    .poll(
      async () =>
        (await callApi<{ unread: number }>(app.backendUrl, clinician, 'GET', '/inbox/unread-count'))
          .unread,
    )
    .toBe(0)
})
