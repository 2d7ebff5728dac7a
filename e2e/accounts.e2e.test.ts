// Accounts in a real browser: sign-up with and without e-mail confirmation, sign-in, where each
// seeded account lands, and deleting an account.
import assert from 'node:assert/strict'
import { describe, test } from 'node:test'

import type { Page } from 'playwright-core'

import {
  SEED_PASSWORD,
  SEEDED,
  button,
  containing,
  field,
  setupJourneys,
  text,
  uniqueEmail,
  visible,
} from './harness'
import type { Journeys } from './harness'

/**
 * Used for the accounts these tests create; the seeded ones sign in with SEED_PASSWORD.
 */
const PASSWORD = 'correct-horse-battery'

/**
 * Fills and submits the form, then returns without waiting for an outcome. The same helper
 * therefore serves accepted and refused sign-ups, and the caller has to wait for the path it
 * expects.
 */
async function fillSignup(
  app: Journeys,
  page: Page,
  role: 'clinician' | 'facility',
  email: string,
  name: string,
) {
  await app.goto(page, '/signup')
  // The role comes first because the facility form has a name field of its own, while a clinician
  // picks a credential instead.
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

/** What the auth service itself says to a sign-in with these credentials. */
async function backendSignInMessage(app: Journeys, email: string, password: string) {
  // Asks the service directly, past the app, so tests compare the screen with the service's
  // current wording instead of a copy kept here.
  const response = await fetch(`${app.backendUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      apikey: 'sb_publishable_TOVALEN_LOCAL_DEVELOPMENT_ONLY',
    },
    body: JSON.stringify({ email, password }),
  })
  // An accepted sign-in fails here, so call this only while the credentials should be refused,
  // such as before confirming or after deleting.
  assert.ok(response.status >= 400, `sign-in as ${email} was expected to be refused`)
  const body = (await response.json()) as { msg?: string; message?: string }
  // The text is accepted under either key, msg first; the assertion below stops an empty text from
  // matching anything on the page.
  const message = body.msg ?? body.message
  assert.ok(message, 'the refusal carries a message')
  return message
}

describe('with e-mail confirmation', () => {
  const app = setupJourneys({ confirmEmail: true })

  for (const role of ['clinician', 'facility'] as const) {
    test(`a ${role} signs up${role === 'clinician' ? ', resends' : ''}, confirms through the outbox and signs in`, async () => {
      const page = await app.newPage()
      // A "+" tag travels percent-encoded in the query and must arrive as typed.
      const email = uniqueEmail(`${role}+tag`)
      await fillSignup(app, page, role, email, 'Ada Lovelace')

      await app.expectPath(page, '/signup-success')
      const url = new URL(page.url())
      // The success screen learns from the query that a mail is pending; without confirmation the
      // parameter is absent, as the second group checks.
      assert.equal(url.searchParams.get('confirm'), '1')
      // Reading the parameter decodes it, and a bare "+" would decode to a space, so this fails if
      // the address was put in the query unencoded.
      assert.equal(url.searchParams.get('email'), email)
      // The form's facility choice becomes the role facility_admin; clinician keeps its name.
      assert.equal(url.searchParams.get('role'), role === 'facility' ? 'facility_admin' : role)
      await text(page, 'Account created').first().waitFor()
      await text(page, email).waitFor()
      await text(
        page,
        role === 'facility'
          ? /posting shifts and finding clinicians\./
          : /picking up shifts near you\./,
      ).waitFor()

      // The first mail has to be out before the resend, so that the count of two below means one
      // from sign-up and one from the resend.
      await app.waitForMail(email)
      if (role === 'clinician') {
        // Right after sign-up the auth service refuses a resend; the app shows its words and keeps
        // the button. Once the wait has passed, the resend goes through and the button gives way.
        await button(page, 'Resend confirmation email').click()
        const limit = text(page, /you can only request this after \d+ seconds/)
        await limit.waitFor()
        // The wait is taken from the message itself: "after 42 seconds" gives 42, and the test
        // then pauses 43 seconds, one more than asked, so it does not press on the very edge of
        // the limit.
        const seconds = Number((await limit.innerText()).match(/after (\d+) seconds/)![1])
        assert.equal(await button(page, 'Resend confirmation email').isEnabled(), true)
        await page.waitForTimeout((seconds + 1) * 1000)
        await button(page, 'Resend confirmation email').click()
        await text(page, '✓ Confirmation email re-sent. Check your inbox (and spam).').waitFor()
        // count() reads the page once without waiting, which is enough here because the success
        // text has already appeared.
        assert.equal(await button(page, 'Resend confirmation email').count(), 0)
        // Filtered by recipient, since the outbox can also hold mail for other accounts; the
        // address is unique to this test.
        const sent = (await app.outbox()).filter((m) => m.to === email)
        assert.equal(sent.length, 2, `two mails to ${email}`)
      }

      // Before confirming, the auth service refuses the sign-in and the app shows its words.
      const refusal = await backendSignInMessage(app, email, PASSWORD)
      await button(page, 'Go to sign in').click()
      await app.expectPath(page, '/login')
      await field(page, 'Email').fill(email)
      await field(page, 'Password').fill(PASSWORD)
      await button(page, 'Sign in').click()
      await text(page, containing(refusal)).waitFor()

      const mail = await app.waitForMail(email)
      // The link opens in a second tab of the same browser context, leaving the app's own tab on
      // the sign-in screen.
      const confirmation = await page.context().newPage()
      const answer = await confirmation.goto(mail.link)
      // A missing answer fails as well as an error status; after redirects, the status is that of
      // the last response.
      assert.ok(answer && answer.status() < 400, `confirmation link answered ${answer?.status()}`)
      await confirmation.close()

      // The same credentials that were refused above now work, so the confirmation is what made
      // the difference.
      await app.signIn(page, email, PASSWORD)
      await app.expectPath(page, role === 'facility' ? '/facility' : '/onboarding')
    })
  }

  test('a wrong password shows the back end message and keeps the fields', async () => {
    const page = await app.newPage()
    // Fetched first with the same wrong password, so the screen is held to exactly what the
    // service answers.
    const message = await backendSignInMessage(app, SEEDED.clinician, 'not-the-password')
    await app.goto(page, '/login')
    await field(page, 'Email').fill(SEEDED.clinician)
    await field(page, 'Password').fill('not-the-password')
    await button(page, 'Sign in').click()
    await text(page, containing(message)).waitFor()
    // Read only after the message is visible; checked earlier, the path would still be /login even
    // if a navigation were about to follow.
    assert.equal(new URL(page.url()).pathname, '/login')
    assert.equal(await field(page, 'Email').inputValue(), SEEDED.clinician)
    assert.equal(await field(page, 'Password').inputValue(), 'not-the-password')
    // The button is usable again for the next attempt.
    assert.equal(await button(page, 'Sign in').isEnabled(), true)
  })

  test('a sign-up the back end refuses lands on the error screen with its message', async () => {
    const page = await app.newPage()
    // A seeded address already has an account, which is what gets this sign-up refused.
    await fillSignup(app, page, 'clinician', SEEDED.clinician, 'Someone Else')
    await app.expectPath(page, '/signup-error')
    await text(page, "We couldn't create your account").waitFor()
    // The reason travels in the query, and the screen has to show that same text.
    const message = new URL(page.url()).searchParams.get('message')
    assert.ok(message, 'the error screen gets the message')
    await text(page, message).waitFor()
    await button(page, 'Try again').click()
    await app.expectPath(page, '/signup')
    // Back on the form as it was typed, except the password.
    assert.equal(await field(page, 'Full name').inputValue(), 'Someone Else')
    assert.equal(await field(page, 'Email').inputValue(), SEEDED.clinician)
    assert.equal(await field(page, 'Password').inputValue(), '')
  })
})

describe('without e-mail confirmation', () => {
  const app = setupJourneys({ confirmEmail: false })

  for (const role of ['clinician', 'facility'] as const) {
    test(`a ${role} signs up, is all set and continues into the app`, async () => {
      const page = await app.newPage()
      await fillSignup(app, page, role, uniqueEmail(role), 'Grace Hopper')
      await app.expectPath(page, '/signup-success')
      const url = new URL(page.url())
      assert.equal(url.searchParams.get('confirm'), null)
      assert.equal(url.searchParams.get('role'), role === 'facility' ? 'facility_admin' : role)
      await text(page, "You're all set").waitFor()
      await text(
        page,
        role === 'facility'
          ? /Post your first shift to get started\./
          : /so you can request shifts\./,
      ).waitFor()
      await button(page, 'Continue').click()
      await app.expectPath(page, role === 'facility' ? '/facility' : '/onboarding')
    })
  }

  test('the seeded facility admin lands on the facility home', async () => {
    const page = await app.newPage()
    await app.signIn(page, SEEDED.facility, SEED_PASSWORD)
    await app.expectPath(page, '/facility')
  })

  test('the seeded clinician lands on browsing (onboarding complete)', async () => {
    const page = await app.newPage()
    await app.signIn(page, SEEDED.clinician, SEED_PASSWORD)
    await app.expectPath(page, '/browse')
  })

  test('a stored session survives a reload and goes through the start-up decision', async () => {
    const page = await app.newPage()
    await app.signIn(page, SEEDED.facility, SEED_PASSWORD)
    await app.expectPath(page, '/facility')
    // Loads the root with no new sign-in, so reaching /facility needs both the kept session and
    // the choice of home by role.
    await app.goto(page, '/')
    await app.expectPath(page, '/facility')
  })

  test('a deleted account is signed out and refused afterwards', async () => {
    const page = await app.newPage()
    const email = uniqueEmail('leaving')
    await fillSignup(app, page, 'facility', email, 'Short Stay')
    await app.expectPath(page, '/signup-success')
    await button(page, 'Continue').click()
    await app.expectPath(page, '/facility')

    // The name can match more than one button, and Playwright refuses to click an ambiguous match,
    // hence first().
    await button(page, 'Delete account').first().click()
    await text(page, 'Delete your account?').waitFor()
    await button(page, 'Cancel').click()
    // Wait until the dialog is gone, or the next press could meet it while it is still closing.
    // Being able to open it again also shows that cancelling left the user signed in.
    await visible(page.getByText('Delete your account?')).waitFor({ state: 'detached' })
    await button(page, 'Delete account').first().click()
    await button(page, 'Permanently delete account').click()
    await app.expectPath(page, '/login')

    // Asked only after the deletion has led to /login; any sooner the account might still exist,
    // and the helper would fail on an accepted sign-in.
    const refusal = await backendSignInMessage(app, email, PASSWORD)
    await field(page, 'Email').fill(email)
    await field(page, 'Password').fill(PASSWORD)
    await button(page, 'Sign in').click()
    await text(page, containing(refusal)).waitFor()
    assert.equal(new URL(page.url()).pathname, '/login')
  })
})
