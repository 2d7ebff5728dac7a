// The facility's side of a visit in the browser: the admin approves a clinician's request, the
// visit is clocked (by the clinician's own REST calls, with positions on site and far away), the
// admin reads the visit record, previews the payout and rates the clinician; and the clock-out
// correction, refused while the shift has not ended on the back end's clock and recorded once it
// has. Each journey has a facility, a clinician and a shift of its own.
import type { Page } from '@playwright/test'

import { money } from '../src/economics'

import { callApi, facilityWithAdmin, postShift, visitEvents } from './fixtures/accounts'
import type { Session } from './fixtures/accounts'
import {
  alertsOf,
  currentMinuteOfDay,
  currentSlot,
  facilityPage,
  openShift,
  postShiftInForm,
  requestAsClinician,
  requestingClinician,
} from './fixtures/facility'
import { button, containing, expect, field, test, text, visible } from './fixtures/journeys'
import type { Journeys } from './fixtures/journeys'
import { JOURNEY_SITE, PUBLISHABLE_KEY } from './fixtures/settings'

// The facility's place, and a point about 5 km away.
const ON_SITE = { lat: JOURNEY_SITE.lat, lng: JOURNEY_SITE.lng }
const FAR_AWAY = { lat: JOURNEY_SITE.lat + 0.045, lng: JOURNEY_SITE.lng }

/** The clinician's clock-in on site, as the app sends it: identity, then the reading. */
async function clockInOnSite(app: Journeys, clinician: Session, shiftId: string, extra = {}) {
  const identity = await callApi<{ sessionId?: string }>(
    app.backendUrl,
    clinician,
    'POST',
    '/timesheets/identity-session',
    { shiftId },
  )
  await callApi(app.backendUrl, clinician, 'POST', '/timesheets/clock-in', {
    shiftId,
    verificationRef: identity.sessionId ?? 'web-demo-id-verified',
    ...ON_SITE,
    ...extra,
  })
}

/**
 * On the facility's shift page: approves the only request, has the clinician clock in on site, and
 * sees the visit under way once the page is shown again.
 */
async function approveAndClockIn(app: Journeys, page: Page, clinician: Session, shiftId: string) {
  await button(page, 'Approve').click()
  await expect(text(page, 'Approved')).toBeVisible()
  await clockInOnSite(app, clinician, shiftId)
  await page.reload()
  await expect(text(page, 'Status: In progress')).toBeVisible()
  await expect(text(page, 'Clocked in')).toBeVisible()
}

/** The shift row as the back end stores it, read through the table gateway. */
async function fetchShift(app: Journeys, session: Session, id: string) {
  const response = await fetch(
    `${app.backendUrl}/rest/v1/facility_shifts?select=*&id=eq.${encodeURIComponent(id)}`,
    { headers: { apikey: PUBLISHABLE_KEY, Authorization: `Bearer ${session.token}` } },
  )
  expect(response.status).toBe(200)
  const [row] = (await response.json()) as { ends_at: string }[]
  expect(row, `shift ${id} is readable`).toBeTruthy()
  return row
}

test('approves a clinician’s request, reads the visit record, previews the payout and rates', async ({
  app,
}) => {
  const facility = await facilityWithAdmin(app.backendUrl, 'visit-record')
  const clinician = await requestingClinician(app, 'visit-record-clinician')
  // A shift of the current two hours, posted as the app posts it.
  const now = Date.now()
  const shiftId = await postShift(app.backendUrl, facility, {
    startsAt: new Date(now - 5 * 60_000),
    endsAt: new Date(now + 115 * 60_000),
    breakMinutes: 0,
    payRateCents: 4650,
    urgency: 'standard',
  })
  await requestAsClinician(app, clinician, shiftId)

  const page = await facilityPage(app, facility)
  await app.goto(page, `/facility-shift/${encodeURIComponent(shiftId)}`)
  await expect(text(page, 'Requests (1)')).toBeVisible()
  // Whom it approves: the clinician's card, not an id.
  await expect(text(page, 'Casey Clinician')).toBeVisible()
  await expect(text(page, 'RN · No ratings yet · 6 years experience')).toBeVisible()
  await expect(text(page, 'Background check: not started')).toBeVisible()
  await expect(visible(page.getByLabel('No photo of Casey Clinician')).first()).toBeVisible()
  await expect(text(page, `Clinician ${clinician.userId.slice(0, 8)}`)).toHaveCount(0)
  await button(page, 'Approve').click()
  await expect(text(page, 'Approved')).toBeVisible()
  await expect(text(page, 'Status: Filled')).toBeVisible()

  // The clinician's side of the visit, as the app sends it: clocking with positions.
  await clockInOnSite(app, clinician, shiftId, { accuracyM: 12 })
  await callApi(
    app.backendUrl,
    clinician,
    'POST',
    `/timesheets/${encodeURIComponent(shiftId)}/clock-out`,
    { breakMinutes: 30, ...FAR_AWAY, accuracyM: 12 },
  )

  await page.reload()
  await expect(text(page, 'Visit verification (EVV)')).toBeVisible()
  await expect(text(page, 'Clocked in')).toBeVisible()
  await expect(text(page, 'on site (0 m)')).toBeVisible()
  await expect(text(page, 'Clocked out')).toBeVisible()
  await expect(text(page, /^\d+ m away$/)).toBeVisible()
  await expect(text(page, 'Missing clock-out')).toHaveCount(0)

  await button(page, 'Preview payout & fees').click()
  await expect(text(page, /^Payout breakdown \(.+h\)$/)).toBeVisible()
  const expected = await callApi<{
    grossCents: number
    netCents: number
    billCents: number
    platformTakeCents: number
    feeLines: { description: string; amountCents: number }[]
  }>(app.backendUrl, facility.admin, 'POST', '/payments/settle?dryRun=true', {
    shiftId,
    clinicianId: clinician.userId,
  })
  for (const cents of [expected.grossCents, expected.netCents, expected.billCents]) {
    await expect(text(page, money(cents)).first()).toBeVisible()
  }
  for (const line of expected.feeLines) {
    await expect(text(page, line.description)).toBeVisible()
    await expect(text(page, `− ${money(line.amountCents)}`).first()).toBeVisible()
  }

  await visible(page.getByRole('link', { name: 'Rate' })).click()
  await app.expectPath(page, '/rate')
  const query = new URL(page.url()).searchParams
  expect(query.get('subjectType')).toBe('clinician')
  expect(query.get('raterType')).toBe('facility')
  expect(query.get('subjectId')).toBe(clinician.userId)
  expect(query.get('shiftId')).toBe(shiftId)
  await button(page, '5 stars').click()
  await button(page, 'Submit rating').click()
  await expect(text(page, containing('Thanks for the feedback'))).toBeVisible()
})

test('offers the clock-out correction once the end has passed on the device clock', async ({
  app,
}) => {
  const facility = await facilityWithAdmin(app.backendUrl, 'correction-early')
  const clinician = await requestingClinician(app, 'correction-early-clinician')
  const page = await facilityPage(app, facility)
  const now = new Date()
  const start = currentSlot(now)
  // The shortest shift that has begun and not yet ended; 30 more minutes when its end is close.
  const minutesLeft = start + 30 - currentMinuteOfDay(now)
  const end = (start + (minutesLeft < 3 ? 60 : 30)) % 1440
  await postShiftInForm(app, page, { today: true, start, end, rate: '41.75' })
  const id = await openShift(app, page, 'Pay $41.75/hr')
  await requestAsClinician(app, clinician, id)
  await page.reload()
  await approveAndClockIn(app, page, clinician, id)
  await expect(text(page, 'Missing clock-out')).toHaveCount(0)

  // The device clock moves past the scheduled end; the screen judges by it at the next display.
  const shift = await fetchShift(app, facility.admin, id)
  await page.clock.setFixedTime(new Date(Date.parse(shift.ends_at) + 60_000))
  await page.reload()
  await expect(text(page, 'Missing clock-out')).toBeVisible()

  const alerts = alertsOf(page)
  const note = field(page, 'Why is this correction needed? (required)')
  await note.fill('  too short ')
  await button(page, 'Record clock-out at scheduled end').click()
  await expect.poll(() => alerts.length).toBe(1)
  expect(alerts[0]).toBe(
    'Note required\n\nPlease describe the correction in at least 10 characters (kept in the audit trail).',
  )
  // The back end judges by its own clock, on which the shift has not ended yet, and refuses;
  // the screen reports that in the alert named for the action and keeps the note.
  await note.fill('Clinician left at the scheduled end; phone battery died')
  await button(page, 'Record clock-out at scheduled end').click()
  await expect.poll(() => alerts.length).toBe(2)
  expect(alerts[1]).toBe('Correction failed\n\nThe clock-out can’t be in the future.')
  await expect(note).toHaveValue('Clinician left at the scheduled end; phone battery died')
})

test('records a missing clock-out once the shift has really ended', async ({ app }) => {
  // It waits for the shift's end on the back end's clock.
  test.slow()
  const facility = await facilityWithAdmin(app.backendUrl, 'correction-late')
  const clinician = await requestingClinician(app, 'correction-late-clinician')
  // A shift that began half an hour ago and ends about a minute from now, posted as the app would
  // post it; the back end takes a start in the past as long as the end is still ahead.
  const postedAt = Date.now()
  const endsAt = new Date(postedAt + 60_000)
  const id = await postShift(app.backendUrl, facility, {
    startsAt: new Date(postedAt - 30 * 60_000),
    endsAt,
    breakMinutes: 0,
    payRateCents: 3925,
    urgency: 'standard',
  })
  await requestAsClinician(app, clinician, id)
  const page = await facilityPage(app, facility)
  await app.goto(page, `/facility-shift/${encodeURIComponent(id)}`)
  await approveAndClockIn(app, page, clinician, id)

  // Both clocks, the device's and the back end's, pass the scheduled end.
  await page.waitForTimeout(Math.max(0, endsAt.getTime() + 1_000 - Date.now()))
  await page.reload()
  await expect(text(page, 'Missing clock-out')).toBeVisible()
  const alerts = alertsOf(page)
  await field(page, 'Why is this correction needed? (required)').fill(
    '  Clinician left on time; forgot to clock out  ',
  )
  await button(page, 'Record clock-out at scheduled end').click()
  await expect.poll(() => alerts.length).toBe(1)
  expect(alerts[0]).toBe(
    'Corrected\n\nClock-out recorded at the scheduled end time and flagged in the audit trail.',
  )
  await expect(text(page, 'Status: Completed')).toBeVisible()
  await expect(text(page, 'Clocked out')).toBeVisible()
  await expect(text(page, 'Missing clock-out')).toHaveCount(0)
  await expect(button(page, 'Cancel this shift')).toHaveCount(0)

  // The timeline's clock-out is the correction, at the scheduled end, with the trimmed note.
  const events = await visitEvents(app.backendUrl, facility, id)
  const clockOut = events.find((e) => e.event_type === 'clock_out')
  expect(clockOut?.source).toBe('correction')
  expect(Date.parse(clockOut?.occurred_at ?? '')).toBe(endsAt.getTime())
  expect(clockOut?.note).toBe('Clinician left on time; forgot to clock out')
})
