// The facility side of the marketplace in the browser: the seeded admin posts a shift for the
// current hour, a clinician requests it, the admin approves, the visit is clocked (by the
// clinician's own REST calls, with positions on site and far away), the admin reads the visit
// record, previews the payout and rates the clinician; then a protected shift cancelled within a
// day, the logo and the compliance documents; and a new facility account through set-up.
// Each journey builds what it needs in its own before() (the fixture files, the shift it works on),
// so any journey runs alone or in any order.
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import { before, describe, it } from 'node:test'

import type { Page } from 'playwright-core'

import { money } from '../src/economics'
import { fmtMin } from '../src/screens/PostShift/shiftForm'
import {
  SEEDED,
  SEED_PASSWORD,
  button,
  containing,
  downloadFrom,
  field,
  setupJourneys,
  text,
  uniqueDir,
  uniqueEmail,
  visible,
} from './harness'

// A 1×1 teal PNG.
const PNG_1X1 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNgKPn/HwAEhQJDmvZ4BQAAAABJRU5ErkJggg=='
const PUBLISHABLE_KEY = 'sb_publishable_TOVALEN_LOCAL_DEVELOPMENT_ONLY'
// The seeded facility's place (Phoenix, no clock changes), and a point about 5 km away.
const TIME_ZONE = 'America/Phoenix'
const UTC_OFFSET_MINUTES = -7 * 60
const ON_SITE = { lat: 33.5092, lng: -112.0327 }
const FAR_AWAY = { lat: 33.5542, lng: -112.0327 }

/** The half-hour slot of the facility's local clock that holds this moment. */
function currentSlot(now = new Date()): number {
  return Math.floor(currentMinuteOfDay(now) / 30) * 30
}

function currentMinuteOfDay(now: Date): number {
  return (now.getUTCHours() * 60 + now.getUTCMinutes() + UTC_OFFSET_MINUTES + 1440) % 1440
}

async function waitFor(condition: () => boolean, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('Timed out waiting for the condition')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** The shift row as the back end stores it, read through the table gateway. */
async function fetchShift(backendUrl: string, session: Session, id: string) {
  const response = await fetch(
    `${backendUrl}/rest/v1/facility_shifts?select=*&id=eq.${encodeURIComponent(id)}`,
    { headers: { apikey: PUBLISHABLE_KEY, Authorization: `Bearer ${session.token}` } },
  )
  assert.equal(response.status, 200)
  const [row] = (await response.json()) as { ends_at: string }[]
  assert.ok(row, `shift ${id} is readable`)
  return row
}

interface Session {
  token: string
  userId: string
}

async function signInByApi(backendUrl: string, email: string): Promise<Session> {
  const response = await fetch(`${backendUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: PUBLISHABLE_KEY },
    body: JSON.stringify({ email, password: SEED_PASSWORD }),
  })
  assert.equal(response.status, 200, `sign-in as ${email}`)
  const body = (await response.json()) as { access_token: string; user: { id: string } }
  return { token: body.access_token, userId: body.user.id }
}

async function callApi<T>(
  backendUrl: string,
  session: Session,
  method: string,
  apiPath: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${backendUrl}/api${apiPath}`, {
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

async function choose(page: Page, file: string, action: () => Promise<void>) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), action()])
  await chooser.setFiles(file)
}

/** Sets a time field through its picker: opens it from its current value, taps the row. */
async function pickTime(page: Page, label: 'Start time' | 'End time', minutes: number) {
  await visible(page.getByRole('button', { name: new RegExp(`^${label}: `) })).click()
  await button(page, fmtMin(minutes)).click()
  await visible(page.getByRole('button', { name: new RegExp(`^${label}: ${fmtMin(minutes)}`) }))
    .first()
    .waitFor()
}

describe('the seeded facility admin runs a shift from posting to the visit record', () => {
  const j = setupJourneys()
  const pageOptions = { timezoneId: TIME_ZONE, locale: 'en-US' }
  let fixtures: { logo: string; pdf: string }

  async function facilityPage(): Promise<Page> {
    const page = await j.newPage(pageOptions)
    await j.signIn(page, SEEDED.facility)
    await j.expectPath(page, '/facility')
    return page
  }

  async function postShift(
    page: Page,
    options: { today: boolean; start: number; end: number; rate: string },
  ) {
    await button(page, 'Post a shift').click()
    await j.expectPath(page, '/facility-post')
    if (options.today) {
      await visible(page.getByRole('button', { name: /^Today, / })).click()
    }
    await pickTime(page, 'Start time', options.start)
    await pickTime(page, 'End time', options.end)
    await field(page, 'Pay rate ($/hour)').fill(options.rate)
    await button(page, 'Post shift').click()
    await j.expectPath(page, '/facility')
  }

  /** Opens the shift whose card shows this pay text; yields its id from the address. */
  async function openShift(page: Page, payText: string): Promise<string> {
    // A tap where the card shows its pay: the card's button lies over its texts.
    const pay = text(page, containing(payText)).first()
    await pay.scrollIntoViewIfNeeded()
    const box = await pay.boundingBox()
    assert.ok(box, `a card shows ${payText}`)
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await j.expectPath(page, /^\/facility-shift\/[^/]+$/)
    return decodeURIComponent(new URL(page.url()).pathname.split('/').pop() as string)
  }

  async function requestAsClinician(id: string) {
    const page = await j.newPage(pageOptions)
    await j.signIn(page, SEEDED.clinician)
    await j.goto(page, `/shift/${encodeURIComponent(id)}`)
    await button(page, 'Request this shift').click()
    await text(page, 'Request sent').waitFor()
    await page.close()
  }

  // The files a person would pick.
  before(() => {
    const dir = uniqueDir('facility-files')
    const logo = path.join(dir, 'logo.png')
    fs.writeFileSync(logo, Buffer.from(PNG_1X1, 'base64'))
    const pdf = path.join(dir, 'license.PDF')
    fs.writeFileSync(
      pdf,
      '%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
    )
    fixtures = { logo, pdf }
  })

  it('posts a shift for the current hour, which then appears in the list', async () => {
    const page = await facilityPage()
    await text(page, 'Desert Bloom Skilled Nursing').first().waitFor()
    const start = currentSlot()
    await postShift(page, { today: true, start, end: (start + 120) % 1440, rate: '47.5' })
    const card = text(page, containing('Pay $47.50/hr · billed $59.38/hr'))
    await card.first().waitFor()
    assert.equal(await card.count(), 1)
    await openShift(page, 'Pay $47.50/hr')
    await text(page, 'Status: open').waitFor()
    await text(page, 'Requests (0)').waitFor()
    await text(page, 'No requests yet.').waitFor()
  })

  describe('approves a clinician’s request, reads the visit record, previews the payout and rates', () => {
    let shiftId = ''
    // Its own shift of the current two hours, posted as the app posts it.
    before(async () => {
      const facility = await signInByApi(j.backendUrl, SEEDED.facility)
      const [mine] = await callApi<
        { id?: string; facility_id?: string; facilities?: { id: string } }[]
      >(j.backendUrl, facility, 'GET', '/facilities/mine')
      const now = Date.now()
      const posted = await callApi<{ id: string }>(j.backendUrl, facility, 'POST', '/shifts', {
        facilityId: mine.facilities?.id ?? mine.id ?? mine.facility_id,
        requiredRole: 'rn',
        startsAt: new Date(now - 5 * 60_000).toISOString(),
        endsAt: new Date(now + 115 * 60_000).toISOString(),
        breakMinutes: 0,
        payRateCents: 4650,
        cancellationProtection: true,
        urgency: 'standard',
      })
      shiftId = posted.id
    })

    it('in the browser', async () => {
      await requestAsClinician(shiftId)

      const page = await facilityPage()
      await j.goto(page, `/facility-shift/${encodeURIComponent(shiftId)}`)
      await text(page, 'Requests (1)').waitFor()
      const clinician = await signInByApi(j.backendUrl, SEEDED.clinician)
      // Whom it approves: the seeded clinician's card, not an id.
      await text(page, 'Casey Clinician').waitFor()
      await text(page, 'RN · No ratings yet · 6 years experience').waitFor()
      await text(page, 'Background check: not started').waitFor()
      await visible(page.getByLabel('No photo of Casey Clinician')).first().waitFor()
      assert.equal(await text(page, `Clinician ${clinician.userId.slice(0, 8)}`).count(), 0)
      await button(page, 'Approve').click()
      await text(page, '✓ Approved').waitFor()
      await text(page, 'Status: claimed').waitFor()

      // The clinician's side of the visit, as the app sends it: identity, then clocking with positions.
      const identity = await callApi<{ sessionId?: string }>(
        j.backendUrl,
        clinician,
        'POST',
        '/timesheets/identity-session',
        { shiftId },
      )
      await callApi(j.backendUrl, clinician, 'POST', '/timesheets/clock-in', {
        shiftId,
        verificationRef: identity.sessionId ?? 'web-demo-id-verified',
        ...ON_SITE,
        accuracyM: 12,
      })
      await callApi(
        j.backendUrl,
        clinician,
        'POST',
        `/timesheets/${encodeURIComponent(shiftId)}/clock-out`,
        {
          breakMinutes: 30,
          ...FAR_AWAY,
          accuracyM: 12,
        },
      )

      await page.reload()
      await text(page, 'Visit verification (EVV)').waitFor()
      await text(page, '▶ Clocked in').waitFor()
      await text(page, '✓ on site (0 m)').waitFor()
      await text(page, '■ Clocked out').waitFor()
      await text(page, /^⚠ \d+ m away$/).waitFor()
      assert.equal(await text(page, '⚠ Missing clock-out').count(), 0)

      const facility = await signInByApi(j.backendUrl, SEEDED.facility)
      await button(page, 'Preview payout & fees').click()
      await text(page, /^Payout breakdown \(.+h\)$/).waitFor()
      const expected = await callApi<{
        grossCents: number
        netCents: number
        billCents: number
        platformTakeCents: number
        feeLines: { description: string; amountCents: number }[]
      }>(j.backendUrl, facility, 'POST', '/payments/settle?dryRun=true', {
        shiftId,
        clinicianId: clinician.userId,
      })
      for (const cents of [expected.grossCents, expected.netCents, expected.billCents]) {
        await text(page, money(cents)).first().waitFor()
      }
      for (const line of expected.feeLines) {
        await text(page, line.description).waitFor()
        await text(page, `− ${money(line.amountCents)}`)
          .first()
          .waitFor()
      }

      await visible(page.getByRole('link', { name: '★ Rate' })).click()
      await j.expectPath(page, '/rate')
      const query = new URL(page.url()).searchParams
      assert.equal(query.get('subjectType'), 'clinician')
      assert.equal(query.get('raterType'), 'facility')
      assert.equal(query.get('subjectId'), clinician.userId)
      assert.equal(query.get('shiftId'), shiftId)
      await button(page, '5 stars').click()
      await button(page, 'Submit rating').click()
      await text(page, containing('Thanks for the feedback')).waitFor()
    })
  })

  it('offers the clock-out correction once the end has passed on the device clock', async () => {
    const page = await facilityPage()
    const now = new Date()
    const start = currentSlot(now)
    // The shortest shift that has begun and not yet ended; 30 more minutes when its end is close.
    const minutesLeft = start + 30 - currentMinuteOfDay(now)
    const end = (start + (minutesLeft < 3 ? 60 : 30)) % 1440
    await postShift(page, { today: true, start, end, rate: '41.75' })
    const id = await openShift(page, 'Pay $41.75/hr')
    await requestAsClinician(id)
    await page.reload()
    await button(page, 'Approve').click()
    await text(page, '✓ Approved').waitFor()

    const clinician = await signInByApi(j.backendUrl, SEEDED.clinician)
    const identity = await callApi<{ sessionId?: string }>(
      j.backendUrl,
      clinician,
      'POST',
      '/timesheets/identity-session',
      { shiftId: id },
    )
    await callApi(j.backendUrl, clinician, 'POST', '/timesheets/clock-in', {
      shiftId: id,
      verificationRef: identity.sessionId ?? 'web-demo-id-verified',
      ...ON_SITE,
    })
    await page.reload()
    await text(page, 'Status: in_progress').waitFor()
    await text(page, '▶ Clocked in').waitFor()
    assert.equal(await text(page, '⚠ Missing clock-out').count(), 0)

    // The device clock moves past the scheduled end; the screen judges by it at the next display.
    const facility = await signInByApi(j.backendUrl, SEEDED.facility)
    const shift = await fetchShift(j.backendUrl, facility, id)
    await page.clock.setFixedTime(new Date(Date.parse(shift.ends_at) + 60_000))
    await page.reload()
    await text(page, '⚠ Missing clock-out').waitFor()

    const alerts: string[] = []
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message())
      void dialog.accept()
    })
    const note = field(page, 'Why is this correction needed? (required)')
    await note.fill('  too short ')
    await button(page, 'Record clock-out at scheduled end').click()
    await waitFor(() => alerts.length === 1)
    assert.equal(
      alerts[0],
      'Note required\n\nPlease describe the correction in at least 10 characters (kept in the audit trail).',
    )
    // The back end judges by its own clock, on which the shift has not ended yet, and refuses;
    // the screen reports that in the alert named for the action and keeps the note.
    await note.fill('Clinician left at the scheduled end; phone battery died')
    await button(page, 'Record clock-out at scheduled end').click()
    await waitFor(() => alerts.length === 2)
    assert.equal(alerts[1], 'Correction failed\n\nThe clock-out can’t be in the future.')
    assert.equal(await note.inputValue(), 'Clinician left at the scheduled end; phone battery died')
  })

  it('records a missing clock-out once the shift has really ended', async () => {
    // A shift that began half an hour ago and ends about a minute from now, posted as the app would
    // post it; the back end takes a start in the past as long as the end is still ahead.
    const facility = await signInByApi(j.backendUrl, SEEDED.facility)
    const [mine] = await callApi<
      { id?: string; facility_id?: string; facilities?: { id: string } }[]
    >(j.backendUrl, facility, 'GET', '/facilities/mine')
    const facilityId = mine.facilities?.id ?? mine.id ?? mine.facility_id
    assert.ok(facilityId, 'the seeded admin has a facility')
    const postedAt = Date.now()
    const endsAt = new Date(postedAt + 60_000)
    const { id } = await callApi<{ id: string }>(j.backendUrl, facility, 'POST', '/shifts', {
      facilityId,
      requiredRole: 'rn',
      startsAt: new Date(postedAt - 30 * 60_000).toISOString(),
      endsAt: endsAt.toISOString(),
      breakMinutes: 0,
      payRateCents: 3925,
      cancellationProtection: true,
      urgency: 'standard',
    })
    assert.ok(id, 'the posted shift is returned')
    await requestAsClinician(id)
    const page = await facilityPage()
    await j.goto(page, `/facility-shift/${encodeURIComponent(id)}`)
    await button(page, 'Approve').click()
    await text(page, '✓ Approved').waitFor()

    const clinician = await signInByApi(j.backendUrl, SEEDED.clinician)
    const identity = await callApi<{ sessionId?: string }>(
      j.backendUrl,
      clinician,
      'POST',
      '/timesheets/identity-session',
      { shiftId: id },
    )
    await callApi(j.backendUrl, clinician, 'POST', '/timesheets/clock-in', {
      shiftId: id,
      verificationRef: identity.sessionId ?? 'web-demo-id-verified',
      ...ON_SITE,
    })
    await page.reload()
    await text(page, 'Status: in_progress').waitFor()
    await text(page, '▶ Clocked in').waitFor()

    // Both clocks, the device's and the back end's, pass the scheduled end.
    await waitFor(() => Date.now() > endsAt.getTime() + 1_000, 90_000)
    await page.reload()
    await text(page, '⚠ Missing clock-out').waitFor()
    const alerts: string[] = []
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message())
      void dialog.accept()
    })
    await field(page, 'Why is this correction needed? (required)').fill(
      '  Clinician left on time; forgot to clock out  ',
    )
    await button(page, 'Record clock-out at scheduled end').click()
    await waitFor(() => alerts.length === 1)
    assert.equal(
      alerts[0],
      'Corrected\n\nClock-out recorded at the scheduled end time and flagged in the audit trail.',
    )
    await text(page, 'Status: completed').waitFor()
    await text(page, '■ Clocked out').waitFor()
    assert.equal(await text(page, '⚠ Missing clock-out').count(), 0)
    assert.equal(await button(page, 'Cancel this shift').count(), 0)

    // The timeline's clock-out is the correction, at the scheduled end, with the trimmed note.
    const { events } = await callApi<{
      events: { event_type: string; occurred_at: string; source: string; note: string | null }[]
    }>(j.backendUrl, facility, 'GET', `/timesheets/${encodeURIComponent(id)}/events`)
    const clockOut = events.find((e) => e.event_type === 'clock_out')
    assert.equal(clockOut?.source, 'correction')
    assert.equal(Date.parse(clockOut?.occurred_at ?? ''), endsAt.getTime())
    assert.equal(clockOut?.note, 'Clinician left on time; forgot to clock out')
  })

  it('cancels a protected shift within a day and shows the guaranteed pay', async () => {
    const page = await facilityPage()
    const start = currentSlot()
    // Tomorrow (the default day) at this slot: less than 24 hours ahead.
    await postShift(page, { today: false, start, end: (start + 60) % 1440, rate: '44.25' })
    const id = await openShift(page, 'Pay $44.25/hr')
    await requestAsClinician(id)
    await page.reload()
    await button(page, 'Approve').click()
    await text(page, '✓ Approved').waitFor()
    // The question states the cost by the rule the back end applies; keeping the shift changes nothing.
    await button(page, 'Cancel this shift').click()
    await text(
      page,
      'Cancelling now guarantees the clinician 1 h of pay ($44.25) and charges your facility $55.31.',
    ).waitFor()
    await button(page, 'Keep shift').click()
    await text(page, 'Cancel this shift?').waitFor({ state: 'hidden' })
    await text(page, 'Status: claimed').waitFor()
    await button(page, 'Cancel this shift').click()
    await button(page, 'Cancel shift').click()
    await text(page, '🛡 Cancellation protection applied').waitFor()
    // One hour at the pay rate and at the billed rate: the back end's minimum of 4 h and the length.
    await text(page, 'Clinician guaranteed pay: $44.25').waitFor()
    await text(page, 'Facility charged: $55.31').waitFor()
    await text(page, containing('h before start · late cancellation')).waitFor()
    await text(page, 'Status: cancelled').waitFor()
    assert.equal(await button(page, 'Cancel this shift').count(), 0)
  })

  it('uploads a logo through the file chooser', async () => {
    const page = await facilityPage()
    await choose(page, fixtures.logo, () => button(page, 'Add logo').click())
    await text(page, 'Shown to caregivers on your shifts').waitFor()
    await button(page, 'Change').waitFor()
    // The facility now names a public logo address that serves the picked image.
    const facility = await signInByApi(j.backendUrl, SEEDED.facility)
    const [mine] = await callApi<{ logo_url?: string; facilities?: { logo_url?: string } }[]>(
      j.backendUrl,
      facility,
      'GET',
      '/facilities/mine',
    )
    const logoUrl = mine.facilities?.logo_url ?? mine.logo_url
    assert.match(logoUrl ?? '', /\/facility-logos\/.+\/logo\.png\?v=\d+$/)
    const image = await fetch(logoUrl as string)
    assert.equal(image.status, 200)
    assert.deepEqual(Buffer.from(await image.arrayBuffer()), fs.readFileSync(fixtures.logo))
  })

  it('keeps compliance documents: adds an entry, uploads its file and opens it', async () => {
    const page = await facilityPage()
    await visible(page.getByRole('button', { name: 'Compliance documents' })).click()
    await j.expectPath(page, '/facility-documents')
    await text(page, 'No documents yet — add one below.').waitFor()

    await button(page, 'State facility license').click()
    assert.equal(await field(page, 'Document name').inputValue(), 'State facility license')
    await field(page, 'Number').fill('AZ-SNF-1182')
    await field(page, 'Expires').fill('2027-06-30')
    await button(page, 'Add document').click()
    await text(page, 'State facility license').waitFor()
    await text(page, 'no document').waitFor()
    assert.equal(await field(page, 'Document name').inputValue(), '')

    await choose(page, fixtures.pdf, () => button(page, 'Upload document').click())
    await text(page, '✓ document').waitFor()
    await button(page, 'Replace document').waitFor()

    const { bytes } = await downloadFrom(page, () => button(page, 'View').click())
    assert.deepEqual(bytes, fs.readFileSync(fixtures.pdf))
  })
})

describe('a new facility account goes through set-up', () => {
  const j = setupJourneys()

  it('signs up, creates the facility, adds a logo and posts the default night shift', async () => {
    const page = await j.newPage()
    const email = uniqueEmail('facility-setup')
    await j.goto(page, '/signup')
    await button(page, "I'm a facility").click()
    await field(page, 'Facility name').fill('Juniper Court')
    await field(page, 'Full name').fill('Jo Admin')
    await field(page, 'Email').fill(email)
    await field(page, 'Password').fill('juniper-court-1')
    await button(page, 'Create account').click()
    await j.expectPath(page, '/signup-success')
    await button(page, 'Continue').click()
    await j.expectPath(page, '/facility')

    await text(page, 'Set up your facility').waitFor()
    // The name typed at sign-up is offered again.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('input')].some((input) => input.value === 'Juniper Court'),
    )
    assert.equal(await field(page, 'Facility name').inputValue(), 'Juniper Court')
    // The appearance setting and the header's toggle are both on this screen.
    await text(page, 'Appearance').waitFor()
    await button(page, 'Dark').click()
    await button(page, 'Switch to light mode').waitFor()
    await button(page, 'Switch to light mode').click()
    await button(page, 'Switch to dark mode').waitFor()
    await button(page, 'Auto').click()
    await field(page, 'Facility name').fill('')
    await button(page, 'Create facility').click()
    await text(page, containing('Enter your facility name.')).waitFor()
    await field(page, 'Facility name').fill('Juniper Court')
    await button(page, 'Create facility').click()
    await text(page, containing('Select the state your facility operates in.')).waitFor()

    await text(page, 'State').waitFor()
    await button(page, 'Assisted living').click()
    await button(page, 'AZ').click()
    await field(page, 'Street address').fill('400 W Juniper Ave')
    await field(page, 'City').fill('Tempe')
    await button(page, 'Create facility').click()

    await text(page, 'No shifts posted yet').waitFor()
    await text(page, 'Juniper Court').first().waitFor()
    await button(page, 'Delete account').waitFor()

    const dir = uniqueDir('setup-files')
    const logo = path.join(dir, 'juniper')
    fs.writeFileSync(logo, Buffer.from(PNG_1X1, 'base64'))
    await choose(page, logo, () => button(page, 'Add logo').click())
    await text(page, 'Shown to caregivers on your shifts').waitFor()

    // The form as it opens: tomorrow's 12-hour night at $55.
    await button(page, 'Post a shift').click()
    await j.expectPath(page, '/facility-post')
    await button(page, 'Post shift').click()
    await j.expectPath(page, '/facility')
    await text(page, 'Pay $55.00/hr · billed $68.75/hr').waitFor()
    await text(page, containing('7:00 PM – 7:00 AM')).waitFor()
    assert.equal(await text(page, 'No shifts posted yet').count(), 0)
  })
})
