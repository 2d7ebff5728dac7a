// The facility side of the marketplace in the browser: the admin posts a shift for the current
// hour, a protected shift approved and cancelled within a day, the logo and the compliance
// documents; and a new facility account through set-up. Each journey has a facility of its own
// (and a clinician where one requests), and makes the files it picks.
import fs from 'node:fs'

import { callApi, facilityWithAdmin, uniqueEmail } from './fixtures/accounts'
import {
  currentSlot,
  facilityPage,
  openShift,
  postShiftInForm,
  requestAsClinician,
  requestingClinician,
} from './fixtures/facility'
import {
  button,
  choose,
  containing,
  downloadFrom,
  expect,
  field,
  test,
  text,
} from './fixtures/journeys'

// A 1×1 teal PNG.
const PNG_1X1 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNgKPn/HwAEhQJDmvZ4BQAAAABJRU5ErkJggg=='

/** A file a person would pick, in the test's own folder. */
function pickableFile(name: string, content: string | Buffer): string {
  const file = test.info().outputPath(name)
  fs.mkdirSync(test.info().outputPath(), { recursive: true })
  fs.writeFileSync(file, content)
  return file
}

test('posts a shift for the current hour, which then appears in the list', async ({ app }) => {
  const facility = await facilityWithAdmin(app.backendUrl, 'post-now')
  const page = await facilityPage(app, facility)
  await expect(text(page, facility.name).first()).toBeVisible()
  const start = currentSlot()
  await postShiftInForm(app, page, {
    today: true,
    start,
    end: (start + 120) % 1440,
    rate: '47.5',
  })
  const card = text(page, containing('Pay $47.50/hr · billed $59.38/hr'))
  await expect(card.first()).toBeVisible()
  await expect(card).toHaveCount(1)
  await openShift(app, page, 'Pay $47.50/hr')
  await expect(text(page, 'Status: Open')).toBeVisible()
  await expect(text(page, 'Requests (0)')).toBeVisible()
  await expect(text(page, 'No requests yet.')).toBeVisible()
})

test('cancels a protected shift within a day and shows the guaranteed pay', async ({ app }) => {
  const facility = await facilityWithAdmin(app.backendUrl, 'cancel')
  const clinician = await requestingClinician(app, 'cancel-clinician')
  const page = await facilityPage(app, facility)
  const start = currentSlot()
  // Tomorrow (the default day) at this slot: less than 24 hours ahead.
  await postShiftInForm(app, page, {
    today: false,
    start,
    end: (start + 60) % 1440,
    rate: '44.25',
  })
  const id = await openShift(app, page, 'Pay $44.25/hr')
  await requestAsClinician(app, clinician, id)
  await page.reload()
  await button(page, 'Approve').click()
  await expect(text(page, 'Approved')).toBeVisible()
  // The question states the cost by the rule the back end applies; keeping the shift changes nothing.
  await button(page, 'Cancel this shift').click()
  await expect(
    text(
      page,
      'Cancelling now guarantees the clinician 1 h of pay ($44.25) and charges your facility $55.31.',
    ),
  ).toBeVisible()
  await button(page, 'Keep shift').click()
  await expect(text(page, 'Cancel this shift?')).toBeHidden()
  await expect(text(page, 'Status: Filled')).toBeVisible()
  await button(page, 'Cancel this shift').click()
  await button(page, 'Cancel shift').click()
  await expect(text(page, 'Cancellation protection applied')).toBeVisible()
  // One hour at the pay rate and at the billed rate: the back end's minimum of 4 h and the length.
  await expect(text(page, 'Clinician guaranteed pay: $44.25')).toBeVisible()
  await expect(text(page, 'Facility charged: $55.31')).toBeVisible()
  await expect(text(page, containing('h before start · late cancellation'))).toBeVisible()
  await expect(text(page, 'Status: Cancelled')).toBeVisible()
  await expect(button(page, 'Cancel this shift')).toHaveCount(0)
})

test('uploads a logo through the file chooser', async ({ app }) => {
  const logo = pickableFile('logo.png', Buffer.from(PNG_1X1, 'base64'))
  const facility = await facilityWithAdmin(app.backendUrl, 'logo')
  const page = await facilityPage(app, facility)
  await choose(page, logo, () => button(page, 'Add logo').click())
  await expect(text(page, 'Shown to caregivers on your shifts')).toBeVisible()
  await expect(button(page, 'Change')).toBeVisible()
  // The facility now names a public logo address that serves the picked image.
  const [mine] = await callApi<{ logo_url?: string; facilities?: { logo_url?: string } }[]>(
    app.backendUrl,
    facility.admin,
    'GET',
    '/facilities/mine',
  )
  const logoUrl = mine.facilities?.logo_url ?? mine.logo_url
  expect(logoUrl ?? '').toMatch(/\/facility-logos\/.+\/logo\.png\?v=\d+$/)
  const image = await fetch(logoUrl as string)
  expect(image.status).toBe(200)
  expect(Buffer.from(await image.arrayBuffer())).toEqual(fs.readFileSync(logo))
})

test('keeps compliance documents: adds an entry, uploads its file and opens it', async ({
  app,
}) => {
  const pdf = pickableFile(
    'license.PDF',
    '%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  )
  const facility = await facilityWithAdmin(app.backendUrl, 'documents')
  const page = await facilityPage(app, facility)
  await button(page, 'Compliance documents').click()
  await app.expectPath(page, '/facility-documents')
  await expect(text(page, 'No documents yet — add one below.')).toBeVisible()

  await button(page, 'State facility license').click()
  await expect(field(page, 'Document name')).toHaveValue('State facility license')
  await field(page, 'Number').fill('AZ-SNF-1182')
  await field(page, 'Expires').fill('2027-06-30')
  await button(page, 'Add document').click()
  // The new entry, beside the suggestion chip of the same name.
  const entry = text(page, 'State facility license').locator(
    'xpath=self::*[not(ancestor-or-self::*[@role="button"])]',
  )
  await expect(entry).toBeVisible()
  await expect(text(page, 'no document')).toBeVisible()
  await expect(field(page, 'Document name')).toHaveValue('')

  await choose(page, pdf, () => button(page, 'Upload document').click())
  await expect(text(page, 'document')).toBeVisible()
  await expect(button(page, 'Replace document')).toBeVisible()

  const { bytes } = await downloadFrom(page, () => button(page, 'View').click())
  expect(bytes).toEqual(fs.readFileSync(pdf))
})

test('a new facility account signs up, creates the facility, adds a logo and posts the default night shift', async ({
  app,
}) => {
  const logo = pickableFile('juniper', Buffer.from(PNG_1X1, 'base64'))
  const page = await app.newPage()
  const email = uniqueEmail('facility-setup')
  await app.goto(page, '/signup')
  await button(page, "I'm a facility").click()
  await field(page, 'Facility name').fill('Juniper Court')
  await field(page, 'Full name').fill('Jo Admin')
  await field(page, 'Email').fill(email)
  await field(page, 'Password').fill('juniper-court-1')
  await button(page, 'Create account').click()
  await app.expectPath(page, '/signup-success')
  await button(page, 'Continue').click()
  await app.expectPath(page, '/facility')

  await expect(text(page, 'Set up your facility')).toBeVisible()
  // The name typed at sign-up is offered again.
  await expect(field(page, 'Facility name')).toHaveValue('Juniper Court')
  // The appearance setting and the header's toggle are both on this screen.
  await expect(text(page, 'Appearance')).toBeVisible()
  await button(page, 'Dark').click()
  await expect(button(page, 'Switch to light mode')).toBeVisible()
  await button(page, 'Switch to light mode').click()
  await expect(button(page, 'Switch to dark mode')).toBeVisible()
  await button(page, 'Auto').click()
  await field(page, 'Facility name').fill('')
  await button(page, 'Create facility').click()
  await expect(text(page, containing('Enter your facility name.'))).toBeVisible()
  await field(page, 'Facility name').fill('Juniper Court')
  await button(page, 'Create facility').click()
  await expect(text(page, containing('Select the state your facility operates in.'))).toBeVisible()

  await expect(text(page, 'State')).toBeVisible()
  await button(page, 'Assisted living').click()
  await button(page, 'AZ').click()
  await field(page, 'Street address').fill('400 W Juniper Ave')
  await field(page, 'City').fill('Tempe')
  await button(page, 'Create facility').click()

  await expect(text(page, 'No shifts posted yet')).toBeVisible()
  await expect(text(page, 'Juniper Court').first()).toBeVisible()
  await expect(button(page, 'Delete account')).toBeVisible()

  await choose(page, logo, () => button(page, 'Add logo').click())
  await expect(text(page, 'Shown to caregivers on your shifts')).toBeVisible()

  // The form as it opens: tomorrow's 12-hour night at $55.
  await button(page, 'Post a shift').click()
  await app.expectPath(page, '/facility-post')
  await button(page, 'Post shift').click()
  await app.expectPath(page, '/facility')
  await expect(text(page, 'Pay $55.00/hr · billed $68.75/hr')).toBeVisible()
  await expect(text(page, containing('7:00 PM – 7:00 AM'))).toBeVisible()
  await expect(text(page, 'No shifts posted yet')).toHaveCount(0)
})
