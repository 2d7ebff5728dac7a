// The inbox in the browser: the facility approves a request on its shift review, the clinician's
// header counts the new event, the inbox shows it, opening it leads to My requests and the count
// drops; the facility's own inbox shows the request that came in.
import assert from 'node:assert/strict'
import { before, describe, it } from 'node:test'

import { SEEDED, SEED_PASSWORD, button, containing, setupJourneys, text, visible } from './harness'

const PUBLISHABLE_KEY = 'sb_publishable_TOVALEN_LOCAL_DEVELOPMENT_ONLY'

const j = setupJourneys({ confirmEmail: false })

interface Session {
  token: string
  userId: string
}

async function signInByApi(email: string): Promise<Session> {
  const response = await fetch(`${j.backendUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: PUBLISHABLE_KEY },
    body: JSON.stringify({ email, password: SEED_PASSWORD }),
  })
  assert.equal(response.status, 200, `sign-in as ${email}`)
  const body = (await response.json()) as { access_token: string; user: { id: string } }
  return { token: body.access_token, userId: body.user.id }
}

async function callApi<T>(session: Session, method: string, apiPath: string, body?: unknown) {
  const response = await fetch(`${j.backendUrl}/api${apiPath}`, {
    method,
    headers: {
      Authorization: `Bearer ${session.token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const textBody = await response.text()
  assert.ok(response.ok, `${method} ${apiPath}: ${response.status} ${textBody}`)
  return (textBody ? JSON.parse(textBody) : null) as T
}

describe('inbox', () => {
  let shiftId = ''
  let clinician: Session

  // A shift of the seeded facility three hours ahead, requested by the seeded clinician through
  // the table service as the app requests it.
  before(async () => {
    const facility = await signInByApi(SEEDED.facility)
    clinician = await signInByApi(SEEDED.clinician)
    const [mine] = await callApi<{ facility_id: string }[]>(facility, 'GET', '/facilities/mine')
    const starts = Date.now() + 3 * 3_600_000
    const posted = await callApi<{ id: string }>(facility, 'POST', '/shifts', {
      facilityId: mine.facility_id,
      requiredRole: 'rn',
      startsAt: new Date(starts).toISOString(),
      endsAt: new Date(starts + 4 * 3_600_000).toISOString(),
      breakMinutes: 0,
      payRateCents: 5100,
      cancellationProtection: true,
      urgency: 'standard',
    })
    shiftId = posted.id
    const insert = await fetch(`${j.backendUrl}/rest/v1/shift_claims`, {
      method: 'POST',
      headers: {
        apikey: PUBLISHABLE_KEY,
        Authorization: `Bearer ${clinician.token}`,
        'Content-Type': 'application/json',
        Prefer: 'return=minimal',
      },
      body: JSON.stringify({
        shift_id: shiftId,
        clinician_id: clinician.userId,
        status: 'requested',
      }),
    })
    assert.equal(insert.status, 201, await insert.text())
    // Whatever the seed left unread stays out of the count this journey checks.
    await callApi(clinician, 'POST', '/inbox/read-all')
  })

  it('shows the facility’s approval to the clinician, and the count drops after opening it', async () => {
    const facilityPage = await j.newPage()
    await j.signIn(facilityPage, SEEDED.facility)
    await j.expectPath(facilityPage, '/facility')
    // The facility's inbox has the request that came in.
    await visible(facilityPage.getByRole('button', { name: /^Inbox \d+ unread$/ })).click()
    await j.expectPath(facilityPage, '/inbox')
    await text(facilityPage, containing('requested your RN shift of')).first().waitFor()

    await j.goto(facilityPage, `/facility-shift/${encodeURIComponent(shiftId)}`)
    await text(facilityPage, 'Requests (1)').waitFor()
    await button(facilityPage, 'Approve').click()
    await text(facilityPage, '✓ Approved').waitFor()
    await facilityPage.close()

    const page = await j.newPage()
    await j.signIn(page, SEEDED.clinician)
    await j.expectPath(page, '/browse')
    await button(page, 'Inbox 1 unread').click()
    await j.expectPath(page, '/inbox')
    await text(page, '1 unread').waitFor()
    // The row's name is its shown texts in order, then its unread state.
    const event = visible(page.getByRole('button', { name: /^Request approved, .* Unread\.$/ }))
    await event.waitFor()
    assert.match(
      (await event.getAttribute('aria-label')) ?? '',
      /Desert Bloom Skilled Nursing approved your request for the RN shift/,
    )
    await event.click()
    await j.expectPath(page, /^\/my-claims/)
    // Back in the inbox the event reads as read and nothing is left unread.
    await page.goBack()
    await j.expectPath(page, '/inbox')
    await text(page, 'All caught up').waitFor()
    const read = visible(page.getByRole('button', { name: /^Request approved, / }))
    await read.waitFor()
    assert.doesNotMatch((await read.getAttribute('aria-label')) ?? '', /Unread\.$/)
    await page.goBack()
    await j.expectPath(page, '/browse')
    await button(page, 'Inbox').waitFor()
    assert.equal(
      (await callApi<{ unread: number }>(clinician, 'GET', '/inbox/unread-count')).unread,
      0,
    )
    assert.deepEqual(j.errors(), [])
  })
})
