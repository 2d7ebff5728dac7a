// Token checks of the API run on its own, against the stand-in signing with ES256 and publishing its
// key set, as a hosted project with asymmetric keys does; and against the shared secret (HS256).
import assert from 'node:assert/strict'
import { generateKeyPairSync } from 'node:crypto'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { after, before, describe, it } from 'node:test'

import { decodeJwt, SignJWT, UnsecuredJWT, type JWTPayload } from 'jose'

import { LOCAL_JWT_SECRET } from '../../src/config'
import type { SigningKey } from '../../src/gateway/auth/tokens'
import { createTokenVerifier, type TokenSettings } from '../../src/service/tokens'
import { CLINICIAN_EMAIL, FACILITY_EMAIL, startTestServer, type TestServer } from '../helper'
import { Client } from '../api/support'

/**
 * Set once in the hook below and read by the suites that follow. `token` and its session must stay
 * valid to the end, so a test that signs out does so with a session of its own.
 */
let server: TestServer
let settings: TokenSettings
let signing: SigningKey
let token: string
let claims: JWTPayload

before(async () => {
  server = await startTestServer({ env: { JWT_SIGNING_ALG: 'ES256' } })
  const keys = server.app.config.accessTokenKeys
  // The keys can also be a plain string, the shared secret. The assertion fails early in that case
  // and narrows the type for the next line.
  assert.ok(typeof keys !== 'string' && keys.signingKey)
  signing = keys.signingKey
  settings = {
    jwtSecret: null,
    jwksUrl: `${server.url}/auth/v1/.well-known/jwks.json`,
    jwtIssuer: `${server.url}/auth/v1`,
    jwtAudience: 'authenticated',
  }
  token = (await new Client(server.url).signIn(FACILITY_EMAIL)).token
  // Decoded without a check of the signature. These real claims, with a live session, are the
  // template from which the altered tokens are made.
  claims = decodeJwt(token)
})
after(() => server.close())

/**
 * Key and key id can be replaced separately, so a token can name the published key and yet be
 * signed by another. A claim set to undefined disappears when the payload is written as JSON,
 * which is how the tests leave one out.
 */
const sign = (payload: JWTPayload, key = signing.privateKey, kid = signing.kid) =>
  new SignJWT(payload).setProtectedHeader({ alg: 'ES256', kid, typ: 'JWT' }).sign(key)
const hs256 = (payload: JWTPayload, secret = LOCAL_JWT_SECRET) =>
  new SignJWT(payload)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(secret))

describe('the stand-in with ES256', () => {
  it('signs access tokens with its key and publishes that key without asking for the apikey', async () => {
    const res = await fetch(settings.jwksUrl)
    assert.equal(res.status, 200)
    const { keys } = (await res.json()) as { keys: Record<string, unknown>[] }
    assert.equal(keys.length, 1)
    assert.equal(keys[0].kid, signing.kid)
    assert.equal(keys[0].crv, 'P-256')
    // In a JWK for an elliptic curve, `d` is the private number; publishing it would let anyone
    // sign tokens.
    assert.equal(keys[0].d, undefined, 'no private part')
    // The header is the first of the token's dot-separated parts, JSON in base64url.
    const header = JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString())
    assert.deepEqual([header.alg, header.kid], ['ES256', signing.kid])
  })

  it('accepts its own ES256 tokens on the table service and refuses HS256 ones', async () => {
    const client = new Client(server.url)
    // The two requests differ only in the bearer token, and both tokens carry the same claims, so
    // the 401 comes down to how the second one is signed.
    const get = (t: string) =>
      client.raw('GET', '/rest/v1/profiles?select=id', {
        headers: { apikey: server.app.config.publishableKey, Authorization: `Bearer ${t}` },
      })
    assert.equal((await get(token)).status, 200)
    assert.equal((await get(await hs256(claims))).status, 401)
  })
})

describe('the API’s token check', () => {
  it('stops accepting a key once the project no longer publishes it, at the next read of the set', async () => {
    const published = await (await fetch(settings.jwksUrl)).text()
    // The small server below reads this variable on each request, so assigning to it changes what
    // the project publishes.
    let body = published
    const jwks = createServer((_req, res) => {
      res.setHeader('content-type', 'application/json')
      res.end(body)
    })
    // Port 0 lets the system choose a free port, which is read back below.
    await new Promise<void>((resolve) => jwks.listen(0, '127.0.0.1', resolve))
    try {
      const { port } = jwks.address() as AddressInfo
      const verify = createTokenVerifier(server.app.db, {
        ...settings,
        jwksUrl: `http://127.0.0.1:${port}/jwks.json`,
        jwksMaxAgeMs: 300,
      })
      assert.equal((await verify(token))?.userId, claims.sub)
      // The set was read by the first check and may be used for 300 ms. The second check comes
      // within that time and passes on the old set; the 400 ms wait outlasts it, so the third
      // reads the empty set and gives null.
      body = JSON.stringify({ keys: [] })
      assert.equal((await verify(token))?.userId, claims.sub, 'the set read is still fresh')
      await new Promise((r) => setTimeout(r, 400))
      assert.equal(await verify(token), null)
    } finally {
      await new Promise<void>((resolve) => jwks.close(() => resolve()))
    }
  })

  it('accepts a token of the project with the profile role of its user', async () => {
    const verify = createTokenVerifier(server.app.db, settings)
    const user = await verify(token)
    assert.equal(user?.userId, claims.sub)
    assert.equal(user?.email, FACILITY_EMAIL)
    assert.equal(user?.role, 'facility_admin')
  })

  it('refuses every token that is not signed, current and meant for it', async () => {
    // One verifier serves the whole table, so a refused token must not influence the next. Each
    // signed case starts from good claims and departs in the one point its name states.
    const verify = createTokenVerifier(server.app.db, settings)
    const other = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey
    // JWT times are in whole seconds, while `Date.now()` gives milliseconds.
    const now = Math.floor(Date.now() / 1000)
    // A real, live session of another user, so that case can fail only because session and user do
    // not belong together.
    const clinician = decodeJwt((await new Client(server.url).signIn(CLINICIAN_EMAIL)).token)
    const cases: [string, string | Promise<string>][] = [
      ['expired', sign({ ...claims, iat: now - 7200, exp: now - 3600 })],
      ['for another audience', sign({ ...claims, aud: 'someone-else' })],
      ['from another issuer', sign({ ...claims, iss: 'https://elsewhere.example/auth/v1' })],
      ['without a session', sign({ ...claims, session_id: undefined })],
      ['of a session that does not exist', sign({ ...claims, session_id: crypto.randomUUID() })],
      ['of another user’s session', sign({ ...claims, session_id: clinician.session_id })],
      ['with the anon role', sign({ ...claims, role: 'anon' })],
      ['without an expiry', sign({ ...claims, exp: undefined })],
      ['signed by another key under the same key id', sign(claims, other)],
      ['signed by another key under another key id', sign(claims, other, 'unknown-kid')],
      ['unsigned (alg none)', new UnsecuredJWT(claims).encode()],
      ['HS256 while no secret is set', hs256(claims)],
      ['garbage', 'not.a.token'],
      ['empty', ''],
    ]
    for (const [name, candidate] of cases) {
      // Refusal means a null result; a thrown error would fail the test. Awaiting a plain string
      // simply gives the string.
      assert.equal(await verify(await candidate), null, name)
    }
  })

  it('accepts HS256 only with the project’s secret', async () => {
    const verify = createTokenVerifier(server.app.db, { ...settings, jwtSecret: LOCAL_JWT_SECRET })
    assert.equal((await verify(await hs256(claims)))?.userId, claims.sub)
    // The wrong secret has 40 bytes, more than the 32 that HS256 requires, so its length is not
    // the reason for the refusal.
    assert.equal(await verify(await hs256(claims, 'x'.repeat(40))), null)
    // Both kinds at once: the published keys still count.
    assert.equal((await verify(token))?.userId, claims.sub)
  })

  it('refuses, without failing, when the key set cannot be fetched', async () => {
    // The key set cannot be read from this address. The check must still resolve to null instead
    // of rejecting.
    const verify = createTokenVerifier(server.app.db, {
      ...settings,
      jwksUrl: 'http://127.0.0.1:9/auth/v1/.well-known/jwks.json',
    })
    assert.equal(await verify(token), null)
  })

  it('refuses a remembered token once it expires', async () => {
    const verify = createTokenVerifier(server.app.db, settings)
    // Rounded down to whole seconds, so the token lives between one and two seconds: at 10.7 s it
    // expires at 12 s.
    const exp = Math.floor(Date.now() / 1000) + 2
    const shortLived = await sign({ ...claims, exp })
    assert.equal((await verify(shortLived))?.userId, claims.sub)
    // Waits until 50 ms past the expiry. The same verifier then sees a token it accepted before,
    // and that earlier result must no longer count.
    await new Promise((r) => setTimeout(r, exp * 1000 - Date.now() + 50))
    assert.equal(await verify(shortLived), null)
  })

  it('refuses a token at once after its session is signed out', async () => {
    const verify = createTokenVerifier(server.app.db, settings)
    const own = await new Client(server.url).signIn(FACILITY_EMAIL)
    // Accepting the token first matters: the refusal below must hold even for a token this
    // verifier has already seen.
    assert.ok(await verify(own.token))
    // The local scope ends only the session of the token sent, which the last assertion relies on.
    const res = await fetch(`${server.url}/auth/v1/logout?scope=local`, {
      method: 'POST',
      headers: { apikey: server.app.config.publishableKey, Authorization: `Bearer ${own.token}` },
    })
    assert.equal(res.status, 204)
    assert.equal(await verify(own.token), null)
    assert.ok(await verify(token), 'another session of the user is not affected')
  })
})

describe('the stand-in with HS256', () => {
  it('publishes an empty key set', async () => {
    const plain = await startTestServer()
    try {
      const res = await fetch(`${plain.url}/auth/v1/.well-known/jwks.json`)
      // A shared secret has no public half, so there is nothing to list.
      assert.deepEqual(await res.json(), { keys: [] })
    } finally {
      await plain.close()
    }
  })
})
