// A new clinician's paperwork, end to end in the browser: sign-up, onboarding, profile photo and
// credential files, the background check and payouts in the local sandboxes, the W-9, and signing
// the contractor agreement (drawn) and a PDF form (typed name). Each journey builds what it needs in
// its own before(): the fixture files once, and an onboarded clinician of its own made through the
// back end, so any journey runs alone or in any order.
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import { before, describe, it } from 'node:test'

import { PDFDocument } from 'pdf-lib'
import type { Page } from 'playwright-core'

import { danglingReferences, textsOf } from '../src/pdf/__testing__/pdfContent'

import {
  ROOT,
  button,
  downloadFrom,
  field,
  setupJourneys,
  text,
  uniqueDir,
  uniqueEmail,
  visible,
} from './harness'

/**
 * Shared by the sign-up form and the accounts made through the back end, so signedIn() needs
 * nothing but an email.
 */
const PASSWORD = 'compliance-pass-1'
/**
 * Looked for as a complete piece of text in both signed PDFs, so it has to match the wording of
 * the signature block exactly.
 */
const STAMP = 'Signed electronically via Tovalen'
const PUBLISHABLE_KEY = 'sb_publishable_TOVALEN_LOCAL_DEVELOPMENT_ONLY'

/**
 * A clinician who has finished onboarding, made the way the app makes one (sign-up, details, the
 * suggested licence entry, consent) but through the back end, for journeys that start after it.
 */
async function onboardedClinician(backendUrl: string, prefix: string): Promise<string> {
  // A fresh address for each account keeps journeys from meeting each other's documents, checks or
  // payouts.
  const email = uniqueEmail(prefix)
  const signUp = await fetch(`${backendUrl}/auth/v1/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: PUBLISHABLE_KEY },
    body: JSON.stringify({
      email,
      password: PASSWORD,
      data: { role: 'clinician', full_name: 'Casey Compliance', clinician_type: 'rn' },
    }),
  })
  assert.equal(signUp.status, 200, `sign-up of ${email}`)
  // The token comes straight from the sign-up reply, with no email step in between. The suite is
  // set up with confirmEmail false.
  const token = ((await signUp.json()) as { access_token: string }).access_token
  // Posts as the new clinician. Leaving the body out sends none at all, as the consent call does.
  const call = async (apiPath: string, body?: unknown) => {
    const response = await fetch(`${backendUrl}/api${apiPath}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    // The message is built before assert.ok runs, so the reply is read on success too. That is
    // harmless because no caller needs it.
    assert.ok(response.ok, `POST ${apiPath}: ${response.status} ${await response.text()}`)
  }
  await call('/clinicians/me', { clinicianType: 'rn', state: 'AZ', city: 'Phoenix' })
  // Only an entry with a number, no file. The profile therefore starts at "Documents (1)" and
  // offers to upload, not replace, the file for "Professional license".
  await call('/clinicians/me/credentials', {
    category: 'license',
    label: 'Professional license',
    number: 'RN-123456',
  })
  await call('/background-check/consent')
  return email
}

describe('clinician compliance', () => {
  const j = setupJourneys({ confirmEmail: false })
  // Filled by the before() below. The tests read it inside their own bodies, which run after that
  // hook has finished.
  let fixtures: { formPdf: string; licensePdf: string; photo: string }

  // Opens a new page for each call and signs in through the app's own form, so no journey inherits
  // another's session.
  async function signedIn(email: string): Promise<Page> {
    const page = await j.newPage()
    await j.signIn(page, email, PASSWORD)
    return page
  }

  /** An onboarded clinician of the journey's own, made in its before(). */
  function ownClinician(prefix: string) {
    // An object rather than a string: the hook runs after this function has returned, so a plain
    // value would stay empty. Read me.email inside the test, not while the suite is being
    // declared.
    const account = { email: '' }
    // The hook belongs to the describe in whose body ownClinician is called, so the account is
    // made just for that journey. The back-end address is likewise read when the hook runs.
    before(async () => {
      account.email = await onboardedClinician(j.backendUrl, prefix)
    })
    return account
  }

  // Loads the profile afresh each time, which is how changes made in another tab are picked up.
  // The wait makes sure the screen has rendered before anything is counted.
  async function openProfile(page: Page) {
    await j.goto(page, '/profile')
    await text(page, 'Add a document').waitFor()
  }

  /** Runs an action that opens a new tab (the app opens outside pages with window.open). */
  async function popupFrom(page: Page, action: () => Promise<void>): Promise<Page> {
    // The wait is started before the action runs. The other way round, a tab that opened quickly
    // could be missed and the wait would time out.
    const [popup] = await Promise.all([page.context().waitForEvent('page'), action()])
    await popup.waitForLoadState()
    return popup
  }

  // Same order as popupFrom: listen first, then click. Playwright catches the file chooser, so no
  // system window opens and the path is handed over directly.
  async function choose(page: Page, files: string, action: () => Promise<void>) {
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), action()])
    await chooser.setFiles(files)
  }

  // The files a person would pick: a PDF form, a PDF licence and a photo.
  before(async () => {
    const dir = uniqueDir('compliance')
    // One page with five fields, whose names become the labels the signing journey looks for.
    // Positions are in points from the bottom left corner, so each row 40 lower in y sits further
    // down the page.
    const form = await PDFDocument.create()
    const page = form.addPage()
    const fields = form.getForm()
    fields.createTextField('Full name').addToPage(page, { x: 56, y: 600, width: 300, height: 24 })
    fields.createTextField('Employer').addToPage(page, { x: 56, y: 560, width: 300, height: 24 })
    const zip = fields.createTextField('Zip')
    // The signing journey types nine digits into this field and expects the first five to remain.
    zip.setMaxLength(5)
    zip.addToPage(page, { x: 56, y: 520, width: 100, height: 24 })
    // The app shows this box as a switch and the dropdown below as radio buttons, which is how the
    // signing journey finds them.
    fields.createCheckBox('Agree').addToPage(page, { x: 56, y: 480, width: 16, height: 16 })
    const shift = fields.createDropdown('Shift')
    shift.addOptions(['Day', 'Night'])
    shift.addToPage(page, { x: 56, y: 440, width: 100, height: 24 })
    // A footer across the bottom, where the signature block would otherwise be stamped.
    page.drawText('Form HR-7 · page 1 of 1 · keep a copy for your records', {
      x: 56,
      y: 120,
      size: 9,
    })
    // A single page, so the page count of the file downloaded later can be compared with what was
    // uploaded.
    const licence = await PDFDocument.create()
    licence.addPage().drawText('Texas Board of Nursing — licence RN-123456', { x: 56, y: 700 })
    // The two PDFs are written to a folder of this run, while the photo is an image already in the
    // project.
    fixtures = {
      formPdf: path.join(dir, 'fixture-form.pdf'),
      licensePdf: path.join(dir, 'rn-license.pdf'),
      photo: path.join(ROOT, 'assets', 'icon.png'),
    }
    fs.writeFileSync(fixtures.formPdf, await form.save())
    fs.writeFileSync(fixtures.licensePdf, await licence.save())
  })

  it('a new clinician signs up and completes onboarding in any order', async () => {
    const email = uniqueEmail('compliance')
    const page = await j.newPage()
    await j.goto(page, '/signup')
    await button(page, "I'm a clinician").click()
    await button(page, 'RN').click()
    await field(page, 'Full name').fill('Casey Compliance')
    await field(page, 'Email').fill(email)
    await field(page, 'Password').fill(PASSWORD)
    await button(page, 'Create account').click()
    await j.expectPath(page, '/signup-success')
    await button(page, 'Continue').click()
    await j.expectPath(page, '/onboarding')
    await text(page, 'Set up your profile').waitFor()
    // An account made through the sign-up form has none of the three steps done, unlike those from
    // onboardedClinician().
    await text(page, /0\/3 done\./).waitFor()
    await text(page, 'Get set up').waitFor()

    // The document first: it does not wait for the details step.
    assert.equal(await field(page, 'Document').inputValue(), 'Professional license')
    await field(page, 'Number (optional)').fill('RN-123456')
    await button(page, 'Add document').click()
    await text(page, /✓ 1 document on file/).waitFor()

    // Pressed before a state is chosen, to see the refusal. The same button then saves once the
    // state is picked.
    await button(page, 'Save details').click()
    await text(page, /Pick the state where you work\./).waitFor()
    // State buttons are told by their two capital letters, so the test doesn't fix which come
    // first until the AZ check further down.
    const stateChips = visible(page.getByRole('button', { name: /^[A-Z]{2}$/ }))
    await stateChips.first().waitFor()
    // A missing label becomes an empty string, which the later comparison with AZ turns into a
    // failure.
    const state = (await stateChips.first().getAttribute('aria-label')) ?? ''
    await stateChips.first().click()
    await field(page, 'City (optional)').fill('Austin')
    await button(page, 'Save details').click()
    await text(page, `✓ Saved — working in ${state}, Austin`).waitFor()

    await button(page, 'I consent — continue').click()
    await text(page, /✓ Consent recorded/).waitFor()
    await text(page, "You're all set — facilities can now review your requests.").waitFor()
    // With all three steps done, the button for skipping ahead gives way to "Start browsing
    // shifts".
    assert.equal(await button(page, 'Browse shifts first').count(), 0)
    await button(page, 'Start browsing shifts').click()
    await j.expectPath(page, '/browse')

    // Setup done: the browse banner is gone and a shift the clinician may work (an RN shift in
    // the state chosen, Arizona's Desert Bloom) can be requested.
    assert.equal(state, 'AZ', 'the first enabled state is Arizona')
    await button(page, 'RN shifts').click()
    await visible(page.getByRole('button', { name: /^RN shift at Desert Bloom .* per hour net$/ }))
      .first()
      .click()
    await j.expectPath(page, /^\/shift\//)
    await button(page, 'Request this shift').waitFor()
    // Checked after the request button has appeared, so a count of 0 is not just a page still
    // loading.
    assert.equal(await button(page, 'Finish my profile').count(), 0)
  })

  describe('uploads a photo and a PDF credential through the file chooser and views the file', () => {
    const me = ownClinician('compliance-files')

    it('as its own clinician', async () => {
      const page = await signedIn(me.email)
      await openProfile(page)
      await text(page, 'Documents (1)').waitFor()

      // The button's name changing from "Add" to "Change" is the sign that the photo was taken in.
      // The image itself is awaited next.
      await choose(page, fixtures.photo, () => button(page, 'Add profile photo').click())
      await button(page, 'Change photo').waitFor()
      const photo = visible(page.getByRole('img', { name: 'Profile photo' }))
      await photo.waitFor()

      // Buttons carry the document's label, so this one acts on the licence entry made during
      // onboarding. Afterwards it reads "Replace", and "View" appears beside it.
      await choose(page, fixtures.licensePdf, () =>
        button(page, 'Upload document for Professional license').click(),
      )
      await button(page, 'View Professional license').waitFor()
      await button(page, 'Replace document for Professional license').waitFor()

      const { bytes } = await downloadFrom(page, () =>
        button(page, 'View Professional license').click(),
      )
      // Every PDF begins with these five bytes, so an error page delivered as a download would
      // fail here. Loading it then checks that the file is whole and has the fixture's one page.
      assert.equal(bytes.subarray(0, 5).toString('latin1'), '%PDF-')
      assert.equal((await PDFDocument.load(bytes)).getPageCount(), 1)
    })
  })

  describe('starts the background check, finishes it in the sandbox, and the profile shows the result', () => {
    const me = ownClinician('compliance-check')

    it('as its own clinician', async () => {
      const page = await signedIn(me.email)
      await openProfile(page)
      const sandbox = await popupFrom(page, () => button(page, 'Start background check').click())
      // Only the path is compared, so the host and port of the local back end do not matter.
      assert.match(new URL(sandbox.url()).pathname, /\/sandbox\/background-check\//)
      await visible(sandbox.getByRole('button', { name: /clear/i }))
        .first()
        .click()
      // The tab is closed only once it shows the outcome. Closing straight after the click could
      // cut off the request that records it.
      await visible(sandbox.getByText(/clear/i)).first().waitFor()
      await sandbox.close()

      // The profile behind the popup was loaded before the check finished, so it is opened again
      // to read the result.
      await openProfile(page)
      await text(page, 'Result: clear.').waitFor()
      assert.equal(await button(page, 'Start background check').count(), 0)
    })
  })

  describe('connects payouts in the sandbox and files a W-9', () => {
    const me = ownClinician('compliance-payouts')

    it('as its own clinician', async () => {
      const page = await signedIn(me.email)
      await j.goto(page, '/payouts')
      await text(page, 'Not set up').waitFor()

      // Three digits where nine are needed. The refusal must not contain the success wording, and
      // the typed text stays for correction.
      await field(page, '9-digit SSN or EIN').fill('12-3')
      await button(page, 'Save W-9').click()
      const refusal = visible(page.getByText(/^⚠/))
      await refusal.waitFor()
      assert.doesNotMatch((await refusal.textContent()) ?? '', /W-9 on file/)
      assert.equal(await field(page, '9-digit SSN or EIN').inputValue(), '12-3')

      // Ten digits go in and the field keeps nine: 123-45-67891 becomes 123-45-6789. The screen
      // then shows just the last four, 6789.
      await field(page, '9-digit SSN or EIN').fill('123-45-67891')
      assert.equal(await field(page, '9-digit SSN or EIN').inputValue(), '123-45-6789')
      await button(page, 'Save W-9').click()
      await text(page, 'W-9 on file').waitFor()
      await text(page, 'TIN ending in 6789').waitFor()

      const sandbox = await popupFrom(page, () =>
        button(page, 'Set up payouts with Stripe').click(),
      )
      assert.match(new URL(sandbox.url()).pathname, /\/sandbox\/payouts\//)
      await visible(sandbox.getByRole('button')).first().click()
      // Lets the page that follows the click load before the tab is closed, so the set-up is not
      // interrupted.
      await sandbox.waitForLoadState()
      await sandbox.close()

      // Coming back to the screen loads the account again.
      await j.goto(page, '/profile')
      await button(page, 'Payouts & tax info').click()
      await j.expectPath(page, '/payouts')
      await text(page, 'Payouts enabled').waitFor()
      await text(page, 'TIN ending in 6789').waitFor()
    })
  })

  describe('signs the contractor agreement by drawing with the mouse', () => {
    const me = ownClinician('compliance-drawn')

    it('as its own clinician', async () => {
      const page = await signedIn(me.email)
      await openProfile(page)
      await button(page, 'Fill & sign a document').click()
      await j.expectPath(page, '/sign')
      await text(page, 'Fill & sign a document').waitFor()
      await text(page, 'Fill & sign').waitFor()

      // Pressed with nothing filled in: the missing name is reported and the form stays open to go
      // on with.
      await button(page, 'Sign & save').click()
      await text(page, 'Enter your full legal name.').waitFor()

      // A name outside the standard PDF fonts' characters.
      await field(page, 'Full legal name').fill('Łukasz Nowak')
      const pad = visible(page.getByRole('img', { name: 'Signature pad' }))
      // Gives the pad's place in the window, the same coordinates the mouse uses. It is null for
      // an element not on screen, hence the assertion.
      const box = await pad.boundingBox()
      assert.ok(box, 'the signature pad is on screen')
      await page.mouse.move(box.x + box.width * 0.1, box.y + box.height * 0.7)
      await page.mouse.down()
      // Draws a zigzag from 10% to 90% of the width. Step 1 goes to 18% across at 30% height, step
      // 2 to 26% at 70%, and step 10 ends at 90%. Everything stays inside the pad, with the button
      // held throughout as one stroke.
      for (let i = 1; i <= 10; i++) {
        await page.mouse.move(
          box.x + box.width * (0.1 + 0.08 * i),
          box.y + box.height * (i % 2 ? 0.3 : 0.7),
          { steps: 2 },
        )
      }
      await page.mouse.up()
      assert.ok((await pad.locator('path').count()) >= 1, 'the drawn stroke is shown')

      await button(page, 'Sign & save').click()
      // Building and storing the signed PDF gets up to 30 seconds.
      await text(page, 'Signed & saved').waitFor({ timeout: 30_000 })
      await text(
        page,
        '“Independent Contractor Agreement (signed)” is now in your documents, pending review.',
      ).waitFor()
      await button(page, 'Back to my documents').click()
      await j.expectPath(page, '/profile')
      await text(page, 'Independent Contractor Agreement (signed)').waitFor()
      // The profile it came from, read again: not a second profile stacked on the first.
      assert.equal(await page.getByText('Add a document', { exact: true }).count(), 1)

      const { bytes } = await downloadFrom(page, () =>
        button(page, 'View Independent Contractor Agreement (signed)').click(),
      )
      const signed = await PDFDocument.load(bytes)
      assert.ok(signed.getPageCount() >= 2, 'the agreement runs over more than one page')
      const texts = await textsOf(bytes)
      assert.ok(texts.includes(STAMP), 'the signature block carries the stamp')
      assert.ok(texts.includes('Signed by: Łukasz Nowak'))
      // The comparison is with whole pieces of text, so "Signed by: Łukasz Nowak" does not count
      // as a match. The bare name would appear only if the typed signature had been drawn as well.
      assert.ok(!texts.includes('Łukasz Nowak'), 'the drawing replaces the typed signature')
    })
  })

  describe('fills and signs an uploaded PDF form with the typed name', () => {
    const me = ownClinician('compliance-form')

    it('as its own clinician', async () => {
      const page = await signedIn(me.email)
      await j.goto(page, '/sign')
      await choose(page, fixtures.formPdf, () => button(page, 'Upload a PDF').click())
      await text(page, 'Fill in the form').waitFor()
      await button(page, 'fixture-form.pdf').waitFor()
      // Vietnamese letters such as "ễ" are outside the standard PDF fonts too, this time in a form
      // field as well as in the signature.
      await field(page, 'Full name').fill('Nguyễn Thị Minh Khai')
      await field(page, 'Employer').fill('Self-employed')
      // The form's own limit holds while typing.
      await field(page, 'Zip').fill('802021234')
      // Nine digits typed, five kept: the maximum length set on the PDF field reaches the input on
      // screen.
      assert.equal(await field(page, 'Zip').inputValue(), '80202')
      await visible(page.getByRole('switch', { name: 'Agree' })).click()
      await visible(page.getByRole('radio', { name: 'Night' })).click()
      await field(page, 'Full legal name').fill('Nguyễn Thị Minh Khai')
      await button(page, 'Sign & save').click()
      await text(page, 'Signed & saved').waitFor({ timeout: 30_000 })
      await button(page, 'Back to my documents').click()
      await j.expectPath(page, '/profile')
      await text(page, 'fixture-form (signed)').waitFor()

      const { bytes } = await downloadFrom(page, () =>
        button(page, 'View fixture-form (signed)').click(),
      )
      const signed = await PDFDocument.load(bytes)
      // With no fields left, the filled values can exist only as drawn page content, which is what
      // the loop at the end looks for.
      assert.equal(signed.getForm().getFields().length, 0, 'the form is flattened')
      assert.deepEqual(danglingReferences(signed), [])
      // The footer takes the block's place on the form's page, so the block has a page of its own.
      assert.equal(signed.getPageCount(), 2)
      const texts = await textsOf(bytes)
      assert.ok(texts.includes(STAMP))
      // One value for each kind of field that holds text. The checkbox is left out because its
      // tick is not text.
      for (const value of ['Self-employed', 'Nguyễn Thị Minh Khai', '80202', 'Night']) {
        assert.ok(texts.includes(value), `the filled value ${value} is page content`)
      }
    })
  })

  describe('refuses, in words, a name the document cannot show', () => {
    const me = ownClinician('compliance-script')

    it('as its own clinician', async () => {
      const page = await signedIn(me.email)
      await j.goto(page, '/sign')
      // All three characters are outside the supported alphabets, and the message names each one.
      // The refusal comes on saving, not while typing.
      await field(page, 'Full legal name').fill('李小龍')
      await button(page, 'Sign & save').click()
      await text(
        page,
        'Your name has characters the signed document cannot show: “李”, “小”, “龍”. Use Latin, Greek or Cyrillic letters.',
      ).waitFor()
    })
  })
})
