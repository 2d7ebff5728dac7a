// A new clinician's paperwork, end to end in the browser: sign-up, onboarding, profile photo and
// credential files, the background check and payouts in the local sandboxes, the W-9, and signing
// the contractor agreement (drawn) and a PDF form (typed name). Each journey but the first starts
// as an onboarded clinician of its own made through the back end, and makes the files it picks.
import fs from 'node:fs'
import path from 'node:path'

import type { Page } from '@playwright/test'
import { PDFDocument } from 'pdf-lib'

import { danglingReferences, textsOf } from '../src/pdf/__testing__/pdfContent'

import { onboardedClinician, uniqueEmail } from './fixtures/accounts'
import {
  button,
  choose,
  downloadFrom,
  expect,
  field,
  popupFrom,
  test,
  text,
  visible,
} from './fixtures/journeys'
import type { Journeys } from './fixtures/journeys'

/**
 * Typed into the sign-up form by the first journey; the other journeys sign in with the password
 * that comes with their ready-made account.
 */
const PASSWORD = 'compliance-pass-1'
/**
 * Has to equal the text drawn into the signed PDF, character for character, because it is looked
 * up among the texts read back from the file.
 */
const STAMP = 'Signed electronically via Tovalen'
/**
 * The folder above e2e, from which the photo in assets is found whatever directory the run starts
 * in.
 */
const ROOT = path.resolve(__dirname, '..')

/** Signs in as an onboarded clinician of the journey's own. */
async function ownClinicianPage(app: Journeys, prefix: string): Promise<Page> {
  const me = await onboardedClinician(app.backendUrl, prefix)
  const page = await app.newPage()
  await app.signIn(page, me.email, me.password)
  return page
}

/**
 * Also used to read the profile afresh after something changed elsewhere, as the background check
 * does. The heading is awaited so that a caller's next click meets a drawn screen.
 */
async function openProfile(app: Journeys, page: Page) {
  await app.goto(page, '/profile')
  await expect(text(page, 'Add a document')).toBeVisible()
}

/** The files a person would pick: a PDF form, a PDF licence and a photo, in the test's folder. */
async function pickableFiles() {
  // The field names matter: the sign screen labels its inputs with them, and the form journey
  // finds each input by that label.
  const form = await PDFDocument.create()
  const page = form.addPage()
  const fields = form.getForm()
  fields.createTextField('Full name').addToPage(page, { x: 56, y: 600, width: 300, height: 24 })
  fields.createTextField('Employer').addToPage(page, { x: 56, y: 560, width: 300, height: 24 })
  const zip = fields.createTextField('Zip')
  // The limit is part of the PDF itself. The form journey types nine digits into this field and
  // expects the first five to remain.
  zip.setMaxLength(5)
  zip.addToPage(page, { x: 56, y: 520, width: 100, height: 24 })
  fields.createCheckBox('Agree').addToPage(page, { x: 56, y: 480, width: 16, height: 16 })
  const shift = fields.createDropdown('Shift')
  // The sign screen offers these options as radio buttons and the checkbox above as a switch, so
  // the form journey looks for those roles.
  shift.addOptions(['Day', 'Night'])
  shift.addToPage(page, { x: 56, y: 440, width: 100, height: 24 })
  // A footer across the bottom, where the signature block would otherwise be stamped.
  page.drawText('Form HR-7 · page 1 of 1 · keep a copy for your records', {
    x: 56,
    y: 120,
    size: 9,
  })
  // One page only; the credential journey counts the pages of the downloaded file to tell that it
  // got this one back.
  const licence = await PDFDocument.create()
  licence.addPage().drawText('Texas Board of Nursing — licence RN-123456', { x: 56, y: 700 })
  // The two PDFs go to the running test's own output folder, so journeys running side by side do
  // not overwrite each other's. The photo is an existing asset and is only read.
  const files = {
    formPdf: test.info().outputPath('fixture-form.pdf'),
    licensePdf: test.info().outputPath('rn-license.pdf'),
    photo: path.join(ROOT, 'assets', 'icon.png'),
  }
  // Writing a file does not create its folder. The recursive option makes the missing parents and
  // accepts a folder that is already there; both PDFs share it.
  fs.mkdirSync(path.dirname(files.formPdf), { recursive: true })
  fs.writeFileSync(files.formPdf, await form.save())
  fs.writeFileSync(files.licensePdf, await licence.save())
  return files
}

test('a new clinician signs up and completes onboarding in any order', async ({ app }) => {
  // A fresh address for each run, since signing up needs one that has no account yet.
  const email = uniqueEmail('compliance')
  const page = await app.newPage()
  await app.goto(page, '/signup')
  await button(page, "I'm a clinician").click()
  await button(page, 'RN').click()
  await field(page, 'Full name').fill('Casey Compliance')
  await field(page, 'Email').fill(email)
  await field(page, 'Password').fill(PASSWORD)
  await button(page, 'Create account').click()
  await app.expectPath(page, '/signup-success')
  await button(page, 'Continue').click()
  await app.expectPath(page, '/onboarding')
  await expect(text(page, 'Set up your profile')).toBeVisible()
  await expect(text(page, /0\/3 done\./)).toBeVisible()
  await expect(text(page, 'Get set up')).toBeVisible()

  // The document first: it does not wait for the details step.
  await expect(field(page, 'Document')).toHaveValue('Professional license')
  await field(page, 'Number (optional)').fill('RN-123456')
  await button(page, 'Add document').click()
  await expect(text(page, /^1 document on file/)).toBeVisible()

  // Pressed before a state is chosen, to see the refusal first. The state is required, while the
  // city is marked optional.
  await button(page, 'Save details').click()
  await expect(text(page, /Pick the state where you work\./)).toBeVisible()
  const stateChips = visible(page.getByRole('button', { name: /^[A-Z]{2}$/ }))
  await expect(stateChips.first()).toBeVisible()
  // The label is read before the click because the saved summary and the check for Arizona below
  // both need it. A missing label becomes an empty string, which the Arizona check would fail.
  const state = (await stateChips.first().getAttribute('aria-label')) ?? ''
  await stateChips.first().click()
  await field(page, 'City (optional)').fill('Austin')
  await button(page, 'Save details').click()
  await expect(text(page, `Saved — working in ${state}, Austin`)).toBeVisible()

  await button(page, 'I consent — continue').click()
  await expect(text(page, /^Consent recorded/)).toBeVisible()
  await expect(
    text(page, "You're all set — facilities can now review your requests."),
  ).toBeVisible()
  // This button belongs to an unfinished setup; with the document, the details and the consent all
  // done, only the way on to browsing is left.
  await expect(button(page, 'Browse shifts first')).toHaveCount(0)
  await button(page, 'Start browsing shifts').click()
  await app.expectPath(page, '/browse')

  // Setup done: the browse banner is gone and a shift the clinician may work (an RN shift in
  // the state chosen, Arizona's Desert Bloom) can be requested.
  expect(state, 'the first enabled state is Arizona').toBe('AZ')
  await button(page, 'RN shifts').click()
  await visible(page.getByRole('button', { name: /^RN shift at Desert Bloom .* per hour net$/ }))
    .first()
    .click()
  await app.expectPath(page, /^\/shift\//)
  // The request button shows that the shift has loaded, which gives the next check, for a button
  // that must be absent, its meaning.
  await expect(button(page, 'Request this shift')).toBeVisible()
  await expect(button(page, 'Finish my profile')).toHaveCount(0)
})

test('uploads a photo and a PDF credential through the file chooser and views the file', async ({
  app,
}) => {
  const fixtures = await pickableFiles()
  const page = await ownClinicianPage(app, 'compliance-files')
  await openProfile(app, page)
  // The account comes with one document from its onboarding, the professional license, and the
  // file uploaded below is attached to that entry.
  await expect(text(page, 'Documents (1)')).toBeVisible()

  // The click is handed over as a function so that the wait for the file chooser can begin before
  // the click opens it.
  await choose(page, fixtures.photo, () => button(page, 'Add profile photo').click())
  await expect(button(page, 'Change photo')).toBeVisible()
  const photo = visible(page.getByRole('img', { name: 'Profile photo' }))
  await expect(photo).toBeVisible()

  await choose(page, fixtures.licensePdf, () =>
    button(page, 'Upload document for Professional license').click(),
  )
  await expect(button(page, 'View Professional license')).toBeVisible()
  await expect(button(page, 'Replace document for Professional license')).toBeVisible()

  const { bytes } = await downloadFrom(page, () =>
    button(page, 'View Professional license').click(),
  )
  // A PDF file starts with these five characters. Reading the bytes as latin1 turns each one into
  // one character, so the comparison is exact.
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-')
  expect((await PDFDocument.load(bytes)).getPageCount()).toBe(1)
})

test('starts the background check, finishes it in the sandbox, and the profile shows the result', async ({
  app,
}) => {
  const page = await ownClinicianPage(app, 'compliance-check')
  await openProfile(app, page)
  const sandbox = await popupFrom(page, () => button(page, 'Start background check').click())
  expect(new URL(sandbox.url()).pathname).toMatch(/\/sandbox\/background-check\//)
  await visible(sandbox.getByRole('button', { name: /clear/i }))
    .first()
    .click()
  // The result has to show in the sandbox before its window is closed; closing right after the
  // click could cut the answer short.
  await expect(visible(sandbox.getByText(/clear/i)).first()).toBeVisible()
  await sandbox.close()

  // The profile was loaded before the check was finished, so it is opened again to read the
  // result.
  await openProfile(app, page)
  await expect(text(page, 'Result: clear.')).toBeVisible()
  await expect(button(page, 'Start background check')).toHaveCount(0)
})

test('connects payouts in the sandbox and files a W-9', async ({ app }) => {
  const page = await ownClinicianPage(app, 'compliance-payouts')
  await app.goto(page, '/payouts')
  await expect(text(page, 'Not set up')).toBeVisible()

  // Three digits instead of nine: the form is refused, and what was typed stays in the field to be
  // corrected.
  await field(page, '9-digit SSN or EIN').fill('12-3')
  await button(page, 'Save W-9').click()
  const refusal = visible(page.getByText(/^Enter your 9-digit SSN or EIN/))
  await expect(refusal).toBeVisible()
  // The refusal is found by its opening words alone, so its full text is read to make sure that it
  // does not also report the form as filed.
  expect((await refusal.textContent()) ?? '').not.toMatch(/W-9 on file/)
  await expect(field(page, '9-digit SSN or EIN')).toHaveValue('12-3')

  // Ten digits are typed and the field keeps nine: 123-45-67891 becomes 123-45-6789. Once saved,
  // the screen shows only the last four, 6789.
  await field(page, '9-digit SSN or EIN').fill('123-45-67891')
  await expect(field(page, '9-digit SSN or EIN')).toHaveValue('123-45-6789')
  await button(page, 'Save W-9').click()
  await expect(text(page, 'W-9 on file')).toBeVisible()
  await expect(text(page, 'TIN ending in 6789')).toBeVisible()

  const sandbox = await popupFrom(page, () => button(page, 'Set up payouts with Stripe').click())
  expect(new URL(sandbox.url()).pathname).toMatch(/\/sandbox\/payouts\//)
  await visible(sandbox.getByRole('button')).first().click()
  // The click may load another page, and closing the window before that has finished could drop
  // the change that the payouts screen is to show.
  await sandbox.waitForLoadState()
  await sandbox.close()

  // Coming back to the screen loads the account again.
  await app.goto(page, '/profile')
  await button(page, 'Payouts & tax info').click()
  await app.expectPath(page, '/payouts')
  await expect(text(page, 'Payouts enabled')).toBeVisible()
  await expect(text(page, 'TIN ending in 6789')).toBeVisible()
})

test('signs the contractor agreement by drawing with the mouse', async ({ app }) => {
  const page = await ownClinicianPage(app, 'compliance-drawn')
  await openProfile(app, page)
  await button(page, 'Fill & sign a document').click()
  await app.expectPath(page, '/sign')
  await expect(text(page, 'Fill & sign a document')).toBeVisible()
  await expect(text(page, 'Fill & sign')).toBeVisible()

  // Signing with nothing filled in is tried first, and the missing name is what gets reported.
  await button(page, 'Sign & save').click()
  await expect(text(page, 'Enter your full legal name.')).toBeVisible()

  // A name outside the standard PDF fonts' characters.
  await field(page, 'Full legal name').fill('Łukasz Nowak')
  const pad = visible(page.getByRole('img', { name: 'Signature pad' }))
  // The mouse works in page coordinates, so the pad's place on the screen is needed to aim inside
  // it. There is no box when the pad is not visible, and the journey then stops with a clear
  // message.
  const box = await pad.boundingBox()
  if (!box) throw new Error('the signature pad is not on screen')
  await page.mouse.move(box.x + box.width * 0.1, box.y + box.height * 0.7)
  await page.mouse.down()
  // Draws a zigzag: x runs from 18% of the pad's width at the first step to 90% at the tenth, and
  // y switches between 30% and 70% of its height. The line stays inside the pad, with the button
  // held down throughout.
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(
      box.x + box.width * (0.1 + 0.08 * i),
      box.y + box.height * (i % 2 ? 0.3 : 0.7),
      { steps: 2 },
    )
  }
  await page.mouse.up()
  expect(await pad.locator('path').count(), 'the drawn stroke is shown').toBeGreaterThanOrEqual(1)

  await button(page, 'Sign & save').click()
  await expect(text(page, 'Signed & saved')).toBeVisible({ timeout: 30_000 })
  await expect(
    text(
      page,
      '“Independent Contractor Agreement (signed)” is now in your documents, pending review.',
    ),
  ).toBeVisible()
  await button(page, 'Back to my documents').click()
  await app.expectPath(page, '/profile')
  await expect(text(page, 'Independent Contractor Agreement (signed)')).toBeVisible()
  // The profile it came from, read again: not a second profile stacked on the first.
  await expect(page.getByText('Add a document', { exact: true })).toHaveCount(1)

  // The rest of the journey checks the stored file itself, downloaded from the profile, because
  // the messages on screen say nothing about what the PDF holds.
  const { bytes } = await downloadFrom(page, () =>
    button(page, 'View Independent Contractor Agreement (signed)').click(),
  )
  const signed = await PDFDocument.load(bytes)
  expect(
    signed.getPageCount(),
    'the agreement runs over more than one page',
  ).toBeGreaterThanOrEqual(2)
  const texts = await textsOf(bytes)
  expect(texts, 'the signature block carries the stamp').toContain(STAMP)
  expect(texts).toContain('Signed by: Łukasz Nowak')
  // Whole texts are compared, not parts of them: "Signed by: Łukasz Nowak" contains the name too
  // and must be there, while the name as a text of its own would be the typed signature.
  expect(texts, 'the drawing replaces the typed signature').not.toContain('Łukasz Nowak')
})

test('fills and signs an uploaded PDF form with the typed name', async ({ app }) => {
  const fixtures = await pickableFiles()
  const page = await ownClinicianPage(app, 'compliance-form')
  await app.goto(page, '/sign')
  await choose(page, fixtures.formPdf, () => button(page, 'Upload a PDF').click())
  await expect(text(page, 'Fill in the form')).toBeVisible()
  await expect(button(page, 'fixture-form.pdf')).toBeVisible()
  // These letters, like the Polish one in the drawn journey, lie outside the standard PDF fonts,
  // here both in a form field and in the signature.
  await field(page, 'Full name').fill('Nguyễn Thị Minh Khai')
  await field(page, 'Employer').fill('Self-employed')
  // The form's own limit holds while typing.
  await field(page, 'Zip').fill('802021234')
  await expect(field(page, 'Zip')).toHaveValue('80202')
  await visible(page.getByRole('switch', { name: 'Agree' })).click()
  await visible(page.getByRole('radio', { name: 'Night' })).click()
  await field(page, 'Full legal name').fill('Nguyễn Thị Minh Khai')
  await button(page, 'Sign & save').click()
  await expect(text(page, 'Signed & saved')).toBeVisible({ timeout: 30_000 })
  await button(page, 'Back to my documents').click()
  await app.expectPath(page, '/profile')
  // The document is named after the uploaded file, without its extension: fixture-form.pdf becomes
  // "fixture-form (signed)".
  await expect(text(page, 'fixture-form (signed)')).toBeVisible()

  const { bytes } = await downloadFrom(page, () =>
    button(page, 'View fixture-form (signed)').click(),
  )
  const signed = await PDFDocument.load(bytes)
  // Flattening turns the fields into plain page content, so the values can no longer be edited.
  // That is why they are looked for among the page's texts below and not in a form.
  expect(signed.getForm().getFields().length, 'the form is flattened').toBe(0)
  expect(danglingReferences(signed)).toEqual([])
  // The footer takes the block's place on the form's page, so the block has a page of its own.
  expect(signed.getPageCount()).toBe(2)
  const texts = await textsOf(bytes)
  expect(texts).toContain(STAMP)
  // One value for each text field and one for the dropdown. The "Agree" switch is left out because
  // a ticked box leaves a mark on the page, not a word to search for.
  for (const value of ['Self-employed', 'Nguyễn Thị Minh Khai', '80202', 'Night']) {
    expect(texts, `the filled value ${value} is page content`).toContain(value)
  }
})

test('refuses, in words, a name the document cannot show', async ({ app }) => {
  const page = await ownClinicianPage(app, 'compliance-script')
  await app.goto(page, '/sign')
  await field(page, 'Full legal name').fill('李小龍')
  await button(page, 'Sign & save').click()
  // The message names each character that cannot be shown, in the order of the name, and says
  // which alphabets will do. No "Signed & saved" is expected here, as the signing stops at the
  // name.
  await expect(
    text(
      page,
      'Your name has characters the signed document cannot show: “李”, “小”, “龍”. Use Latin, Greek or Cyrillic letters.',
    ),
  ).toBeVisible()
})
