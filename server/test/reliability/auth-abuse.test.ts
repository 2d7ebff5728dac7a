// The auth service against a caller who misuses it: guessing passwords, editing or forging where a
// confirmation link leads, a Host header of their choosing, a leaked refresh token, and text no
// database column can store.
import assert from 'node:assert/strict'
import { request } from 'node:http'
import { after, before, describe, it } from 'node:test'

import { decodeJwt } from 'jose'

import { allowedRedirect } from '../../src/gateway/auth/index'
import { LOCAL_PUBLISHABLE_KEY, startTestServer, uniqueEmail, type TestServer } from '../helper'
import { Client } from '../api/support'

const json = { apikey: LOCAL_PUBLISHABLE_KEY, 'Content-Type': 'application/json' }
/**
 * Must equal the password the support client signs accounts up with: the tests below sign in with
 * it to accounts made by c.signUp and expect 200.
 */
const PASSWORD = 'a-long-test-password'

/** A request with headers fetch will not send as given (Host). */
function send(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; headers: Record<string, unknown>; body: any }> {
  // Resolves for every HTTP status, so callers must check it themselves. Only a failed connection
  // or request rejects.
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      let text = ''
      res.on('data', (chunk) => (text += chunk))
      res.on('end', () => {
        // Starts as the raw text and is replaced only if that parses, so an HTML page comes back
        // as a string and JSON as a value.
        let parsed: unknown = text
        try {
          parsed = JSON.parse(text)
        } catch {
          // a page, not JSON
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: parsed })
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}

const signInBody = (email: string, password: string) => JSON.stringify({ email, password })

describe('sign-in throttle', () => {
  let server: TestServer
  let c: Client
  before(async () => {
    // Small limits keep the lock within reach of a few requests, and a window of 4 keeps the wait
    // for its end short. The client limit of 40 is well above what one test here sends, so the
    // address limit is the one that is met.
    server = await startTestServer({
      env: {
        AUTH_RATE_LIMIT_WINDOW: '4',
        AUTH_RATE_LIMIT_PER_ADDRESS: '5',
        AUTH_RATE_LIMIT_PER_CLIENT: '40',
      },
    })
    c = new Client(server.url)
  })
  after(() => server?.close())

  const signIn = (email: string, password: string) =>
    fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: json,
      body: signInBody(email, password),
    })

  // With 5 allowed per address, guesses 0 to 4 reach the password check and get 400, while guesses
  // 5 to 7 are turned away with 429.
  it('locks an address after a few guesses, with Retry-After, and lets it in once the lock ends', async () => {
    const account = await c.signUp('clinician')
    const answers: number[] = []
    for (let i = 0; i < 8; i++)
      answers.push((await signIn(account.email, `wrong-${i}-guess`)).status)
    assert.deepEqual(answers, [400, 400, 400, 400, 400, 429, 429, 429])
    // Locked means locked: the right password is not even tried.
    const locked = await signIn(account.email, PASSWORD)
    assert.equal(locked.status, 429)
    // A missing header becomes 0 and fails the lower bound. The upper bound is the configured
    // window.
    const retry = Number(locked.headers.get('retry-after'))
    assert.ok(retry >= 1 && retry <= 4, `Retry-After ${retry}`)
    const body = (await locked.json()) as Record<string, string>
    assert.equal(body.code, 'over_request_rate_limit')
    assert.match(body.message, /try again in \d+ seconds/)
    // Waits as long as the server asked for, plus 200 ms so that the retry does not land right on
    // the boundary.
    await new Promise((resolve) => setTimeout(resolve, retry * 1000 + 200))
    assert.equal((await signIn(account.email, PASSWORD)).status, 200)
  })

  it('counts every spelling of one address against the same lock', async () => {
    const account = await c.signUp('clinician')
    // The five spellings match the limit of five exactly. If one of them were counted under
    // another key, the address would stand at four and the right password would still get in. The
    // 260 spaces push the raw text past 254 characters, although the trimmed address is short.
    const spellings: [string, string][] = [
      ['padded with spaces past 254 characters', `${' '.repeat(260)}${account.email}`],
      ['trailing spaces past 254 characters', `${account.email}${' '.repeat(260)}`],
      ['upper-case', account.email.toUpperCase()],
      ['tabs and newlines around it', `\t${account.email}\n`],
      ['as written', account.email],
    ]
    for (const [name, spelling] of spellings) {
      assert.equal((await signIn(spelling, 'a-wrong-guess')).status, 400, name)
    }
    // The second round sends the right password, so 429 can only come from the lock and not from a
    // bad guess.
    for (const [name, spelling] of spellings) {
      assert.equal((await signIn(spelling, PASSWORD)).status, 429, `${name}, once locked`)
    }
  })

  it('refuses an address longer than 254 characters once trimmed', async () => {
    // 250 letters plus the 13 characters of the domain part make 263, with no spaces to trim away.
    const long = `${'a'.repeat(250)}@example.test`
    const res = await signIn(long, PASSWORD)
    assert.equal(res.status, 400)
    // A wrong password is answered with 400 as well, so the message is what shows that the address
    // itself was refused.
    assert.match(((await res.json()) as { message: string }).message, /invalid format/)
  })

  it('limits one client spraying many addresses, sign-ups and refreshes included', async () => {
    // A window long enough for the whole run, however slow the machine.
    const spray = await startTestServer({
      env: { AUTH_RATE_LIMIT_WINDOW: '600', AUTH_RATE_LIMIT_PER_CLIENT: '40' },
    })
    const statuses: number[] = []
    try {
      // Of the 45 requests, 15 are refreshes and 30 are sign-ins, each sign-in with a new address.
      // Neither kind reaches 40 alone and no address repeats, so refusals appear only if both
      // kinds add to one count for the client.
      for (let i = 0; i < 45; i++) {
        const res =
          i % 3 === 0
            ? await fetch(`${spray.url}/auth/v1/token?grant_type=refresh_token`, {
                method: 'POST',
                headers: json,
                body: JSON.stringify({ refresh_token: `nothing-${i}` }),
              })
            : await fetch(`${spray.url}/auth/v1/token?grant_type=password`, {
                method: 'POST',
                headers: json,
                body: signInBody(uniqueEmail('spray'), 'a-wrong-password'),
              })
        statuses.push(res.status)
      }
    } finally {
      await spray.close()
    }
    // Together the two checks fix the boundary: exactly five refusals, and they are the last five,
    // so the first 40 requests all got through to be judged on their own.
    assert.equal(statuses.filter((s) => s === 429).length, 5)
    assert.ok(statuses.slice(40).every((s) => s === 429))
  })
})

describe('auth service defaults', () => {
  let server: TestServer
  let c: Client
  before(async () => {
    // The limits stay at their defaults, which the first test measures. Confirmation is switched
    // on because the tests of links and redirects below read the mailed link from the outbox.
    server = await startTestServer({ env: { AUTH_CONFIRM_EMAIL: 'true' } })
    c = new Client(server.url)
  })
  after(() => server?.close())

  it('throttles a run of wrong passwords with the default settings', async () => {
    const statuses: number[] = []
    // All 40 guesses go to one address. The first 30 are answered as wrong passwords and the
    // remaining 10 by the throttle.
    for (let i = 0; i < 40; i++) {
      const res = await c.raw('POST', '/auth/v1/token?grant_type=password', {
        headers: json,
        body: signInBody('clinician@tovalen.test', `guess-number-${i}`),
      })
      statuses.push(res.status)
    }
    assert.equal(statuses.filter((s) => s === 400).length, 30)
    assert.ok(statuses.slice(30).every((s) => s === 429))
  })

  it('refuses passwords shorter than 8 characters', async () => {
    // Seven and eight characters sit on either side of the limit, so a comparison off by one fails
    // one of the two rows.
    for (const [password, status] of [
      ['seven77', 422],
      ['eight888', 200],
    ] as const) {
      const res = await c.raw('POST', '/auth/v1/signup', {
        headers: json,
        body: JSON.stringify({ email: uniqueEmail('short'), password, data: {} }),
      })
      assert.equal(res.status, status, res.text)
      if (status === 422) {
        assert.equal(res.body.code, 'weak_password')
        assert.match(res.body.message, /at least 8 characters/)
      }
    }
  })

  it('refuses a password that is the e-mail address or its local part', async () => {
    // Functions, because the address is generated anew for each row. The capitals and the trailing
    // space show that case and outer spaces are ignored in the comparison. The last row shows that
    // the password must equal the local part to be refused, not merely begin with it.
    const cases: [string, (email: string) => string, number][] = [
      ['the address', (email) => email, 422],
      ['the address in capitals', (email) => email.toUpperCase(), 422],
      ['the local part', (email) => email.split('@')[0], 422],
      ['the local part with a space after it', (email) => `${email.split('@')[0]} `, 422],
      ['the local part and more', (email) => `${email.split('@')[0]}-and-more`, 200],
    ]
    for (const [name, password, status] of cases) {
      const email = uniqueEmail('samepass')
      const res = await c.raw('POST', '/auth/v1/signup', {
        headers: json,
        body: JSON.stringify({ email, password: password(email), data: {} }),
      })
      assert.equal(res.status, status, `${name}: ${res.text}`)
      if (status === 422) {
        assert.equal(res.body.code, 'weak_password', name)
        assert.match(res.body.message, /not be your e-mail address/, name)
      }
    }
  })

  it('takes links and the token issuer from its own address, never from the Host header', async () => {
    const email = uniqueEmail('host')
    // The link is made during this request, so the foreign Host has to be sent with the sign-up
    // itself and not when the mail is read.
    const res = await send(
      `${server.url}/auth/v1/signup`,
      'POST',
      { ...json, Host: 'evil.example' },
      JSON.stringify({ email, password: PASSWORD, data: { role: 'clinician' } }),
    )
    assert.equal(res.status, 200)
    const mail = (await c.raw('GET', '/outbox.json')).body.find(
      (m: { to: string }) => m.to === email,
    )
    assert.ok(mail.link.startsWith(`${server.url}/auth/v1/verify?`), mail.link)
    // Confirm, then sign in with the poisoned Host: the issuer is still this server.
    assert.equal((await fetch(mail.link, { redirect: 'manual' })).status, 200)
    // Must follow the confirmation, since this server is started with e-mail confirmation on. The
    // token is issued in this request, so it carries the foreign Host too.
    const signin = await send(
      `${server.url}/auth/v1/token?grant_type=password`,
      'POST',
      { ...json, Host: 'evil.example' },
      signInBody(email, PASSWORD),
    )
    assert.equal(signin.status, 200)
    // decodeJwt reads the claims without checking the signature, which is enough to see the
    // issuer.
    assert.equal(decodeJwt(signin.body.access_token).iss, `${server.url}/auth/v1`)
    // And the sandbox payout link handed to the app.
    await c.expect(
      200,
      'POST',
      '/clinicians/me',
      { ...signin.body, token: signin.body.access_token },
      {
        clinicianType: 'rn',
        state: 'AZ',
      },
    )
    const onboarding = await send(
      `${server.url}/api/payments/onboarding`,
      'POST',
      {
        Authorization: `Bearer ${signin.body.access_token}`,
        'Content-Type': 'application/json',
        Host: 'evil.example',
      },
      '{}',
    )
    assert.equal(onboarding.status, 200, JSON.stringify(onboarding.body))
    assert.ok(
      String(onboarding.body.onboardingUrl).startsWith(`${server.url}/api/sandbox/`),
      JSON.stringify(onboarding.body),
    )
  })

  // Calls the function directly, without a request. A refused target gives null, and the
  // comparison turns that into the expected true or false.
  it('compares redirect targets as parsed addresses', () => {
    const allowed = [
      'http://localhost',
      'http://127.0.0.1',
      'tovalen://',
      'https://app.example/done',
    ]
    for (const [target, kept] of [
      ['http://localhost:8081/', true],
      ['http://localhost/', true],
      ['http://127.0.0.1:19006/confirmed?x=1', true],
      ['tovalen://auth/confirmed', true],
      ['https://app.example/done', true],
      ['https://app.example/done/step', true],
      ['http://localhost:x@evil.example/', false],
      ['http://localhost@evil.example/', false],
      ['http://user:pw@localhost:8081/', false],
      ['http://localhost.evil.example/', false],
      ['https://localhost/', false],
      ['https://app.example/donezo', false],
      ['https://app.example/', false],
      ['javascript:alert(1)', false],
    ] as const) {
      assert.equal(allowedRedirect(allowed, target) !== null, kept, target)
    }
  })

  it('follows only the redirect stored with the link', async () => {
    const email = uniqueEmail('redirect')
    // A target that is not allowed does not fail the sign-up. The account is made and the mail
    // goes out, only without the redirect in its link.
    const bad = await c.raw(
      'POST',
      `/auth/v1/signup?redirect_to=${encodeURIComponent('http://localhost:x@evil.example/')}`,
      { headers: json, body: JSON.stringify({ email, password: PASSWORD, data: {} }) },
    )
    assert.equal(bad.status, 200)
    // Finds the mail by its recipient, so each sign-up here needs an address of its own. Without a
    // matching mail this throws and fails the test.
    const outbox = async (to: string) =>
      (await c.raw('GET', '/outbox.json')).body.find((m: { to: string }) => m.to === to).link
    assert.doesNotMatch(await outbox(email), /redirect_to/)

    const other = uniqueEmail('redirect')
    await c.raw(
      'POST',
      `/auth/v1/signup?redirect_to=${encodeURIComponent('http://localhost:8081/welcome')}`,
      { headers: json, body: JSON.stringify({ email: other, password: PASSWORD, data: {} }) },
    )
    const link = new URL(await outbox(other))
    // Someone edits the link on its way: the stored target wins.
    link.searchParams.set('redirect_to', 'http://localhost.evil.example/')
    // Left unfollowed, the 303 and its Location can be read, and nothing needs to listen on port
    // 8081.
    const followed = await fetch(link, { redirect: 'manual' })
    assert.equal(followed.status, 303)
    assert.equal(followed.headers.get('location'), 'http://localhost:8081/welcome')
  })

  it('refuses unstorable text and deep nesting with a 4xx and a message', async () => {
    // Assembled as text, so the test never has to build or serialize an object 50,000 levels deep.
    const deep = '{"a":'.repeat(50_000) + '1' + '}'.repeat(50_000)
    // The bodies are written out as JSON text. The doubled backslash sends the escape itself, so
    // the request is valid JSON and the NUL or lone surrogate appears only once the server has
    // parsed it.
    for (const [name, path, body] of [
      [
        'e-mail with NUL',
        '/auth/v1/signup',
        `{"email":"a\\u0000b@example.test","password":"${PASSWORD}"}`,
      ],
      [
        'data with NUL',
        '/auth/v1/signup',
        `{"email":"${uniqueEmail('nul')}","password":"${PASSWORD}","data":{"full_name":"a\\u0000"}}`,
      ],
      [
        'data with a lone surrogate',
        '/auth/v1/signup',
        `{"email":"${uniqueEmail('s')}","password":"${PASSWORD}","data":{"full_name":"\\ud800"}}`,
      ],
      [
        'key with a lone surrogate',
        '/auth/v1/signup',
        `{"email":"${uniqueEmail('s')}","password":"${PASSWORD}","data":{"\\udc00":"x"}}`,
      ],
      [
        'e-mail with a lone surrogate',
        '/auth/v1/signup',
        `{"email":"\\ud83d@example.test","password":"${PASSWORD}"}`,
      ],
      [
        'data nested 50,000 deep',
        '/auth/v1/signup',
        `{"email":"${uniqueEmail('deep')}","password":"${PASSWORD}","data":${deep}}`,
      ],
      [
        'sign-in with NUL',
        '/auth/v1/token?grant_type=password',
        `{"email":"x\\u0000@example.test","password":"${PASSWORD}"}`,
      ],
      [
        'sign-in password with NUL',
        '/auth/v1/token?grant_type=password',
        `{"email":"clinician@tovalen.test","password":"tovalen-demo\\u0000"}`,
      ],
      ['resend with NUL', '/auth/v1/resend', `{"type":"signup","email":"x\\u0000@example.test"}`],
    ] as const) {
      const res = await c.raw('POST', path, { headers: json, body })
      // The exact code is left open, since the rows fail for different reasons. What counts is
      // that none ends as a server error and each answer carries a message to show.
      assert.ok(
        res.status >= 400 && res.status < 500,
        `${name}: ${res.status} ${res.text.slice(0, 200)}`,
      )
      assert.ok(typeof res.body?.message === 'string' && res.body.message.length > 0, name)
    }
    // The verify page with a NUL in its token.
    const page = await fetch(`${server.url}/auth/v1/verify?type=signup&token=a%00b`)
    assert.equal(page.status, 400)
  })
})

describe('refresh tokens', () => {
  let server: TestServer
  let c: Client
  before(async () => {
    server = await startTestServer()
    c = new Client(server.url)
  })
  after(() => server?.close())

  // Gives the answer back unchecked, because the tests expect refusals from it as often as new
  // tokens.
  const refresh = (token: string) =>
    c.raw('POST', '/auth/v1/token?grant_type=refresh_token', {
      headers: json,
      body: JSON.stringify({ refresh_token: token }),
    })
  // Shows whether an access token is still honoured: 200 while its session lives, 403 once the
  // session has been ended.
  const user = (accessToken: string) =>
    c.raw('GET', '/auth/v1/user', {
      headers: { apikey: LOCAL_PUBLISHABLE_KEY, Authorization: `Bearer ${accessToken}` },
    })

  it('ends the whole session when a rotated token comes back', async () => {
    const account = await c.signUp('clinician')
    // A second session beside the one c.signUp opened. The reuse below ends this one, and
    // account.token stands for the other, which must survive.
    const first = await c.raw('POST', '/auth/v1/token?grant_type=password', {
      headers: json,
      body: signInBody(account.email, PASSWORD),
    })
    // Rotates the token: from here on the first refresh token counts as revoked and the second is
    // the live one.
    const second = await refresh(first.body.refresh_token)
    assert.equal(second.status, 200)
    // The table service remembers a good token briefly; the reuse must end that too.
    const read = () =>
      c.raw('GET', '/rest/v1/profiles?select=id', {
        headers: {
          apikey: LOCAL_PUBLISHABLE_KEY,
          Authorization: `Bearer ${second.body.access_token}`,
        },
      })
    // This read has to come before the reuse, so that the access token has already been accepted
    // once when its session ends.
    assert.equal((await read()).status, 200)
    // Past the few seconds in which a client's own concurrent refreshes are still answered.
    await server.app.db.query(
      `update auth.refresh_tokens set revoked_at = now() - interval '11 seconds'
        where revoked_at is not null and session_id = $1`,
      [decodeJwt(first.body.access_token).session_id],
    )
    // The revocation now looks 11 seconds old, so this counts as reuse and not as a late parallel
    // refresh. The update matches only rows already revoked, which leaves the live token of the
    // session alone.
    const reused = await refresh(first.body.refresh_token)
    assert.equal(reused.status, 400)
    assert.equal(reused.body.code, 'refresh_token_already_used')
    // Neither the newer refresh token nor the session's access token works any more.
    assert.equal((await refresh(second.body.refresh_token)).status, 400)
    assert.equal((await user(second.body.access_token)).status, 403)
    assert.equal((await read()).status, 401)
    // The account's other sessions are not touched.
    assert.equal((await user(account.token)).status, 200)
  })

  it('answers a client’s concurrent refreshes of one token with one new session', async () => {
    const account = await c.signUp('clinician')
    const first = await c.raw('POST', '/auth/v1/token?grant_type=password', {
      headers: json,
      body: signInBody(account.email, PASSWORD),
    })
    // All six are sent without waiting for one another, as several parts of one client might do.
    // One new token must serve them all: were each to rotate on its own, the set below would hold
    // more than one.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => refresh(first.body.refresh_token)),
    )
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 200, 200, 200, 200],
    )
    const tokens = new Set(answers.map((a) => a.body.refresh_token))
    assert.equal(tokens.size, 1, 'every answer carries the same new refresh token')
    for (const answer of answers) assert.equal((await user(answer.body.access_token)).status, 200)
    // The client goes on with it: still signed in.
    const [next] = tokens
    const later = await refresh(next)
    assert.equal(later.status, 200)
    assert.equal((await user(later.body.access_token)).status, 200)
    // The first token, shown again within the interval, leads to the session's live token.
    const again = await refresh(first.body.refresh_token)
    assert.equal(again.status, 200)
    assert.equal(again.body.refresh_token, later.body.refresh_token)
  })

  it('ends a session left without a refresh for 30 days', async () => {
    const account = await c.signUp('clinician')
    const signin = await c.raw('POST', '/auth/v1/token?grant_type=password', {
      headers: json,
      body: signInBody(account.email, PASSWORD),
    })
    const sessionId = decodeJwt(signin.body.access_token).session_id
    // Moves the session's last update back in the database instead of waiting. One minute past 30
    // days is just over the limit.
    await server.app.db.query(
      `update auth.sessions set updated_at = now() - interval '30 days 1 minute' where id = $1`,
      [sessionId],
    )
    const res = await refresh(signin.body.refresh_token)
    assert.equal(res.status, 400)
    assert.equal(res.body.code, 'session_expired')
    // The access token was issued moments ago, so its refusal comes from the ended session and not
    // from its own age.
    assert.equal((await user(signin.body.access_token)).status, 403)
    // One day younger is still good.
    const fresh = await c.raw('POST', '/auth/v1/token?grant_type=password', {
      headers: json,
      body: signInBody(account.email, PASSWORD),
    })
    // Uses a new sign-in because the first session is gone. At 29 days the refresh must still
    // work, which together with the case above places the limit between 29 days and 30 days and a
    // minute.
    await server.app.db.query(
      `update auth.sessions set updated_at = now() - interval '29 days' where id = $1`,
      [decodeJwt(fresh.body.access_token).session_id],
    )
    assert.equal((await refresh(fresh.body.refresh_token)).status, 200)
  })
})
