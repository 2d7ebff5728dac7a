// authedFetch and currentUserId against a small real HTTP server standing in for the REST API.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

import { memoryStorage as mockStorage } from '../__fixtures__/memorySessionStore'
import { NetworkError, OFFLINE_MESSAGE, requestWithTimeout } from '../network'

/**
 * One request as the server received it; `body` is the raw text, not parsed.
 */
type Seen = { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }

const seen: Seen[] = []
/**
 * Answers a path that has no entry in `byPath`. It is not reset between tests, so a test that
 * depends on it sets it first.
 */
let reply: { status: number; body: string } = { status: 200, body: '' }
/**
 * Keyed by the exact `req.url`, so a key includes the `/api` prefix and any query string.
 */
let byPath: Record<string, { status: number; body: string }> = {}
const server = http.createServer((req, res) => {
  let body = ''
  req.on('data', (chunk) => (body += chunk))
  req.on('end', () => {
    // Recorded after the whole body has arrived and before the answer goes out, so `seen[0]` is
    // complete once the awaited call settles.
    seen.push({ method: req.method, url: req.url, headers: req.headers, body })
    const answer = byPath[req.url ?? ''] ?? reply
    res.writeHead(answer.status, { 'Content-Type': 'application/json' })
    res.end(answer.body)
  })
})

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory must require
jest.mock('../../platform/secureSessionStore', () => require('../__fixtures__/memorySessionStore'))

/**
 * `typeof import` names only the type and loads nothing; the values are filled in by `beforeAll`,
 * once the settings they depend on exist.
 */
let api: typeof import('../api').api
let authedFetch: typeof import('../authedFetch').authedFetch
let currentUserId: typeof import('../authedFetch').currentUserId

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the API address can only be built after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  // The auth service is never reached: no call here needs it.
  process.env.EXPO_PUBLIC_SUPABASE_URL = 'http://127.0.0.1:9'
  // The base ends in `/api`, so a call to `/things` reaches the server as `/api/things`.
  process.env.EXPO_PUBLIC_API_URL = `http://127.0.0.1:${port}/api`
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the settings above
  ;({ authedFetch, currentUserId } = require('../authedFetch'))
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the same module instances
  ;({ api } = require('../api'))
})

afterAll(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the instance loaded above
  const { supabase } = require('../client')
  await supabase.removeAllChannels()
  // The callback comes only when open connections have ended, so the suite waits for the server to
  // be really gone.
  await new Promise((resolve) => server.close(resolve))
})

beforeEach(() => {
  seen.length = 0
  byPath = {}
  // With the storage empty, each test starts signed out until it calls `signIn`.
  mockStorage.clear()
})

function signIn(accessToken: string) {
  mockStorage.set(
    'sb-127-auth-token',
    JSON.stringify({
      access_token: accessToken,
      refresh_token: 'r',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: { id: 'user-1', aud: 'authenticated', role: 'authenticated' },
    }),
  )
}

// An empty body and a JSON `null` both come out as `null`, so callers cannot tell them apart.
it.each([
  { name: '204, empty', status: 204, body: '', expected: null },
  { name: '200, empty', status: 200, body: '', expected: null },
  { name: '200, JSON', status: 200, body: '{"a":[1,null]}', expected: { a: [1, null] } },
  { name: '201, JSON null', status: 201, body: 'null', expected: null },
])('yields the body of a $name response', async ({ status, body, expected }) => {
  reply = { status, body }
  await expect(authedFetch('/things')).resolves.toEqual(expected)
})

it('fails with the parser message on a 2xx body that is not JSON', async () => {
  reply = { status: 200, body: '<html>' }
  // Given a class, `toThrow` checks the error's type and leaves the parser's wording open.
  await expect(authedFetch('/things')).rejects.toThrow(SyntaxError)
})

// The server's own message is used only when the body parses and holds one; otherwise the status
// makes the text, so 403 with a null message gives "Request failed: 403".
it.each([
  {
    name: 'the body message',
    status: 409,
    body: '{"message":"Shift is no longer open"}',
    message: 'Shift is no longer open',
  },
  {
    name: 'Request failed for a body that is not JSON',
    status: 500,
    body: 'Internal',
    message: 'Request failed: 500',
  },
  {
    name: 'Request failed for JSON without message',
    status: 400,
    body: '{"error":"x"}',
    message: 'Request failed: 400',
  },
  {
    name: 'Request failed for a null message',
    status: 403,
    body: '{"message":null}',
    message: 'Request failed: 403',
  },
  {
    name: 'Request failed for an empty body',
    status: 502,
    body: '',
    message: 'Request failed: 502',
  },
])('fails with $name', async ({ status, body, message }) => {
  reply = { status, body }
  // An Error object makes `toThrow` compare the whole message, where a plain string would accept
  // it as a part.
  await expect(authedFetch('/things')).rejects.toThrow(new Error(message))
})

it('sends an unsigned request with only the JSON content type when nobody is signed in', async () => {
  reply = { status: 204, body: '' }
  await authedFetch('/clinicians/me')
  expect(seen[0].url).toBe('/api/clinicians/me')
  expect(seen[0].headers['content-type']).toBe('application/json')
  expect(seen[0].headers.authorization).toBeUndefined()
})

it('signs the request with the session token and passes method and body through', async () => {
  signIn('token-abc')
  reply = { status: 200, body: '{}' }
  // `%2F` must arrive still encoded: decoded, `x/y` would become two path segments and name
  // another route.
  await authedFetch('/claims/x%2Fy/approve?dryRun=true', { method: 'POST', body: '{"k":1}' })
  expect(seen[0]).toMatchObject({
    method: 'POST',
    url: '/api/claims/x%2Fy/approve?dryRun=true',
    body: '{"k":1}',
    headers: { authorization: 'Bearer token-abc', 'content-type': 'application/json' },
  })
})

it("lets the caller's headers replace the defaults", async () => {
  signIn('token-abc')
  reply = { status: 204, body: '' }
  // A session is stored here, so this shows that the caller's `Authorization` wins over the
  // session token too.
  await authedFetch('/x', {
    headers: { 'Content-Type': 'text/plain', Authorization: 'Bearer other' },
  })
  expect(seen[0].headers['content-type']).toBe('text/plain')
  expect(seen[0].headers.authorization).toBe('Bearer other')
})

it('fails currentUserId with "Not signed in" without asking anyone', async () => {
  await expect(currentUserId()).rejects.toThrow(new Error('Not signed in'))
  expect(seen).toHaveLength(0)
})

it('reads the user id from the stored session, with no request (so it works offline)', async () => {
  signIn('token')
  // The token holds no claims to decode, so the id can only come from the stored `user` object.
  await expect(currentUserId()).resolves.toBe('user-1')
  expect(seen).toHaveLength(0)
})

describe('a server that cannot be reached', () => {
  it('a hung request ends after the time-out with the one offline message', async () => {
    // Accepts the connection but never answers, which leaves the 200 ms time-out as the only thing
    // to end the request.
    const hung = http.createServer(() => {})
    await new Promise<void>((resolve) => hung.listen(0, '127.0.0.1', resolve))
    const { port } = hung.address() as AddressInfo
    const started = Date.now()
    await expect(requestWithTimeout(`http://127.0.0.1:${port}/`, {}, 200)).rejects.toThrow(
      OFFLINE_MESSAGE,
    )
    expect(Date.now() - started).toBeLessThan(5_000)
    // `close` waits for open connections, so any still held are cut first.
    hung.closeAllConnections()
    await new Promise((resolve) => hung.close(resolve))
  })

  it('a refused connection gives the same message through authedFetch and the client', async () => {
    signIn('token')
    // The auth address of this file is a closed port.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the instance loaded above
    const { supabase } = require('../client')
    // The client hands a failure back as `error` rather than throwing, and may put words of its
    // own around the message, hence `toContain`.
    const { error } = await supabase.from('profiles').select('role')
    expect(error.message).toContain(OFFLINE_MESSAGE)
    // The session stored above gets `getRole` past `currentUserId`, so the failure comes from the
    // table read.
    await expect(api.getRole()).rejects.toThrow(OFFLINE_MESSAGE)
  })

  it('a caller who cancels gets its own abort back', async () => {
    const controller = new AbortController()
    const pending = requestWithTimeout(`http://127.0.0.1:9/`, { signal: controller.signal })
    // Aborted in the same turn as the call, before the closed port can refuse the connection.
    controller.abort()
    const error = await pending.catch((e: unknown) => e)
    expect(error).not.toBeInstanceOf(NetworkError)
  })
})

describe('clinicianOnboarding', () => {
  const profile = (fields: object) => ({ status: 200, body: JSON.stringify(fields) })
  const credentials = (count: number) => ({
    status: 200,
    body: JSON.stringify(Array.from({ length: count }, (_, i) => ({ id: `c${i}` }))),
  })

  // `status` is matched in part, so a row may leave out `profile`, while `steps` must match
  // exactly. `complete` needs all three: one credential with an empty state and consent stays
  // false.
  it.each([
    {
      name: 'a failing API: nothing complete, no failure',
      profileAnswer: { status: 500, body: '' },
      credentialAnswer: { status: 503, body: '' },
      status: { profile: null, credentialCount: 0, complete: false },
      steps: { details: false, document: false, consent: false },
    },
    {
      name: 'state and consent but no credentials',
      profileAnswer: profile({ state: 'CA', bg_check_consent_at: '2026-01-01T00:00:00Z' }),
      credentialAnswer: credentials(0),
      status: { credentialCount: 0, complete: false },
      steps: { details: true, document: false, consent: true },
    },
    {
      name: 'all three steps',
      profileAnswer: profile({ state: 'CA', bg_check_consent_at: '2026-01-01T00:00:00Z' }),
      credentialAnswer: credentials(2),
      status: { credentialCount: 2, complete: true },
      steps: { details: true, document: true, consent: true },
    },
    {
      name: 'an empty state and an empty profile body',
      profileAnswer: profile({ state: '', bg_check_consent_at: '' }),
      credentialAnswer: credentials(1),
      status: { credentialCount: 1, complete: false },
      steps: { details: false, document: true, consent: false },
    },
  ])('with $name', async ({ profileAnswer, credentialAnswer, status, steps }) => {
    // Both reads go out together, so each path needs its own answer.
    byPath = {
      '/api/clinicians/me': profileAnswer,
      '/api/clinicians/me/credentials': credentialAnswer,
    }
    const result = await api.clinicianOnboarding()
    expect(result).toMatchObject(status)
    expect(result.steps).toEqual(steps)
  })
})

it('clinicianOnboarding fails offline instead of passing for "not set up yet"', async () => {
  const saved = process.env.EXPO_PUBLIC_API_URL
  const realFetch = global.fetch
  // Rejects the way a browser does when offline. An error not recognised as a network failure
  // would be replaced by the fallbacks, and the call would resolve.
  global.fetch = (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch
  try {
    await expect(api.clinicianOnboarding()).rejects.toThrow(OFFLINE_MESSAGE)
  } finally {
    // Put back in `finally`, so a failed expectation cannot leave later calls without a working
    // fetch.
    global.fetch = realFetch
    process.env.EXPO_PUBLIC_API_URL = saved
  }
})
