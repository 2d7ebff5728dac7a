// What the server shows beyond its clients: the outbox to other web pages, its HTML pages to a
// browser, and itself to the network while it still carries the built-in secrets.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import { ConfigError, loadConfig } from '../../src/config'
import { LOCAL_PUBLISHABLE_KEY, startTestServer, type TestServer } from '../helper'
import { Client } from '../api/support'
import { serverData, startServerProcess, type ServerProcess } from './process'

/**
 * One value of its own for each built-in secret that a non-loopback host refuses. The tests spread
 * the whole object where a complete set is wanted and walk its keys to leave out one at a time, so
 * a key added here is at once also tested as required.
 */
const OWN = {
  JWT_SECRET: 'a-deployment-secret-of-at-least-32-characters',
  PUBLISHABLE_KEY: 'sb_publishable_deployment_key_1',
  SEED_PASSWORD: 'a-deployment-seed-password',
}

describe('pages and the outbox', () => {
  let server: TestServer
  before(async () => {
    server = await startTestServer()
  })
  after(() => server?.close())

  it('lets no other web page read the outbox', async () => {
    // Status 200 matters as much as the header: an unknown path would also come back without CORS
    // and prove nothing about the outbox.
    for (const url of ['/outbox.json', '/outbox']) {
      const res = await fetch(`${server.url}${url}`, { headers: { Origin: 'http://evil.example' } })
      assert.equal(res.status, 200)
      // Node's fetch does not enforce CORS, so the test has to read the header itself. Its absence
      // is what makes a browser keep the answer from the page that asked.
      assert.equal(res.headers.get('access-control-allow-origin'), null, url)
      const preflight = await fetch(`${server.url}${url}`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'GET' },
      })
      assert.equal(preflight.headers.get('access-control-allow-origin'), null, `${url} preflight`)
    }
    // The services the app calls from the browser keep their CORS.
    const rest = await fetch(`${server.url}/rest/v1/state_rules?select=code`, {
      headers: { apikey: LOCAL_PUBLISHABLE_KEY, Origin: 'http://localhost:8081' },
    })
    assert.equal(rest.headers.get('access-control-allow-origin'), '*')
  })

  // Percent-escaped spellings of the same paths: `%6f` and `%6F` are "o", `%2e` is "." and `%70`
  // is "p", so `/%6futbox.json` decodes to `/outbox.json`. A CORS rule that compares the raw URL
  // would miss them where routing decodes it. `%E0` alone is an incomplete UTF-8 sequence, which
  // decodeURIComponent throws on.
  for (const [name, url] of [
    ['an escaped first letter', '/%6futbox.json'],
    ['an escaped dot', '/outbox%2ejson'],
    ['an escaped page', '/%6Futbox'],
    ['the push outbox, escaped', '/%6futbox/push.json'],
    ['the push outbox, escaped further', '/outbox/%70ush%2Ejson'],
    ['an unfinished escape', '/outbox%E0'],
  ] as const) {
    it(`lets no other web page read the outbox through ${name}`, async () => {
      const res = await fetch(`${server.url}${url}`, { headers: { Origin: 'http://evil.example' } })
      // No status is asserted here: the header must be missing whether the server serves the
      // spelling or rejects it.
      assert.equal(res.headers.get('access-control-allow-origin'), null, url)
      const preflight = await fetch(`${server.url}${url}`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'GET' },
      })
      assert.equal(preflight.headers.get('access-control-allow-origin'), null, `${url} preflight`)
    })
  }

  it('sends its HTML pages with a strict policy, and the JSON services without one', async () => {
    const c = new Client(server.url)
    const clinician = await c.clinician()
    const onboarding = await c.expect(200, 'POST', '/payments/onboarding', clinician)
    // Only the path of `onboardingUrl` is kept, so the page is fetched from the test server
    // whatever host the URL names.
    const pages = [
      '/outbox',
      '/auth/v1/verify?type=signup&token=not-a-token',
      new URL(onboarding.body.onboardingUrl).pathname,
      '/api/verify',
    ]
    for (const page of pages) {
      const res = await fetch(`${server.url}${page}`)
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/, page)
      const csp = res.headers.get('content-security-policy') ?? ''
      assert.match(csp, /default-src 'none'/, page)
      // Without a script-src, scripts fall back to `default-src 'none'` and none may run. Adding a
      // script-src would override that fallback.
      assert.doesNotMatch(csp, /script-src/, page)
      assert.equal(res.headers.get('x-frame-options'), 'DENY', page)
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', page)
    }
    for (const service of ['/rest/v1/state_rules?select=code', '/outbox.json', '/health']) {
      const res = await fetch(`${server.url}${service}`, {
        headers: { apikey: LOCAL_PUBLISHABLE_KEY },
      })
      assert.equal(res.headers.get('content-security-policy'), null, service)
    }
  })
})

describe('built-in secrets off the loopback address', () => {
  it('refuses every non-loopback host while a built-in value is left', () => {
    for (const host of ['0.0.0.0', '192.168.1.20', '::']) {
      for (const leftOut of Object.keys(OWN)) {
        const env: Record<string, string> = { HOST: host, ...OWN }
        // `env` is a fresh copy in each round, so the delete leaves OWN whole for the next one.
        delete env[leftOut]
        assert.throws(
          () => loadConfig(env),
          (err: Error) =>
            err instanceof ConfigError &&
            err.message.includes(leftOut) &&
            err.message.includes('built-in'),
          `${host} without ${leftOut}`,
        )
      }
      // The built-in value set by hand is the same value.
      assert.throws(() => loadConfig({ HOST: host, ...OWN, SEED_PASSWORD: 'tovalen-demo' }))
      // The same host passes with the full set, so the refusals above come from the secrets and
      // not from the host.
      assert.doesNotThrow(() => loadConfig({ HOST: host, ...OWN }))
    }
    for (const host of ['127.0.0.1', 'localhost', '::1', '127.0.0.2']) {
      assert.doesNotThrow(() => loadConfig({ HOST: host }), host)
    }
  })

  it('turns the sandbox pages off there unless PROVIDER_SANDBOX=true says otherwise', () => {
    assert.equal(loadConfig({}).providers.sandbox, true)
    assert.equal(loadConfig({ HOST: '0.0.0.0', ...OWN }).providers.sandbox, false)
    assert.equal(
      loadConfig({ HOST: '0.0.0.0', ...OWN, PROVIDER_SANDBOX: 'true' }).providers.sandbox,
      true,
    )
  })

  it('does not start, and says why', async () => {
    const data = await serverData()
    let started: ServerProcess | null = null
    let refusal = ''
    try {
      started = await startServerProcess(data, { HOST: '0.0.0.0' })
    } catch (err) {
      // The helper's error holds the exit code and all captured output, so both patterns below can
      // be matched against this one string.
      refusal = (err as Error).message
    } finally {
      // If the server did start, it is killed and its exit awaited before its data folder goes.
      await started?.kill('SIGKILL')
      await data.dispose()
    }
    assert.equal(started, null, 'the server started on 0.0.0.0 with the built-in secrets')
    assert.match(refusal, /exited \(2\)/)
    assert.match(refusal, /JWT_SECRET, PUBLISHABLE_KEY, SEED_PASSWORD are still the built-in/)
  })
})
