/*
 * Runs sign-up, sign-in, token refresh, sign-out and e-mail confirmation against a live test
 * server, through the Supabase client where possible and through plain fetch where a hand-made
 * token or body is needed. There are two suites, each with its own server, because confirmation is
 * chosen by an environment setting at start. The first expects a session straight from sign-up;
 * the second has to fetch a link from the server's outbox and follow it before sign-in works.
 * Tests in a suite share one database, so new accounts take their addresses from uniqueEmail,
 * while the sign-in tests reuse the seeded clinician.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import { SignJWT } from 'jose'

import { LOCAL_JWT_SECRET } from '../../src/config'
import {
  CLINICIAN_EMAIL,
  LOCAL_PUBLISHABLE_KEY,
  SEED_PASSWORD,
  startTestServer,
  testClient,
  uniqueEmail,
  type TestServer,
} from '../helper'

/**
 * Used for the accounts created here. It has to satisfy the password rule that '123' fails below.
 */
const PASSWORD = 'correct-horse-battery'

/**
 * Sends exactly the token it is given, without the client's own session handling in between, and
 * returns the raw response so that callers can check the status. The apikey header stays valid, so
 * a refusal comes from the token alone.
 */
async function rawUser(url: string, token: string) {
  return fetch(`${url}/auth/v1/user`, {
    headers: { apikey: LOCAL_PUBLISHABLE_KEY, Authorization: `Bearer ${token}` },
  })
}

describe('auth without e-mail confirmation', () => {
  let server: TestServer
  before(async () => {
    server = await startTestServer()
  })
  after(() => server.close())

  it('signs up with a session and keeps the sign-up data as user metadata', async () => {
    const client = testClient(server.url)
    const email = uniqueEmail('ada')
    const { data, error } = await client.auth.signUp({
      email,
      password: PASSWORD,
      options: { data: { role: 'clinician', full_name: 'Ada N', clinician_type: 'rn' } },
    })
    assert.equal(error, null)
    // With confirmation off, the session comes with the sign-up answer, and the profile query
    // below already runs as the new user.
    assert.ok(data.session?.access_token)
    assert.equal(data.user?.email, email)
    assert.equal(data.user?.user_metadata.full_name, 'Ada N')
    // The test never inserts a profile, so sign-up itself must have created it from the metadata.
    // single() gives an error unless exactly one row matches.
    const profile = await client.from('profiles').select('role').eq('id', data.user!.id).single()
    assert.deepEqual(profile.data, { role: 'clinician' })
  })

  // The role in the sign-up data is only a wish. facility_admin is granted, while platform_admin
  // and the unknown superuser both end up as clinician, so nobody becomes a platform admin by
  // asking for it.
  for (const [asked, given] of [
    ['facility_admin', 'facility_admin'],
    ['platform_admin', 'clinician'],
    ['superuser', 'clinician'],
  ] as const) {
    it(`sign-up asking for role ${asked} gets profile role ${given}`, async () => {
      const client = testClient(server.url)
      const { data } = await client.auth.signUp({
        email: uniqueEmail(asked),
        password: PASSWORD,
        options: { data: { role: asked, full_name: 'X' } },
      })
      const profile = await client.from('profiles').select('role').eq('id', data.user!.id).single()
      assert.deepEqual(profile.data, { role: given })
    })
  }

  it('refuses a second sign-up with the same address and a short password', async () => {
    const client = testClient(server.url)
    // The seeded address in capitals must still count as taken, so addresses are compared without
    // regard to case.
    const dup = await client.auth.signUp({
      email: CLINICIAN_EMAIL.toUpperCase(),
      password: PASSWORD,
    })
    assert.equal(dup.error?.code, 'user_already_exists')
    assert.equal(dup.error?.message, 'User already registered')
    const weak = await client.auth.signUp({ email: uniqueEmail('weak'), password: '123' })
    assert.equal(weak.error?.code, 'weak_password')
    assert.equal(weak.error?.status, 422)
  })

  it('signs in the seeded clinician and rejects a wrong password with a sentence', async () => {
    const client = testClient(server.url)
    const good = await client.auth.signInWithPassword({
      email: CLINICIAN_EMAIL,
      password: SEED_PASSWORD,
    })
    assert.equal(good.error, null)
    assert.equal(good.data.user?.email, CLINICIAN_EMAIL)
    // Uses a new client, so the failed attempt cannot touch the session that was just opened.
    const bad = await testClient(server.url).auth.signInWithPassword({
      email: CLINICIAN_EMAIL,
      password: 'not-the-password',
    })
    assert.equal(bad.error?.message, 'Invalid login credentials')
    assert.equal(bad.error?.code, 'invalid_credentials')
    assert.equal(bad.error?.status, 400)
    // An address without an account gets the same sentence as a wrong password, so the answer does
    // not tell which of the two was wrong.
    const unknown = await testClient(server.url).auth.signInWithPassword({
      email: 'nobody@example.test',
      password: 'whatever-it-is',
    })
    assert.equal(unknown.error?.message, 'Invalid login credentials')
  })

  it('rotates the refresh token and refuses the used one', async () => {
    const client = testClient(server.url)
    const first = await client.auth.signInWithPassword({
      email: CLINICIAN_EMAIL,
      password: SEED_PASSWORD,
    })
    // Saved before the refresh, because refreshSession() replaces the session held by the client.
    const oldRefresh = first.data.session!.refresh_token
    const refreshed = await client.auth.refreshSession()
    assert.equal(refreshed.error, null)
    assert.notEqual(refreshed.data.session?.refresh_token, oldRefresh)
    assert.equal((await rawUser(server.url, refreshed.data.session!.access_token)).status, 200)

    // Used more than the reuse interval ago (a client's concurrent refreshes are answered within it).
    await server.app.db.query(
      `update auth.refresh_tokens set revoked_at = now() - interval '11 seconds'
        where revoked_at is not null`,
    )
    // The update above moves the revocation times into the past, so the test need not wait the 11
    // seconds. A token that was used and one that never existed get different messages.
    const reuse = await testClient(server.url).auth.refreshSession({ refresh_token: oldRefresh })
    assert.equal(reuse.error?.message, 'Invalid Refresh Token: Already Used')
    const bogus = await testClient(server.url).auth.refreshSession({ refresh_token: 'bogus' })
    assert.equal(bogus.error?.message, 'Invalid Refresh Token: Refresh Token Not Found')
  })

  it('signs out one device with scope local and every device with the default scope', async () => {
    // Three separate clients stand for three devices of the same user, each with its own session.
    const [a, b, c] = [testClient(server.url), testClient(server.url), testClient(server.url)]
    const tokens: string[] = []
    for (const client of [a, b, c]) {
      const { data } = await client.auth.signInWithPassword({
        email: CLINICIAN_EMAIL,
        password: SEED_PASSWORD,
      })
      // Kept outside the clients, because signing out clears the client's copy and the test still
      // has to present the old token.
      tokens.push(data.session!.access_token)
    }
    assert.equal((await a.auth.signOut({ scope: 'local' })).error, null)
    assert.equal((await a.auth.getSession()).data.session, null)
    // The token has not expired and its signature is good, yet it is refused: the server also
    // checks that the session still exists. Device b, in contrast, carries on.
    assert.equal((await rawUser(server.url, tokens[0])).status, 403)
    assert.equal((await b.auth.getUser()).error, null)

    // Without a scope, signOut() ends all of the user's sessions. Device c never signs out itself,
    // so its token shows the effect.
    assert.equal((await b.auth.signOut()).error, null)
    const afterGlobal = await rawUser(server.url, tokens[2])
    assert.equal(afterGlobal.status, 403)
    assert.equal(((await afterGlobal.json()) as { code: string }).code, 'session_not_found')
  })

  it('refuses forged and expired access tokens on every service', async () => {
    const client = testClient(server.url)
    const { data } = await client.auth.signInWithPassword({
      email: CLINICIAN_EMAIL,
      password: SEED_PASSWORD,
    })
    const claims = {
      sub: data.user!.id,
      role: 'authenticated',
      session_id: '00000000-0000-4000-8000-000000000000',
    }
    // The claims have the right shape and the expiry lies ahead; only the signing key is wrong, so
    // the signature check alone has to catch it.
    const forged = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('some-other-secret-that-is-long-enough-to-sign'))
    // Signed with the real local secret, so only the time is wrong: issued 7200 seconds ago and
    // expired 3600 seconds ago. The undefined session_id drops out when the claims become JSON.
    const expired = await new SignJWT({ ...claims, session_id: undefined })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuedAt(Math.floor(Date.now() / 1000) - 7200)
      .setExpirationTime(Math.floor(Date.now() / 1000) - 3600)
      .sign(new TextEncoder().encode(LOCAL_JWT_SECRET))
    // The REST service tells an expired token (PGRST303) from one it cannot verify or read
    // (PGRST301), so each token carries its expected code.
    for (const [token, restCode] of [
      [forged, 'PGRST301'],
      [expired, 'PGRST303'],
      ['not-a-jwt', 'PGRST301'],
    ]) {
      const headers = { apikey: LOCAL_PUBLISHABLE_KEY, Authorization: `Bearer ${token}` }
      const rest = await fetch(`${server.url}/rest/v1/shifts?select=id`, { headers })
      assert.equal(rest.status, 401)
      assert.equal(((await rest.json()) as { code: string }).code, restCode)
      assert.equal((await rawUser(server.url, token)).status, 403)
      // Storage reports the refusal in the body, as the string '403', so the check reads
      // statusCode there and not the HTTP status.
      const sign = await fetch(
        `${server.url}/storage/v1/object/sign/credentials/${data.user!.id}/x.pdf`,
        {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          body: JSON.stringify({ expiresIn: 60 }),
        },
      )
      assert.equal(((await sign.json()) as { statusCode: string }).statusCode, '403')
    }
  })

  it('answers malformed auth requests with a 4xx and a message', async () => {
    // The four bodies fail at different depths: unreadable JSON, JSON that is not an object, a
    // field of the wrong type, and a string that is not an address. All must end in a 400, not a
    // server error.
    for (const [name, body, contentType] of [
      ['broken JSON', '{"email":', 'application/json'],
      ['an array', '[]', 'application/json'],
      ['a number as e-mail', '{"email":5,"password":"abcdefgh"}', 'application/json'],
      ['a bad e-mail', '{"email":"no-at-sign","password":"abcdefgh"}', 'application/json'],
    ]) {
      const res = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: LOCAL_PUBLISHABLE_KEY, 'content-type': contentType },
        body,
      })
      assert.equal(res.status, 400, name)
      const json = (await res.json()) as { message: string }
      assert.match(json.message, /\w+/, name)
      // Looks for the trace of a stack line such as "at handler.ts:12", which must not reach the
      // caller.
      assert.doesNotMatch(JSON.stringify(json), /at .*\.ts:\d+/, name)
    }
    // The e-mail and password are right here, so the 401 comes from the missing apikey header.
    const noKey = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: CLINICIAN_EMAIL, password: SEED_PASSWORD }),
    })
    assert.equal(noKey.status, 401)
  })
})

describe('auth with e-mail confirmation', () => {
  let server: TestServer
  before(async () => {
    server = await startTestServer({ env: { AUTH_CONFIRM_EMAIL: 'true' } })
  })
  after(() => server.close())

  // Reads the mails the server has kept instead of sending. The cast to never only satisfies the
  // declared return type; nothing checks the shape at run time.
  async function outbox(): Promise<
    { to: string; subject: string; link: string; sentAt: string }[]
  > {
    return (await (await fetch(`${server.url}/outbox.json`)).json()) as never
  }

  it('signs up without a session until the outbox link is followed', async () => {
    const client = testClient(server.url)
    const email = uniqueEmail('confirm')
    const { data, error } = await client.auth.signUp({ email, password: PASSWORD })
    assert.equal(error, null)
    assert.equal(data.session, null)
    assert.equal(data.user?.email, email)

    // The password is correct, so the refusal can only come from the missing confirmation.
    const early = await client.auth.signInWithPassword({ email, password: PASSWORD })
    assert.equal(early.error?.message, 'Email not confirmed')

    // Searches by recipient, since the outbox is shared by the tests of this suite.
    const mail = (await outbox()).find((m) => m.to === email)
    assert.ok(mail, 'a confirmation mail is in the outbox')
    const page = await fetch(mail.link, { redirect: 'manual' })
    assert.equal(page.status, 200)
    assert.match(await page.text(), /confirmed/)
    // Following the link a second time must fail, so the fetch above has to be the first and only
    // use before it.
    assert.equal((await fetch(mail.link)).status, 400, 'a link works once')

    const signedIn = await client.auth.signInWithPassword({ email, password: PASSWORD })
    assert.equal(signedIn.error, null)
    assert.ok(signedIn.data.session)
    assert.match(
      await (await fetch(`${server.url}/outbox`)).text(),
      new RegExp(email.replace('.', '\\.')),
    )
  })

  it('shows the outbox only to requests from this machine', async () => {
    for (const [remoteAddress, expected] of [
      ['127.0.0.1', 200],
      ['::1', 200],
      ['::ffff:127.0.0.1', 200],
      ['192.168.1.20', 403],
      ['::ffff:10.0.0.7', 403],
      ['fe80::1', 403],
    ] as const) {
      for (const url of ['/outbox', '/outbox.json']) {
        const res = await server.app.inject({ url, remoteAddress })
        assert.equal(res.statusCode, expected, `${url} from ${remoteAddress}`)
        if (expected === 403) assert.match(res.json().message, /only on the machine/)
      }
    }
  })

  it('redirects after confirming only to an allowed address', async () => {
    for (const [redirect, expected] of [
      ['http://localhost:8081/signup-success', 303],
      ['https://evil.example/phish', 200],
      ['http://localhost.evil.example/', 200],
    ] as const) {
      const email = uniqueEmail('redirect')
      await testClient(server.url).auth.signUp({
        email,
        password: PASSWORD,
        options: { emailRedirectTo: redirect },
      })
      const mail = (await outbox()).find((m) => m.to === email)!
      // With redirect set to manual, fetch returns the 303 itself; otherwise it would go on to the
      // target, where nothing needs to be listening.
      const res = await fetch(mail.link, { redirect: 'manual' })
      assert.equal(res.status, expected, redirect)
      if (expected === 303) assert.equal(res.headers.get('location'), redirect)
    }
  })

  it('limits how often the confirmation is resent', async () => {
    const client = testClient(server.url)
    const email = uniqueEmail('resend')
    await client.auth.signUp({ email, password: PASSWORD })
    // Sign-up has just sent the first mail, so an immediate resend falls within the waiting time.
    const again = await client.auth.resend({ type: 'signup', email })
    assert.equal(again.error?.status, 429)
    assert.match(again.error!.message, /only request this after \d+ seconds/)
    // An address that never signed up gets no error, so the answer does not say that the account
    // is unknown.
    const unknown = await client.auth.resend({ type: 'signup', email: uniqueEmail('nobody') })
    assert.equal(unknown.error, null)
  })
})
