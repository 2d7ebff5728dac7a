// Provider settings, and the live clients against local stand-ins of the outside services.
import assert from 'node:assert/strict'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { after, before, describe, it } from 'node:test'

import { loadProviderSettings } from '../../src/providers/settings'
import { startServer } from './support'

describe('loadProviderSettings', () => {
  it('uses the sandboxes and no identity or geocoding service by default', () => {
    // Strict deepEqual compares the whole object, so a setting added to the defaults or missing
    // from them fails here too. The empty object stands for an environment with nothing set.
    assert.deepEqual(loadProviderSettings({}), {
      push: { mode: 'sandbox' },
      inboxJobIntervalMs: 30000,
      payments: { mode: 'sandbox' },
      backgroundCheck: { mode: 'sandbox' },
      identity: { mode: 'off' },
      geocoding: { mode: 'off' },
      publicApiUrl: null,
      sandbox: true,
    })
  })

  // Each row holds the test's name, the environment and a pattern for the error. The pattern names
  // the variable or the rule at fault, so a refusal for some other reason does not pass.
  const refused: [string, Record<string, string>, RegExp][] = [
    ['a Stripe key of another kind', { STRIPE_SECRET_KEY: 'pk_test_abc' }, /STRIPE_SECRET_KEY/],
    [
      'Stripe identity without a Stripe key',
      { IDENTITY_PROVIDER: 'stripe' },
      /needs STRIPE_SECRET_KEY/,
    ],
    [
      'an unknown identity provider',
      { IDENTITY_PROVIDER: 'faceid' },
      /IDENTITY_PROVIDER must be one of/,
    ],
    ['Google geocoding without a key', { GEOCODING_PROVIDER: 'google' }, /needs GEOCODING_API_KEY/],
    [
      'a relative URL',
      { CHECKR_API_KEY: 'k', CHECKR_API_URL: 'api.checkr.com' },
      /CHECKR_API_URL must be an absolute/,
    ],
    [
      'a URL of another scheme',
      { PUBLIC_API_URL: 'ftp://host/api' },
      /PUBLIC_API_URL must be an absolute http/,
    ],
  ]
  for (const [name, env, message] of refused) {
    it(`refuses ${name}`, () => assert.throws(() => loadProviderSettings(env), message))
  }

  it('takes live services from their keys', () => {
    const s = loadProviderSettings({
      STRIPE_SECRET_KEY: 'sk_test_123',
      CHECKR_API_KEY: 'ck',
      IDENTITY_PROVIDER: 'stripe',
      GEOCODING_API_KEY: 'gk',
      PUBLIC_API_URL: 'https://tovalen.example/api/',
    })
    assert.equal(s.payments.mode, 'stripe')
    // The environment above gives just the key, so the package slug and base URL seen here are the
    // defaults.
    assert.deepEqual(s.backgroundCheck, {
      mode: 'checkr',
      apiKey: 'ck',
      packageSlug: 'tasker_standard',
      baseUrl: 'https://api.checkr.com/v1',
    })
    assert.equal(s.identity.mode, 'stripe')
    // No GEOCODING_PROVIDER is set in this environment: the key alone selects Google.
    assert.equal(s.geocoding.mode, 'google')
    // The trailing slash is dropped: a value ending in '/api/' comes out ending in '/api'.
    assert.equal(s.publicApiUrl, 'https://tovalen.example/api')
  })
})

/** A tiny stand-in for an outside HTTP service: answers from a handler and keeps the requests. */
async function standIn(handle: (req: IncomingMessage, body: string) => [number, unknown]) {
  // The caller gets this same array, so requests that arrive after standIn has returned still show
  // up in it, in the order their bodies finished.
  const seen: { method: string; url: string; auth?: string; body: string }[] = []
  const server: Server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      // Recorded before the answer goes out, so by the time the client under test has its response
      // the request can be read from seen.
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        auth: req.headers.authorization,
        body,
      })
      const [status, json] = handle(req, body)
      res.writeHead(status, { 'content-type': 'application/json' })
      res.end(JSON.stringify(json))
    })
  })
  // Port 0 lets the system pick a free port. The wait matters, because address() gives null until
  // the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  return { url: `http://127.0.0.1:${port}`, seen, close: () => new Promise((r) => server.close(r)) }
}

describe('live background-check client', () => {
  // The handler below reads this variable on each request for the report, so a test changes the
  // service's next answer by assigning a new value.
  let report: { status: string; result: string | null } = { status: 'pending', result: null }
  let checkr: Awaited<ReturnType<typeof standIn>>
  let server: Awaited<ReturnType<typeof startServer>>

  before(async () => {
    // URLs are compared as whole strings, so a call with another path or a query string ends in
    // the 404. The invitation is already completed with a report id, which leaves the report to
    // decide the outcome.
    checkr = await standIn((req) => {
      if (req.method === 'POST' && req.url === '/v1/candidates') return [201, { id: 'cand_1' }]
      if (req.method === 'POST' && req.url === '/v1/invitations') {
        return [201, { id: 'inv_1', invitation_url: 'https://checkr.example/invite/inv_1' }]
      }
      if (req.url === '/v1/invitations/inv_1')
        return [200, { status: 'completed', report_id: 'rep_1' }]
      if (req.url === '/v1/reports/rep_1') return [200, report]
      return [404, { error: 'not found' }]
    })
    server = await startServer({ CHECKR_API_KEY: 'ck_test', CHECKR_API_URL: `${checkr.url}/v1` })
  })
  after(async () => {
    await server.close()
    await checkr.close()
  })

  it('invites the candidate and reports the report’s result once it is complete', async () => {
    const c = server.client
    const who = await c.clinician('CO')
    const start = await c.expect(200, 'POST', '/background-check/request', who)
    assert.equal(start.body.invitationUrl, 'https://checkr.example/invite/inv_1')
    const invitation = checkr.seen.find((r) => r.url === '/v1/invitations')!
    // Basic authentication with the key as user name and an empty password, hence the colon at the
    // end.
    assert.equal(invitation.auth, `Basic ${Buffer.from('ck_test:').toString('base64')}`)
    assert.deepEqual(JSON.parse(invitation.body), {
      candidate_id: 'cand_1',
      package: 'tasker_standard',
      work_locations: [{ country: 'US', state: 'CO' }],
    })

    const pending = await c.expect(200, 'GET', '/background-check/me', who)
    assert.equal(pending.body.configured, true)
    assert.equal(pending.body.status, 'pending')
    // The report moves from pending to complete, and the API then shows its result, 'clear', not
    // the word 'complete'.
    report = { status: 'complete', result: 'clear' }
    const done = await c.expect(200, 'GET', '/background-check/me', who)
    assert.equal(done.body.status, 'clear')
  })
})

describe('live geocoding client', () => {
  let answer: [number, unknown] = [200, [{ lat: '39.7392', lon: '-104.9903' }]]
  let geo: Awaited<ReturnType<typeof standIn>>
  let server: Awaited<ReturnType<typeof startServer>>

  before(async () => {
    // The arrow function reads answer at call time, which lets the loop below swap in failures
    // without a new server.
    geo = await standIn(() => answer)
    server = await startServer({
      GEOCODING_PROVIDER: 'nominatim',
      GEOCODING_URL: `${geo.url}/search`,
    })
  })
  after(async () => {
    await server.close()
    await geo.close()
  })

  const coordinates = async (id: string) =>
    (
      await server.app.db.query<{ lat: number | null; lng: number | null }>(
        'select lat, lng from public.facilities where id = $1',
        [id],
      )
    ).rows[0]

  it('places a new facility, and leaves it unplaced when the service finds nothing or fails', async () => {
    const c = server.client
    const placed = await c.facilityAdmin('CO')
    // The service sends text and the row holds numbers: '39.7392' becomes 39.7392. The lookup must
    // be finished by the time facilityAdmin returns, as nothing waits for it here.
    assert.deepEqual(await coordinates(placed.facilityId), { lat: 39.7392, lng: -104.9903 })
    assert.match(geo.seen[0].url, /q=200\+Second\+St%2C\+Tucson%2C\+CO%2C\+85701/)

    // Three ways to get no position: an empty list, an error status, and a successful answer whose
    // coordinates are not numbers. The last one must end as null, not NaN.
    for (const failure of [
      [200, []],
      [500, { error: 'down' }],
      [200, [{ lat: 'north', lon: 'west' }]],
    ] as [number, unknown][]) {
      answer = failure
      const unplaced = await c.facilityAdmin('CO')
      assert.deepEqual(await coordinates(unplaced.facilityId), { lat: null, lng: null })
    }
  })
})

describe('live payments client without a reachable service', () => {
  it('reports the failure and never a success', async () => {
    const server = await startServer({ STRIPE_SECRET_KEY: 'sk_test_unreachable' })
    try {
      const c = server.client
      const who = await c.signUp('clinician')
      const res = await c.api('POST', '/payments/onboarding', who)
      assert.equal(res.status, 502)
      assert.match(res.body.message, /payments service could not be reached/)
      const account = await c.expect(200, 'GET', '/payments/account', who)
      assert.equal(account.body.payoutsEnabled, false)
      assert.equal(account.body.accountId, null)
    } finally {
      await server.close()
    }
  })
})

describe('with the sandbox turned off', () => {
  it('offers no sandbox pages and says the services are not enabled', async () => {
    const server = await startServer({ PROVIDER_SANDBOX: 'false' })
    try {
      const c = server.client
      const who = await c.clinician()
      const payout = await c.api('POST', '/payments/onboarding', who)
      // A service that is switched off gives 503, unlike the 502 above for one that is configured
      // but cannot be reached.
      assert.equal(payout.status, 503)
      assert.match(payout.body.message, /Payouts aren’t enabled yet/)
      const check = await c.api('POST', '/background-check/request', who)
      assert.equal(check.status, 503)
      assert.match(check.body.message, /Background checks aren’t enabled yet/)
      assert.equal((await c.expect(200, 'GET', '/background-check/me', who)).body.configured, false)
      assert.equal(
        (await c.expect(200, 'GET', '/payments/account', who)).body.payoutsEnabled,
        false,
      )
      const page = await c.raw('GET', `/api/sandbox/payouts/${'x'.repeat(32)}`)
      assert.equal(page.status, 404)
    } finally {
      await server.close()
    }
  })
})
