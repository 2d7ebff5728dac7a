// The back end's privacy policy and web account deletion, reached from the app's links as a person
// would: the facility home and the clinician profile open them (on a phone in the browser, on the
// web build in the same tab); on the deletion page the person signs in, reads what is deleted and
// kept, and confirms. The page watchers also fail the test on any CSP report of the pages.
import type { Page } from '@playwright/test'

import { PASSWORD, uniqueEmail } from './fixtures/accounts'
import { button, containing, expect, field, test, text, visible } from './fixtures/journeys'
import type { Journeys } from './fixtures/journeys'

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

test('a facility admin opens the privacy policy, then deletes the account on the web', async ({
  app,
}) => {
  const page = await app.newPage()
  const email = uniqueEmail('web-delete')
  await signUp(app, page, 'facility', email)
  await app.expectPath(page, '/facility')

  await openLink(app, page, 'Privacy policy', '/privacy')
  await expect(page.getByRole('heading', { name: 'Privacy policy' })).toBeVisible()
  await expect(page.getByText(/one position reading/)).toBeVisible()
  await page.goBack()
  await app.expectPath(page, '/facility')

  await openLink(app, page, 'Account deletion on the web', '/account/delete')
  const deletion = page
  await deletion.getByLabel('Email').fill(email)
  await deletion.getByLabel('Password').fill('not-my-password')
  await deletion.getByRole('button', { name: 'Sign in' }).click()
  await expect(
    deletion.getByRole('alert').filter({ hasText: 'do not match an account' }),
  ).toBeVisible()

  await deletion.getByLabel('Password').fill(PASSWORD)
  await deletion.getByRole('button', { name: 'Sign in' }).click()
  await expect(deletion.getByText(`Signed in as ${email}.`)).toBeVisible()
  await expect(deletion.getByRole('heading', { name: 'What is deleted' })).toBeVisible()
  await expect(deletion.getByRole('heading', { name: 'What is kept' })).toBeVisible()
  await deletion.getByRole('button', { name: 'Permanently delete my account' }).click()
  await expect(deletion.getByRole('heading', { name: 'Your account is deleted' })).toBeVisible()

  // The app's session belonged to the deleted account: signing in again is refused.
  await app.goto(page, '/login')
  await field(page, 'Email').fill(email)
  await field(page, 'Password').fill(PASSWORD)
  await button(page, 'Sign in').click()
  await expect(text(page, containing('Invalid login credentials'))).toBeVisible()
  expect(new URL(page.url()).pathname).toBe('/login')
})

test('a clinician finds both links on the profile, and cancelling keeps the account', async ({
  app,
}) => {
  const page = await app.newPage()
  const email = uniqueEmail('web-keep')
  await signUp(app, page, 'clinician', email)
  await app.expectPath(page, '/onboarding')
  await app.goto(page, '/profile')
  await expect(
    visible(page.getByRole('link', { name: 'Privacy policy', exact: true })),
  ).toBeVisible()

  // The in-app confirmation, audited in light and dark, and closed again without deleting.
  await button(page, 'Delete account').click()
  await expect(page.getByRole('dialog', { name: 'Delete your account?' })).toBeVisible()
  await app.audit(page)
  await button(page, 'Cancel').click()
  await expect(page.getByRole('dialog')).toHaveCount(0)

  await openLink(app, page, 'Account deletion on the web', '/account/delete')
  const deletion = page
  await deletion.getByLabel('Email').fill(email)
  await deletion.getByLabel('Password').fill(PASSWORD)
  await deletion.getByRole('button', { name: 'Sign in' }).click()
  await deletion.getByRole('button', { name: 'Cancel, keep my account' }).click()
  await expect(deletion.getByRole('heading', { name: 'Nothing was deleted' })).toBeVisible()

  await app.goto(page, '/login')
  await app.signIn(page, email, PASSWORD)
  await app.expectPath(page, '/onboarding')
})
