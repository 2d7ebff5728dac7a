// Accounts in a real browser: sign-up with and without e-mail confirmation, sign-in, where each
// seeded account lands, and deleting an account.
import type { Page } from '@playwright/test'

import { PASSWORD, refusedSignInMessage, uniqueEmail } from './fixtures/accounts'
import { button, containing, expect, field, test, text, visible } from './fixtures/journeys'
import type { Journeys } from './fixtures/journeys'
import { SEED_PASSWORD, SEEDED } from './fixtures/settings'

/**
 * Fills the sign-up form for one role and presses the button, then returns without waiting for the
 * result, because callers expect different outcomes: /signup-success for a new address,
 * /signup-error for one that is taken. Each caller must therefore wait for its own path before
 * reading the page. The account gets the shared PASSWORD, which the later sign-ins in these tests
 * rely on.
 */
async function fillSignup(
  app: Journeys,
  page: Page,
  role: 'clinician' | 'facility',
  email: string,
  name: string,
) {
  await app.goto(page, '/signup')
  // Choosing the facility role comes before its name field is filled. The clinician branch picks a
  // credential instead and has no extra field.
  if (role === 'facility') {
    await button(page, "I'm a facility").click()
    await field(page, 'Facility name').fill('Maple Grove SNF')
  } else {
    await button(page, 'CNA').click()
  }
  await field(page, 'Full name').fill(name)
  await field(page, 'Email').fill(email)
  await field(page, 'Password').fill(PASSWORD)
  await button(page, 'Create account').click()
}

// These run on the back end that asks new accounts to confirm their address (project
// "confirm-email" in playwright.config.ts).
test.describe('with e-mail confirmation', { tag: '@confirm-email' }, () => {
  // Registers one test per role. Both follow the same path, but only the clinician run goes
  // through the resend, so the long wait for it is paid once.
  for (const role of ['clinician', 'facility'] as const) {
    test(`a ${role} signs up${role === 'clinician' ? ', resends' : ''}, confirms through the outbox and signs in`, async ({
      app,
    }) => {
      const page = await app.newPage()
      // A "+" tag travels percent-encoded in the query and must arrive as typed.
      const email = uniqueEmail(`${role}+tag`)
      await fillSignup(app, page, role, email, 'Ada Lovelace')

      // The path is awaited first because page.url() below is a single reading that does not
      // retry. Taken earlier, it could still be the form's address.
      await app.expectPath(page, '/signup-success')
      const url = new URL(page.url())
      expect(url.searchParams.get('confirm')).toBe('1')
      // searchParams.get decodes a bare "+" as a space, so this equality fails if the app puts the
      // address into the query without encoding it.
      expect(url.searchParams.get('email')).toBe(email)
      // The form's facility role appears in the query as facility_admin, while clinician keeps its
      // name.
      expect(url.searchParams.get('role')).toBe(role === 'facility' ? 'facility_admin' : role)
      await expect(text(page, 'Account created').first()).toBeVisible()
      await expect(text(page, email)).toBeVisible()
      await expect(
        text(
          page,
          role === 'facility'
            ? /posting shifts and finding clinicians\./
            : /picking up shifts near you\./,
        ),
      ).toBeVisible()

      // The sign-up mail has to be in the outbox before the resend, so that the count of two below
      // stands for one mail from each.
      await app.waitForMail(email)
      if (role === 'clinician') {
        // Right after sign-up the auth service would refuse a resend: the app says how long to
        // wait, holds the button until then, and the resend then goes through.
        await expect(text(page, /^You can ask for another in \d+ s\.$/)).toBeVisible()
        await expect(button(page, 'Resend confirmation email')).toBeDisabled()
        // The button stays disabled for the whole countdown, so this one expectation gets up to 65
        // seconds.
        await expect(button(page, 'Resend confirmation email')).toBeEnabled({ timeout: 65_000 })
        await button(page, 'Resend confirmation email').click()
        await expect(
          text(page, 'Confirmation email re-sent. Check your inbox (and spam).'),
        ).toBeVisible()
        // Once the resend has succeeded the button is gone altogether, not merely disabled again.
        await expect(button(page, 'Resend confirmation email')).toHaveCount(0)
        // Filtering by the unique address keeps mail sent to other accounts out of the count.
        const sent = (await app.outbox()).filter((m) => m.to === email)
        expect(sent, `two mails to ${email}`).toHaveLength(2)
      }

      // Before confirming, the auth service refuses the sign-in and the app shows its words.
      const refusal = await refusedSignInMessage(app.backendUrl, email, PASSWORD)
      await button(page, 'Go to sign in').click()
      await app.expectPath(page, '/login')
      await field(page, 'Email').fill(email)
      await field(page, 'Password').fill(PASSWORD)
      await button(page, 'Sign in').click()
      await expect(text(page, containing(refusal))).toBeVisible()

      const mail = await app.waitForMail(email)
      // The link opens in a second tab of the same browser context, which leaves the app's tab on
      // the sign-in page for the attempt after confirmation.
      const confirmation = await page.context().newPage()
      const answer = await confirmation.goto(mail.link)
      // goto can resolve to null when there is no response; null then reaches the matcher and
      // fails the test instead of throwing on status(). After redirects, the status is that of the
      // last response.
      expect(
        answer && answer.status(),
        `confirmation link answered ${answer?.status()}`,
      ).toBeLessThan(400)
      await confirmation.close()

      await app.signIn(page, email, PASSWORD)
      // A new clinician still has onboarding ahead, so the landing differs from the seeded
      // clinician's /browse further down.
      await app.expectPath(page, role === 'facility' ? '/facility' : '/onboarding')
    })
  }

  test('a wrong password shows the back end message and keeps the fields', async ({ app }) => {
    const page = await app.newPage()
    // The expected words are fetched from the back end with the same wrong credentials, so the
    // test follows its wording instead of holding a copy.
    const message = await refusedSignInMessage(app.backendUrl, SEEDED.clinician, 'not-the-password')
    await app.goto(page, '/login')
    await field(page, 'Email').fill(SEEDED.clinician)
    await field(page, 'Password').fill('not-the-password')
    await button(page, 'Sign in').click()
    await expect(text(page, containing(message))).toBeVisible()
    expect(new URL(page.url()).pathname).toBe('/login')
    await expect(field(page, 'Email')).toHaveValue(SEEDED.clinician)
    await expect(field(page, 'Password')).toHaveValue('not-the-password')
    // The button is usable again for the next attempt.
    await expect(button(page, 'Sign in')).toBeEnabled()
  })

  test('a sign-up the back end refuses lands on the error screen with its message', async ({
    app,
  }) => {
    const page = await app.newPage()
    // The seeded clinician's address already has an account, which is what makes this sign-up
    // fail.
    await fillSignup(app, page, 'clinician', SEEDED.clinician, 'Someone Else')
    await app.expectPath(page, '/signup-error')
    await expect(text(page, "We couldn't create your account")).toBeVisible()
    const message = new URL(page.url()).searchParams.get('message')
    // Checked before the text lookup, so a missing or empty message fails here under its own
    // label, and the non-null assertion below holds.
    expect(message, 'the error screen gets the message').toBeTruthy()
    await expect(text(page, message!)).toBeVisible()
    await button(page, 'Try again').click()
    await app.expectPath(page, '/signup')
    // Back on the form as it was typed, except the password.
    await expect(field(page, 'Full name')).toHaveValue('Someone Else')
    await expect(field(page, 'Email')).toHaveValue(SEEDED.clinician)
    await expect(field(page, 'Password')).toHaveValue('')
  })
})

test.describe('without e-mail confirmation', () => {
  for (const role of ['clinician', 'facility'] as const) {
    test(`a ${role} signs up, is all set and continues into the app`, async ({ app }) => {
      const page = await app.newPage()
      await fillSignup(app, page, role, uniqueEmail(role), 'Grace Hopper')
      await app.expectPath(page, '/signup-success')
      const url = new URL(page.url())
      // get returns null only when the parameter is absent, so even an empty confirm would fail
      // here.
      expect(url.searchParams.get('confirm')).toBeNull()
      expect(url.searchParams.get('role')).toBe(role === 'facility' ? 'facility_admin' : role)
      await expect(text(page, "You're all set")).toBeVisible()
      await expect(
        text(
          page,
          role === 'facility'
            ? /Post your first shift to get started\./
            : /so you can request shifts\./,
        ),
      ).toBeVisible()
      await button(page, 'Continue').click()
      await app.expectPath(page, role === 'facility' ? '/facility' : '/onboarding')
    })
  }

  // The seeded accounts, only read: where each lands.
  test('the seeded facility admin lands on the facility home', async ({ app }) => {
    const page = await app.newPage()
    await app.signIn(page, SEEDED.facility, SEED_PASSWORD)
    await app.expectPath(page, '/facility')
  })

  test('the seeded clinician lands on browsing (onboarding complete)', async ({ app }) => {
    const page = await app.newPage()
    await app.signIn(page, SEEDED.clinician, SEED_PASSWORD)
    await app.expectPath(page, '/browse')
  })

  test('a stored session survives a reload and goes through the start-up decision', async ({
    app,
  }) => {
    const page = await app.newPage()
    await app.signIn(page, SEEDED.facility, SEED_PASSWORD)
    await app.expectPath(page, '/facility')
    // No credentials are entered this time, so reaching /facility again depends on the session
    // kept from the first sign-in.
    await app.goto(page, '/')
    await app.expectPath(page, '/facility')
  })

  test('a deleted account is signed out and refused afterwards', async ({ app }) => {
    const page = await app.newPage()
    // The test deletes its own fresh account, leaving the seeded ones intact for the other tests.
    const email = uniqueEmail('leaving')
    await fillSignup(app, page, 'facility', email, 'Short Stay')
    await app.expectPath(page, '/signup-success')
    await button(page, 'Continue').click()
    await app.expectPath(page, '/facility')

    // A dialog named by its heading, left with Escape, which gives the focus back to its opener.
    await button(page, 'Delete account').first().click()
    const dialog = page.getByRole('dialog', { name: 'Delete your account?' })
    await expect(dialog).toBeVisible()
    // The focus is taken to the title, not to an action that Enter would press.
    await expect(
      dialog.getByRole('heading', { name: 'Delete your account?' }).locator('..'),
    ).toBeFocused()
    await app.audit(page)
    // With the focus on the title, Enter must do nothing. If an action button had the focus, this
    // key press would close the dialog or delete the account.
    await page.keyboard.press('Enter')
    await expect(dialog).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(button(page, 'Delete account').first()).toBeFocused()

    // The dialog is opened three times in all: left with Escape above, left with Cancel here, and
    // finally confirmed. The later openings also show that leaving it did not delete the account.
    await button(page, 'Delete account').first().click()
    await expect(text(page, 'Delete your account?')).toBeVisible()
    await button(page, 'Cancel').click()
    await expect(visible(page.getByText('Delete your account?'))).toHaveCount(0)
    await button(page, 'Delete account').first().click()
    await button(page, 'Permanently delete account').click()
    // Reaching /login is awaited before the back end is asked for its refusal. Asked while the
    // deletion was still running, it could accept the credentials.
    await app.expectPath(page, '/login')

    const refusal = await refusedSignInMessage(app.backendUrl, email, PASSWORD)
    await field(page, 'Email').fill(email)
    await field(page, 'Password').fill(PASSWORD)
    await button(page, 'Sign in').click()
    await expect(text(page, containing(refusal))).toBeVisible()
    expect(new URL(page.url()).pathname).toBe('/login')
  })
})
