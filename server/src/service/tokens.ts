// Access-token checks for the API run on its own: the token must be signed by the project (its HS256
// secret, or one of the keys it publishes as a JWKS, fetched and cached by jose), unexpired, for the
// expected audience and issuer, and its session must still exist in auth.sessions, so a sign-out or
// a deleted account ends it at once on every instance (a hosted project's sessions may also carry
// an end time, `not_after`, which is honoured when present). The session is looked up on every call;
// only a signature already found good is remembered, for a few seconds (see CheckedSignatures).
import { createHash } from 'node:crypto'

import {
  createRemoteJWKSet,
  decodeProtectedHeader,
  jwtVerify,
  type JWTPayload,
  type JWTVerifyOptions,
} from 'jose'

import type { Db } from '../db/index'
import type { VerifiedUser } from '../types'

export interface TokenSettings {
  jwtSecret: string | null
  jwksUrl: string
  jwtIssuer: string
  jwtAudience: string
  /** How long a fetched key set is used before it is read again (default a minute). */
  jwksMaxAgeMs?: number
}

/** How long a good signature is remembered at most: checking one costs as much CPU as a light request. */
export const CHECKED_SIGNATURE_TTL_MS = 10_000
const MAX_CHECKED = 10_000

/**
 * Claims of tokens whose signature, issuer and audience were found good, by the token's digest.
 * A token's bytes never change what they say, so only time can: an entry lasts until the token
 * expires, or for the TTL, or for the key set's age, whichever is shortest. A key the project stops
 * publishing is therefore honoured at most that long after jose itself lets it go. Refusals are not
 * remembered (a flood of bad tokens must not push good ones out).
 */
class CheckedSignatures {
  private readonly entries = new Map<string, { until: number; claims: JWTPayload }>()

  constructor(private readonly ttlMs: number) {}

  get(key: string, now: number): JWTPayload | null {
    const entry = this.entries.get(key)
    if (!entry) return null
    if (entry.until > now) return entry.claims
    this.entries.delete(key)
    return null
  }

  set(key: string, claims: JWTPayload, now: number): void {
    const expiresAt = typeof claims.exp === 'number' ? claims.exp * 1000 : now
    const until = Math.min(now + this.ttlMs, expiresAt)
    if (until <= now) return
    if (this.entries.size >= MAX_CHECKED) {
      for (const [k, e] of this.entries) if (e.until <= now) this.entries.delete(k)
      // Still full: start over rather than grow without bound.
      if (this.entries.size >= MAX_CHECKED) this.entries.clear()
    }
    this.entries.set(key, { until, claims })
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
const ASYMMETRIC = ['ES256', 'RS256']

export function createTokenVerifier(db: Db, settings: TokenSettings) {
  // jose keeps the fetched key set for cacheMaxAge and refetches at once (at most every cooldown)
  // when a token names a key id it does not know, so a rotated key is picked up without a restart.
  // A key the project removes is only noticed on a re-read: a minute keeps that window short.
  const jwks = createRemoteJWKSet(new URL(settings.jwksUrl), {
    cacheMaxAge: settings.jwksMaxAgeMs ?? 60_000,
    cooldownDuration: 30_000,
    timeoutDuration: 5_000,
  })
  const secret = settings.jwtSecret ? new TextEncoder().encode(settings.jwtSecret) : null
  const checked = new CheckedSignatures(
    Math.min(CHECKED_SIGNATURE_TTL_MS, settings.jwksMaxAgeMs ?? 60_000),
  )
  const options: JWTVerifyOptions = {
    issuer: settings.jwtIssuer,
    audience: settings.jwtAudience,
    requiredClaims: ['exp', 'sub', 'session_id'],
  }

  async function claimsOf(token: string): Promise<JWTPayload | null> {
    let alg: string | undefined
    try {
      alg = decodeProtectedHeader(token).alg
    } catch {
      return null
    }
    try {
      if (alg === 'HS256') {
        if (!secret) return null
        return (await jwtVerify(token, secret, { ...options, algorithms: ['HS256'] })).payload
      }
      if (alg && ASYMMETRIC.includes(alg)) {
        return (await jwtVerify(token, jwks, { ...options, algorithms: ASYMMETRIC })).payload
      }
      return null
    } catch {
      // Bad signature, expired, wrong audience or issuer, unknown key, or the key set unreachable:
      // in every case the token is not accepted.
      return null
    }
  }

  return async function verifyAccessToken(token: string): Promise<VerifiedUser | null> {
    if (typeof token !== 'string' || token.length === 0 || token.length > 8192) return null
    const key = createHash('sha256').update(token).digest('base64url')
    let claims = checked.get(key, Date.now())
    if (!claims) {
      claims = await claimsOf(token)
      if (!claims) return null
      checked.set(key, claims, Date.now())
    }
    if (claims.role !== 'authenticated') return null
    const { sub, session_id: sessionId } = claims as { sub?: unknown; session_id?: unknown }
    if (typeof sub !== 'string' || !UUID.test(sub)) return null
    if (typeof sessionId !== 'string' || !UUID.test(sessionId)) return null
    const { rows } = await db.query<{ email: string | null; role: string | null }>(
      `select u.email, p.role
         from auth.sessions s
         join auth.users u on u.id = s.user_id
         left join public.profiles p on p.id = u.id
        where s.id = $1 and s.user_id = $2
          and coalesce((to_jsonb(s) ->> 'not_after')::timestamptz > now(), true)`,
      [sessionId, sub],
    )
    if (rows.length === 0) return null
    return {
      userId: sub,
      email: rows[0].email ?? '',
      role: rows[0].role ?? 'authenticated',
      sessionId,
    }
  }
}
