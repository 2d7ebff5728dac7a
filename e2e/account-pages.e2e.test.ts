// The back end's privacy policy and web account deletion, reached from the app's links as a person
// would: the facility home and the clinician profile open them (on a phone in the browser, on the
// web build in the same tab); on the deletion page the person signs in, reads what is deleted and
// kept, and confirms. The page watchers also fail the test on any CSP report of the pages.
import assert from 'node:assert/strict'
import { describe, test } from 'node:test'

import type { Page } from 'playwright-core'

import { button, containing, field, setupJourneys, text, uniqueEmail, visible } from './harness'
import type { Journeys } from './harness'

const PASSWORD = 'correct-horse-battery'

async function signUp(app: Journeys, page: Page, role: 'clinician' | 'facility', email: string) {
  await app.goto(page, '/signup')
  if (role === 'facility') {
    await button(page, "I'm a facility").click()
    await field(page, 'Facility name').fill('Harbor View ALF')
  } else {
    await button(page, 'CNA').click()
  }
  await field(page, 'Full name').fill('Dana Leaving')
  await field(page, 'Email').fill(email)
  await field(page, 'Password').fill(PASSWORD)
  await button(page, 'Create account').click()
  await app.expectPath(page, '/signup-success')
  await button(page, 'Continue').click()
}

/** Presses an app link and waits for the back end's page it leads to. */
async function openLink(app: Journeys, page: Page, name: string, pagePath: string) {
  await visible(page.getByRole('link', { name, exact: true })).click()
  await page.waitForURL(`${app.backendUrl}${pagePath}`)
}

describe('privacy and account deletion pages', () => {
  const app = setupJourneys({ confirmEmail: false })

  test('a facility admin opens the privacy policy, then deletes the account on the web', async () => {
    const page = await app.newPage()
    const email = uniqueEmail('web-delete')
    await signUp(app, page, 'facility', email)
    await app.expectPath(page, '/facility')

    await openLink(app, page, 'Privacy policy', '/privacy')
    await page.getByRole('heading', { name: 'Privacy policy' }).waitFor()
    await page.getByText(/one position reading/).waitFor()
    await page.goBack()
    await app.expectPath(page, '/facility')

    await openLink(app, page, 'Account deletion on the web', '/account/delete')
    const deletion = page
    await deletion.getByLabel('Email').fill(email)
    await deletion.getByLabel('Password').fill('not-my-password')
    await deletion.getByRole('button', { name: 'Sign in' }).click()
    await deletion.getByRole('alert').filter({ hasText: 'do not match an account' }).waitFor()

    await deletion.getByLabel('Password').fill(PASSWORD)
    await deletion.getByRole('button', { name: 'Sign in' }).click()
    await deletion.getByText(`Signed in as ${email}.`).waitFor()
    await deletion.getByRole('heading', { name: 'What is deleted' }).waitFor()
    await deletion.getByRole('heading', { name: 'What is kept' }).waitFor()
    await deletion.getByRole('button', { name: 'Permanently delete my account' }).click()
    await deletion.getByRole('heading', { name: 'Your account is deleted' }).waitFor()

    // The app's session belonged to the deleted account: signing in again is refused.
    await app.goto(page, '/login')
    await field(page, 'Email').fill(email)
    await field(page, 'Password').fill(PASSWORD)
    await button(page, 'Sign in').click()
    await text(page, containing('Invalid login credentials')).waitFor()
    assert.equal(new URL(page.url()).pathname, '/login')
  })

  test('a clinician finds both links on the profile, and cancelling keeps the account', async () => {
    const page = await app.newPage()
    const email = uniqueEmail('web-keep')
    await signUp(app, page, 'clinician', email)
    await app.expectPath(page, '/onboarding')
    await app.goto(page, '/profile')
    await visible(page.getByRole('link', { name: 'Privacy policy', exact: true })).waitFor()

    await openLink(app, page, 'Account deletion on the web', '/account/delete')
    const deletion = page
    await deletion.getByLabel('Email').fill(email)
    await deletion.getByLabel('Password').fill(PASSWORD)
    await deletion.getByRole('button', { name: 'Sign in' }).click()
    await deletion.getByRole('button', { name: 'Cancel, keep my account' }).click()
    await deletion.getByRole('heading', { name: 'Nothing was deleted' }).waitFor()

    await app.goto(page, '/login')
    await app.signIn(page, email, PASSWORD)
    await app.expectPath(page, '/onboarding')
  })
})
