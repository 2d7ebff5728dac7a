// The privacy and account-deletion pages, driven as a browser would: form posts with the cookies
// the pages set. The deletion itself is DELETE /api/me (tested with the API); here: the flow, that
// another site cannot use the forms, and that nothing is deleted unless the owner confirms. Each
// is run on the local back end and on the API run on its own (signing in through the project's
// auth service, here the stand-in's), which serves the pages in a deployment.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import { startApi } from '../deploy/processes'
import { startTestServer, testClient, uniqueEmail, type TestServer } from '../helper'

/** Where the pages are served, and where the auth service is. */
let site: { url: string; auth: string }

/** A browser tab: keeps the cookies the server sets and posts forms as urlencoded bodies. */
function browser(origin?: string) {
  // Tests read this map to see whether the session cookie exists, and write to it to forge one, so
  // it has to stay the same object the requests draw on.
  const jar = new Map<string, string>()
  const remember = (res: Response) => {
    // Each Set-Cookie line is read on its own, because an Expires date contains a comma and a
    // joined header could not be split again.
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attrs] = line.split(';')
      const [name, value] = pair.split('=')
      // A server removes a cookie by expiring it. Max-Age=0 and the 1970 date both count as that,
      // while Max-Age=600 does not match, because 0 must follow the equals sign directly.
      const expired = attrs.some(
        (a) => /max-age=0\b/i.test(a.trim()) || /expires=thu, 01 jan 1970/i.test(a.trim()),
      )
      if (expired || value === '') jar.delete(name.trim())
      else jar.set(name.trim(), value)
    }
    return res
  }
  // Built anew for each request, so a cookie that a test changes in the jar goes out with the next
  // post.
  const cookieHeader = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ')
  return {
    jar,
    async get(path: string) {
      const res = remember(await fetch(site.url + path, { headers: { cookie: cookieHeader() } }))
      return { res, html: await res.text() }
    },
    async post(path: string, fields: Record<string, string>) {
      // With redirects left unfollowed, the status and cookies seen are those of the post's own
      // answer. The Origin falls back to the site's address at the time of the call, which is what
      // a form on the page itself would send.
      const res = remember(
        await fetch(site.url + path, {
          method: 'POST',
          redirect: 'manual',
          headers: {
            cookie: cookieHeader(),
            'content-type': 'application/x-www-form-urlencoded',
            origin: origin ?? site.url,
          },
          body: new URLSearchParams(fields).toString(),
        }),
      )
      return { res, html: await res.text() }
    },
  }
}

/**
 * Relies on the name attribute standing directly before the value. A page without the field gives
 * an empty string, so the failure shows up in the next post's status and not here.
 */
const formToken = (html: string) => /name="form_token" value="([^"]+)"/.exec(html)?.[1] ?? ''

/**
 * Signs up at the auth service, not through the pages. The client and its session are dropped, so
 * a tab opened afterwards starts signed out.
 */
async function newAccount() {
  const email = uniqueEmail('leaving')
  const password = 'a-long-password-1'
  const client = testClient(site.auth)
  const { error } = await client.auth.signUp({
    email,
    password,
    options: { data: { full_name: 'Leaving Person', role: 'clinician' } },
  })
  assert.equal(error, null)
  return { email, password }
}

/** A new account, signed in on the deletion page in a browser of its own. */
async function signedInOnThePage() {
  const { email, password } = await newAccount()
  const tab = browser()
  // The page has to be loaded first: it supplies the form token, and the tab keeps whatever
  // cookies come with it. The answer to the sign-in holds the token for the confirm and cancel
  // forms, so callers get it back whole.
  const start = await tab.get('/account/delete')
  const signedIn = await tab.post('/account/delete/sign-in', {
    form_token: formToken(start.html),
    email,
    password,
  })
  return { email, password, tab, signedIn }
}

/**
 * Serves as the check that an account still exists. It uses a fresh client and none of the tab's
 * cookies, and any error at all counts as no.
 */
async function canSignIn(email: string, password: string) {
  const { error } = await testClient(site.auth).auth.signInWithPassword({ email, password })
  return error === null
}

/**
 * Runs while the suites are being registered, before any before hook has set the site. The address
 * may therefore be read only inside the test bodies.
 */
function pageTests() {
  describe('the pages', () => {
    for (const path of ['/privacy', '/account/delete']) {
      it(`${path} cannot be framed, runs no script, posts only here and is not readable cross-origin`, async () => {
        // The foreign Origin gives the server an occasion to answer with a CORS header, which
        // makes the missing header below mean something.
        const res = await fetch(site.url + path, { headers: { origin: 'https://evil.example' } })
        assert.equal(res.status, 200)
        assert.match(res.headers.get('content-type') ?? '', /^text\/html/)
        // Scripts fall back to default-src, so 'none' blocks them as long as no script-src loosens
        // it. Framing and form targets have no such fallback and must be named in the policy
        // themselves.
        const csp = res.headers.get('content-security-policy') ?? ''
        assert.match(csp, /frame-ancestors 'none'/)
        assert.match(csp, /form-action 'self'/)
        assert.match(csp, /default-src 'none'/)
        assert.doesNotMatch(csp, /script-src/)
        assert.equal(res.headers.get('x-frame-options'), 'DENY')
        assert.equal(res.headers.get('access-control-allow-origin'), null)
        assert.doesNotMatch(await res.text(), /<script/i)
      })
    }

    it('the privacy policy says what is stored and why, and links the deletion page', async () => {
      const html = await (await fetch(`${site.url}/privacy`)).text()
      for (const topic of [
        'position reading',
        'tax number',
        'background',
        'delete your account',
        'shifts near you',
        'not stored',
        'Expo push service',
        'Google',
      ]) {
        assert.match(html, new RegExp(topic, 'i'))
      }
      assert.match(html, /href="\/account\/delete"/)
    })
  })

  describe('deleting an account on the web', () => {
    it('signs in, shows what is deleted and kept, and deletes only after the confirmation', async () => {
      const { email, password } = await newAccount()
      const tab = browser()
      const start = await tab.get('/account/delete')
      assert.match(start.html, /What is deleted/)

      // A failed attempt gives the form back with the address filled in and sets no session
      // cookie. The next attempt takes its token from this answer, as a person retrying would.
      const wrong = await tab.post('/account/delete/sign-in', {
        form_token: formToken(start.html),
        email,
        password: 'not-the-password',
      })
      assert.equal(wrong.res.status, 400)
      assert.match(wrong.html, /do not match an account/)
      assert.match(wrong.html, new RegExp(`value="${email}"`))
      assert.equal(tab.jar.has('tovalen_delete_session'), false)

      const signedIn = await tab.post('/account/delete/sign-in', {
        form_token: formToken(wrong.html),
        email,
        password,
      })
      assert.equal(signedIn.res.status, 200)
      assert.match(signedIn.html, new RegExp(`Signed in as <strong>${email}</strong>`))
      assert.match(signedIn.html, /What is kept/)
      assert.match(signedIn.html, /Permanently delete my account/)
      // The sealed session reveals no token.
      assert.doesNotMatch(tab.jar.get('tovalen_delete_session') ?? '', /^eyJ/)
      // Signing in on the page must not delete anything by itself, so the account is tried once
      // more before the confirmation.
      assert.equal(await canSignIn(email, password), true)

      // The post names no account. Which one is deleted can only come from the cookies the tab
      // sends along.
      const done = await tab.post('/account/delete/confirm', {
        form_token: formToken(signedIn.html),
      })
      assert.equal(done.res.status, 200)
      assert.match(done.html, /Your account is deleted/)
      assert.equal(tab.jar.has('tovalen_delete_session'), false)
      assert.equal(await canSignIn(email, password), false)
    })

    it('keeps the account when the person cancels', async () => {
      const { email, password, tab, signedIn } = await signedInOnThePage()
      const cancelled = await tab.post('/account/delete/cancel', {
        form_token: formToken(signedIn.html),
      })
      assert.match(cancelled.html, /Nothing was deleted/)
      assert.equal(tab.jar.has('tovalen_delete_session'), false)
      assert.equal(await canSignIn(email, password), true)
    })

    it('refuses posts another site makes for the visitor, deleting nothing', async () => {
      const { email, password, tab, signedIn } = await signedInOnThePage()
      const token = formToken(signedIn.html)

      // Functions, so that each post is sent in its turn inside the loop. The first two come from
      // the right origin with a bad token, the third has the right token and cookies with a
      // foreign origin, so each refusal has one cause.
      const attempts = [
        ['without the form token', () => tab.post('/account/delete/confirm', {})],
        [
          'with a token of its own',
          () => tab.post('/account/delete/confirm', { form_token: 'x'.repeat(43) }),
        ],
        ['from another origin, even holding the token', () => crossOrigin(tab.jar, token)],
      ] as const
      for (const [name, attempt] of attempts) {
        const { res, html } = await attempt()
        assert.equal(res.status, 403, name)
        assert.match(html, /This form has expired/, name)
      }
      assert.equal(await canSignIn(email, password), true)

      // A session cookie that was altered is no session: sign in again, nothing deleted.
      const sealed = tab.jar.get('tovalen_delete_session')!
      // Changes the last four characters and keeps the length. A value already ending in AAAA gets
      // BBBB, so the cookie differs in every case. The form token is still the right one, which is
      // why 401 is expected and not the 403 above.
      tab.jar.set(
        'tovalen_delete_session',
        sealed.slice(0, -4) + (sealed.endsWith('AAAA') ? 'BBBB' : 'AAAA'),
      )
      const tampered = await tab.post('/account/delete/confirm', { form_token: token })
      assert.equal(tampered.res.status, 401)
      assert.match(tampered.html, /Sign in again/)
      assert.equal(await canSignIn(email, password), true)
    })
  })
}

describe('on the local back end', () => {
  let server: TestServer
  before(async () => {
    // One server plays both parts here, so the pages and the auth service share an address.
    server = await startTestServer()
    site = { url: server.url, auth: server.url }
  })
  after(() => server?.close())
  pageTests()
})

describe(
  'on the API run on its own',
  { skip: process.env.DATABASE_URL ? false : 'needs PostgreSQL (the PostgreSQL pass)' },
  () => {
    let server: TestServer
    let api: Awaited<ReturnType<typeof startApi>>
    before(async () => {
      // The order matters: the API is started with the address and database of the test server, so
      // that one must be up first. Shutdown goes the other way round.
      server = await startTestServer({ env: { JWT_SIGNING_ALG: 'ES256' } })
      api = await startApi(server.url, server.databaseUrl!, {
        ACCOUNT_PAGE_SECRET: 'a-page-secret-of-at-least-32-characters',
      })
      site = { url: api.url, auth: server.url }
    })
    after(async () => {
      // The optional calls let this run even when the before hook failed halfway and one of the
      // two was not started.
      await api?.proc.stop()
      await server?.close()
    })
    pageTests()
  },
)

/** The confirm post as another site's page would send it: the visitor's cookies, a foreign Origin. */
async function crossOrigin(jar: Map<string, string>, token: string) {
  // Takes the jar and only reads it. Cookies in this answer are not stored, so the tab's session
  // stays as it was for the steps that follow.
  const res = await fetch(`${site.url}/account/delete/confirm`, {
    method: 'POST',
    headers: {
      cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; '),
      'content-type': 'application/x-www-form-urlencoded',
      origin: 'https://evil.example',
    },
    body: new URLSearchParams({ form_token: token }).toString(),
  })
  return { res, html: await res.text() }
}
