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

/** Presses an app link and waits for the back end's page it opens in a tab of its own. */
async function openLink(app: Journeys, page: Page, name: string, pagePath: string) {
  const [opened] = await Promise.all([
    page.waitForEvent('popup'),
    visible(page.getByRole('link', { name, exact: true })).click(),
  ])
  await opened.waitForURL(`${app.backendUrl}${pagePath}`)
  return opened
}

test('a facility admin opens the privacy policy, then deletes the account on the web', async ({
  app,
}) => {
  const page = await app.newPage()
  const email = uniqueEmail('web-delete')
  await signUp(app, page, 'facility', email)
  await app.expectPath(page, '/facility')

  const privacy = await openLink(app, page, 'Privacy policy', '/privacy')
  await expect(privacy.getByRole('heading', { name: 'Privacy policy' })).toBeVisible()
  await expect(privacy.getByText(/one position reading/)).toBeVisible()
  await privacy.close()
  // The app's own tab stayed where it was.
  await app.expectPath(page, '/facility')

  const deletion = await openLink(app, page, 'Account deletion on the web', '/account/delete')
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
  await deletion.close()

  // The app's tab still holds the deleted account's session: starting again ends it here too,
  // with the reason, instead of opening an empty home.
  await app.goto(page, '/')
  await app.expectPath(page, '/login')
  await expect(text(page, 'Your session has ended. Please sign in again.')).toBeVisible()

  // Signing in again is refused.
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
  const deletion = await openLink(app, page, 'Account deletion on the web', '/account/delete')
  await deletion.getByLabel('Email').fill(email)
  await deletion.getByLabel('Password').fill(PASSWORD)
  await deletion.getByRole('button', { name: 'Sign in' }).click()
  await deletion.getByRole('button', { name: 'Cancel, keep my account' }).click()
  await expect(deletion.getByRole('heading', { name: 'Nothing was deleted' })).toBeVisible()

  await app.goto(page, '/login')
  await app.signIn(page, email, PASSWORD)
  await app.expectPath(page, '/onboarding')
})
