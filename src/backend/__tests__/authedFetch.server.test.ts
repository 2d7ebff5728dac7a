// authedFetch and currentUserId against a small real HTTP server standing in for the REST API.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

import { NetworkError, OFFLINE_MESSAGE, requestWithTimeout } from '../network'

type Seen = { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }

/**
 * Entries are in the order in which request bodies finished arriving, so seen[0] is the first
 * completed request of the current test.
 */
const seen: Seen[] = []
/**
 * Fallback answer for any URL without an entry in byPath. It carries over from one test to the
 * next, so a test that depends on it assigns it first.
 */
let reply: { status: number; body: string } = { status: 200, body: '' }
/**
 * Keys must equal the raw request URL, with the /api prefix and any query string; a near match
 * falls through to reply.
 */
let byPath: Record<string, { status: number; body: string }> = {}
const server = http.createServer((req, res) => {
  let body = ''
  req.on('data', (chunk) => (body += chunk))
  req.on('end', () => {
    seen.push({ method: req.method, url: req.url, headers: req.headers, body })
    const answer = byPath[req.url ?? ''] ?? reply
    res.writeHead(answer.status, { 'Content-Type': 'application/json' })
    res.end(answer.body)
  })
})

/**
 * Jest lifts jest.mock calls above the rest of the file and lets a factory refer to outside
 * variables only if their names start with "mock", so the prefix has to stay.
 */
const mockStorage = new Map<string, string>()
jest.mock('../../platform/secureSessionStore', () => ({
  secureSessionStore: {
    getItem: async (key: string) => mockStorage.get(key) ?? null,
    setItem: async (key: string, value: string) => void mockStorage.set(key, value),
    removeItem: async (key: string) => void mockStorage.delete(key),
  },
}))

/**
 * These are filled in by beforeAll, because a normal import would load the modules before the
 * server's port is known. The typeof import types are erased and load nothing.
 */
let api: typeof import('../api').api
let authedFetch: typeof import('../authedFetch').authedFetch
let currentUserId: typeof import('../authedFetch').currentUserId

beforeAll(async () => {
  // Port 0 makes the system pick a free port. The wait matters because address() returns null
  // until the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  // The auth service is never reached: no call here needs it.
  process.env.EXPO_PUBLIC_SUPABASE_URL = 'http://127.0.0.1:9'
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
  await new Promise((resolve) => server.close(resolve))
})

beforeEach(() => {
  // Emptied in place, since the request handler keeps pushing to this same array.
  seen.length = 0
  byPath = {}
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

// An empty body and a literal JSON null both come out as null, so a caller cannot tell them apart.
it.each([
  ['204, empty', 204, '', null],
  ['200, empty', 200, '', null],
  ['200, JSON', 200, '{"a":[1,null]}', { a: [1, null] }],
  ['201, JSON null', 201, 'null', null],
])('yields the body of a %s response', async (_name, status, body, expected) => {
  reply = { status, body }
  await expect(authedFetch('/things')).resolves.toEqual(expected)
})

it('fails with the parser message on a 2xx body that is not JSON', async () => {
  reply = { status: 200, body: '<html>' }
  await expect(authedFetch('/things')).rejects.toThrow(SyntaxError)
})

// Only a JSON body with a usable message supplies the error text; otherwise the status does, as in
// 500 giving "Request failed: 500".
it.each([
  ['the body message', 409, '{"message":"Shift is no longer open"}', 'Shift is no longer open'],
  ['Request failed for a body that is not JSON', 500, 'Internal', 'Request failed: 500'],
  ['Request failed for JSON without message', 400, '{"error":"x"}', 'Request failed: 400'],
  ['Request failed for a null message', 403, '{"message":null}', 'Request failed: 403'],
  ['Request failed for an empty body', 502, '', 'Request failed: 502'],
])('fails with %s', async (_name, status, body, message) => {
  reply = { status, body }
  // Passing an Error object makes toThrow compare the whole message, where a plain string would
  // accept a partial match.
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
  // The %2F must arrive still encoded: decoded, x/y would become two path segments and address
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
  await authedFetch('/x', {
    headers: { 'Content-Type': 'text/plain', Authorization: 'Bearer other' },
  })
  // Node lower-cases incoming header names, hence the lower-case lookups.
  expect(seen[0].headers['content-type']).toBe('text/plain')
  expect(seen[0].headers.authorization).toBe('Bearer other')
})

it('fails currentUserId with "Not signed in" without asking anyone', async () => {
  await expect(currentUserId()).rejects.toThrow(new Error('Not signed in'))
  expect(seen).toHaveLength(0)
})

it('reads the user id from the stored session, with no request (so it works offline)', async () => {
  signIn('token')
  await expect(currentUserId()).resolves.toBe('user-1')
  expect(seen).toHaveLength(0)
})

describe('a server that cannot be reached', () => {
  it('a hung request ends after the time-out with the one offline message', async () => {
    // Accepts the connection but never answers, so only the 200 ms limit passed below can end the
    // request.
    const hung = http.createServer(() => {})
    await new Promise<void>((resolve) => hung.listen(0, '127.0.0.1', resolve))
    const { port } = hung.address() as AddressInfo
    const started = Date.now()
    await expect(requestWithTimeout(`http://127.0.0.1:${port}/`, {}, 200)).rejects.toThrow(
      OFFLINE_MESSAGE,
    )
    expect(Date.now() - started).toBeLessThan(5_000)
    // close() waits for open connections to end, and the hung one has to be cut first.
    hung.closeAllConnections()
    await new Promise((resolve) => hung.close(resolve))
  })

  it('a refused connection gives the same message through authedFetch and the client', async () => {
    signIn('token')
    // The auth address of this file is a closed port.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the instance loaded above
    const { supabase } = require('../client')
    // The client reports failure in the error field instead of rejecting, while api.getRole()
    // below throws.
    const { error } = await supabase.from('profiles').select('role')
    expect(error.message).toContain(OFFLINE_MESSAGE)
    await expect(api.getRole()).rejects.toThrow(OFFLINE_MESSAGE)
  })

  it('a caller who cancels gets its own abort back', async () => {
    const controller = new AbortController()
    const pending = requestWithTimeout(`http://127.0.0.1:9/`, { signal: controller.signal })
    // Runs in the same tick as the request, before a refusal from the closed port can be noticed
    // and reported as a NetworkError.
    controller.abort()
    const error = await pending.catch((e: unknown) => e)
    expect(error).not.toBeInstanceOf(NetworkError)
  })
})

describe('clinicianOnboarding', () => {
  const profile = (fields: object) => ({ status: 200, body: JSON.stringify(fields) })
  // Builds a list of the given length; credentials(2) answers with ids c0 and c1.
  const credentials = (count: number) => ({
    status: 200,
    body: JSON.stringify(Array.from({ length: count }, (_, i) => ({ id: `c${i}` }))),
  })

  // One missing step keeps complete false: in the last row a single credential sets document, but
  // the empty strings leave details and consent false.
  it.each([
    [
      'a failing API: nothing complete, no failure',
      { status: 500, body: '' },
      { status: 503, body: '' },
      { profile: null, credentialCount: 0, complete: false },
      { details: false, document: false, consent: false },
    ],
    [
      'state and consent but no credentials',
      profile({ state: 'CA', bg_check_consent_at: '2026-01-01T00:00:00Z' }),
      credentials(0),
      { credentialCount: 0, complete: false },
      { details: true, document: false, consent: true },
    ],
    [
      'all three steps',
      profile({ state: 'CA', bg_check_consent_at: '2026-01-01T00:00:00Z' }),
      credentials(2),
      { credentialCount: 2, complete: true },
      { details: true, document: true, consent: true },
    ],
    [
      'an empty state and an empty profile body',
      profile({ state: '', bg_check_consent_at: '' }),
      credentials(1),
      { credentialCount: 1, complete: false },
      { details: false, document: true, consent: false },
    ],
  ])('with %s', async (_name, profileAnswer, credentialAnswer, status, steps) => {
    byPath = {
      '/api/clinicians/me': profileAnswer,
      '/api/clinicians/me/credentials': credentialAnswer,
    }
    const result = await api.clinicianOnboarding()
    // Partial match, so the profile is checked only in the row that names it; the steps below must
    // match exactly.
    expect(result).toMatchObject(status)
    expect(result.steps).toEqual(steps)
  })
})

it('clinicianOnboarding fails offline instead of passing for "not set up yet"', async () => {
  const saved = process.env.EXPO_PUBLIC_API_URL
  const realFetch = global.fetch
  // Rejects with a TypeError, as fetch does when the network fails. Unlike the 500 and 503 answers
  // above, which yield an incomplete status, this must reject.
  global.fetch = (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch
  try {
    await expect(api.clinicianOnboarding()).rejects.toThrow(OFFLINE_MESSAGE)
  } finally {
    // Restored even when the expectation fails, so that the stub cannot leak into later tests.
    global.fetch = realFetch
    process.env.EXPO_PUBLIC_API_URL = saved
  }
})
