// The signed visit record in the browser: the facility exports an approved visit from its shift
// review (JSON and PDF), the clinician exports the same record from My requests, the back end's
// verify page confirms the token, and an edited copy of it fails there.
import type { Download, Page } from '@playwright/test'

import { approveOnlyRequest, callApi, facilityWithAdmin, postShift } from './fixtures/accounts'
import type { Session } from './fixtures/accounts'
import { facilityPage, requestAsClinician, requestingClinician } from './fixtures/facility'
import { button, containing, expect, field, test, text } from './fixtures/journeys'
import type { Journeys } from './fixtures/journeys'
import { JOURNEY_SITE } from './fixtures/settings'

/**
 * The clock calls spread this into their JSON body, so the keys are the REST API's, not the
 * `latitude` and `longitude` the browser's geolocation takes.
 */
const ON_SITE = { lat: JOURNEY_SITE.lat, lng: JOURNEY_SITE.lng, accuracyM: 10 }

/** Presses a save choice and yields the downloaded file's name and bytes. */
async function saved(page: Page, choice: string): Promise<{ name: string; bytes: Buffer }> {
  // The wait is set up before the click because the array's entries are evaluated in order.
  // Awaiting the click first could let the download start with nobody listening, and the wait
  // would then time out.
  const [download] = await Promise.all([
    page.waitForEvent('download') as Promise<Download>,
    button(page, choice).click(),
  ])
  const chunks: Buffer[] = []
  // The chunks stay as bytes until the stream ends: a PDF is binary, and decoding chunk by chunk
  // could also split a multi-byte character of the JSON.
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer)
  return { name: download.suggestedFilename(), bytes: Buffer.concat(chunks) }
}

/**
 * Loads the page afresh on every call, so a second token is never judged by the first one's
 * result. It leaves the outcome on screen for the caller to assert.
 */
async function verify(app: Journeys, page: Page, token: string) {
  await page.goto(`${app.backendUrl}/api/verify`)
  await field(page, 'Signed visit record (the token from the export or its QR code)').fill(token)
  await button(page, 'Verify').click()
  await app.audit(page)
}

/**
 * Takes a visit through its whole life over REST, in the order the steps depend on: post, request,
 * approve the request, clock in, clock out, approve the timesheet. The browser is left with only
 * the export to do.
 */
async function workedAndApproved(app: Journeys, clinician: Session) {
  const facility = await facilityWithAdmin(app.backendUrl, 'export')
  const now = Date.now()
  // The shift is already under way when the clock-in is sent: it began 5 minutes ago and ends in
  // 115, two hours in all.
  const shiftId = await postShift(app.backendUrl, facility, {
    startsAt: new Date(now - 5 * 60_000),
    endsAt: new Date(now + 115 * 60_000),
    breakMinutes: 0,
    payRateCents: 4725,
    urgency: 'standard',
  })
  await requestAsClinician(app, clinician, shiftId)
  await approveOnlyRequest(app.backendUrl, facility, shiftId)
  const sid = encodeURIComponent(shiftId)
  await callApi(app.backendUrl, clinician, 'POST', '/timesheets/clock-in', {
    shiftId,
    verificationRef: 'web-demo-id-verified',
    ...ON_SITE,
  })
  await callApi(app.backendUrl, clinician, 'POST', `/timesheets/${sid}/clock-out`, {
    breakMinutes: 0,
    ...ON_SITE,
  })
  // This approves the worked time, whereas `approveOnlyRequest` above accepted the clinician for
  // the shift. The exported record's `approval` is expected to be filled after it.
  await callApi(app.backendUrl, facility.admin, 'POST', `/timesheets/${sid}/approve`)
  return { facility, shiftId }
}

test('the facility exports an approved visit, the verify page confirms it, an edited copy fails', async ({
  app,
}) => {
  const clinician = await requestingClinician(app, 'export-clinician')
  const { facility, shiftId } = await workedAndApproved(app, clinician)

  const page = await facilityPage(app, facility)
  await app.goto(page, `/facility-shift/${encodeURIComponent(shiftId)}`)
  await expect(text(page, 'Clocked out')).toBeVisible()
  await button(page, 'Export visit record').click()
  const json = await saved(page, 'Save as JSON')
  expect(json.name).toMatch(/^visit-record-\d{4}-\d{2}-\d{2}-v1-[0-9a-f]{8}\.json$/)
  await expect(text(page, `Saved ${json.name}`)).toBeVisible()
  const exported = JSON.parse(json.bytes.toString('utf8')) as {
    token: string
    record: { visit: { clinician: string; approval: { by: string } | null } }
  }
  expect(exported.record.visit.clinician).toBe('Casey Clinician')
  expect(exported.record.visit.approval).not.toBeNull()

  const pdf = await saved(page, 'Save as PDF')
  expect(pdf.name).toMatch(/^visit-record-.*\.pdf$/)
  // Latin-1 maps each byte to one character, so the PDF signature compares exactly whatever bytes
  // follow.
  expect(pdf.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-')
  await app.audit(page)

  // The checker page never signs in: the token is all it brings to the verify page.
  const checker = await app.newPage()
  await verify(app, checker, exported.token)
  await expect(text(checker, containing('valid, signed by Tovalen on'))).toBeVisible()
  await expect(text(checker, 'Casey Clinician')).toBeVisible()

  // The same token with one more hour paid: the signature no longer matches.
  const [header, payload, signature] = exported.token.split('.')
  // Only the middle part is decoded and rebuilt; the header and signature go back as they were. A
  // visit with 0 paid minutes, for instance, would now claim 60 under a signature made for 0.
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'))
  claims.visit.paidMinutes += 60
  const edited = `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${signature}`
  await verify(app, checker, edited)
  await expect(text(checker, containing('Not valid: The signature does not match'))).toBeVisible()
  // Checked after the refusal is visible, so the absence is read from a finished result and not
  // from a page still loading.
  await expect(text(checker, containing('valid, signed by Tovalen on'))).toHaveCount(0)
})

test('the clinician exports the same record from My requests', async ({ app }) => {
  const clinician = await requestingClinician(app, 'export-own')
  const { facility, shiftId } = await workedAndApproved(app, clinician)
  // The facility's copy is fetched over REST as the reference for the clinician's download.
  // Comparing whole tokens covers the signature as well as the visit's details, so two separately
  // signed records that differed anywhere would fail.
  const theirs = await callApi<{ token: string }>(
    app.backendUrl,
    facility.admin,
    'GET',
    `/timesheets/${encodeURIComponent(shiftId)}/record`,
  )

  const page = await app.newPage()
  await app.signIn(page, clinician.email, clinician.password)
  await app.goto(page, '/my-claims')
  await expect(text(page, 'Completed').first()).toBeVisible()
  await button(page, 'Export visit record').click()
  const json = await saved(page, 'Save as JSON')
  expect((JSON.parse(json.bytes.toString('utf8')) as { token: string }).token).toBe(theirs.token)
  await app.audit(page)
})
