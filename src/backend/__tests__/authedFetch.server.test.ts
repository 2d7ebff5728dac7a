// authedFetch and currentUserId against a small real HTTP server standing in for the REST API.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

type Seen = { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }

const seen: Seen[] = []
let reply: { status: number; body: string } = { status: 200, body: '' }
const server = http.createServer((req, res) => {
  let body = ''
  req.on('data', (chunk) => (body += chunk))
  req.on('end', () => {
    seen.push({ method: req.method, url: req.url, headers: req.headers, body })
    res.writeHead(reply.status, { 'Content-Type': 'application/json' })
    res.end(reply.body)
  })
})

const mockStorage = new Map<string, string>()
jest.mock('../../platform/secureSessionStore', () => ({
  secureSessionStore: {
    getItem: async (key: string) => mockStorage.get(key) ?? null,
    setItem: async (key: string, value: string) => void mockStorage.set(key, value),
    removeItem: async (key: string) => void mockStorage.delete(key),
  },
}))

let authedFetch: typeof import('../authedFetch').authedFetch
let currentUserId: typeof import('../authedFetch').currentUserId

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  // The auth service is never reached: no call here needs it.
  process.env.EXPO_PUBLIC_SUPABASE_URL = 'http://127.0.0.1:9'
  process.env.EXPO_PUBLIC_API_URL = `http://127.0.0.1:${port}/api`
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the settings above
  ;({ authedFetch, currentUserId } = require('../authedFetch'))
})

afterAll(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the instance loaded above
  const { supabase } = require('../client')
  await supabase.removeAllChannels()
  await new Promise((resolve) => server.close(resolve))
})

beforeEach(() => {
  seen.length = 0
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

it.each([
  ['the body message', 409, '{"message":"Shift is no longer open"}', 'Shift is no longer open'],
  ['Request failed for a body that is not JSON', 500, 'Internal', 'Request failed: 500'],
  ['Request failed for JSON without message', 400, '{"error":"x"}', 'Request failed: 400'],
  ['Request failed for a null message', 403, '{"message":null}', 'Request failed: 403'],
  ['Request failed for an empty body', 502, '', 'Request failed: 502'],
])('fails with %s', async (_name, status, body, message) => {
  reply = { status, body }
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
  expect(seen[0].headers['content-type']).toBe('text/plain')
  expect(seen[0].headers.authorization).toBe('Bearer other')
})

it('fails currentUserId with "Not signed in" without asking anyone', async () => {
  await expect(currentUserId()).rejects.toThrow(new Error('Not signed in'))
  expect(seen).toHaveLength(0)
})
