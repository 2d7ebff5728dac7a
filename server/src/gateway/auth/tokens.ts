// Access tokens (JWTs with the claims the hosted auth service issues: HS256 with the shared secret, or
// ES256 with a published signing key) and opaque refresh and confirmation tokens, of which only a
// SHA-256 digest is stored.
import { createHash, createHmac, randomBytes, type KeyObject } from 'node:crypto'

import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose'

export interface AccessClaims extends JWTPayload {
  sub: string
  role: string
  email?: string
  session_id?: string
}

export function secretKey(secret: string): Uint8Array {
  return new TextEncoder().encode(secret)
}

/** An asymmetric key that signs access tokens; its public half is served as the JWKS. */
export interface SigningKey {
  alg: 'ES256'
  kid: string
  privateKey: KeyObject
  publicKey: KeyObject
}

/**
 * What signs and checks access tokens: the shared secret alone (HS256), or with a signing key, which
 * then signs every access token and is the only key that access tokens are checked against. A plain
 * string is the secret. Signed download links always use the secret.
 */
export type AccessTokenKeys = string | { secret: string; signingKey: SigningKey | null }

function signingKeyOf(keys: AccessTokenKeys): SigningKey | null {
  return typeof keys === 'string' ? null : keys.signingKey
}

function secretOf(keys: AccessTokenKeys): string {
  return typeof keys === 'string' ? keys : keys.secret
}

export async function signAccessToken(
  keys: AccessTokenKeys,
  claims: Record<string, unknown>,
  expiresInSeconds: number,
): Promise<{ token: string; expiresAt: number }> {
  const issuedAt = Math.floor(Date.now() / 1000)
  const expiresAt = issuedAt + expiresInSeconds
  const signing = signingKeyOf(keys)
  const jwt = new SignJWT(claims)
    .setProtectedHeader(
      signing ? { alg: signing.alg, kid: signing.kid, typ: 'JWT' } : { alg: 'HS256', typ: 'JWT' },
    )
    .setIssuedAt(issuedAt)
    .setExpirationTime(expiresAt)
  const token = await jwt.sign(signing ? signing.privateKey : secretKey(secretOf(keys)))
  return { token, expiresAt }
}

export type TokenCheck =
  { ok: true; claims: AccessClaims } | { ok: false; reason: 'expired' | 'invalid' }

export async function checkAccessToken(keys: AccessTokenKeys, token: string): Promise<TokenCheck> {
  const signing = signingKeyOf(keys)
  try {
    const { payload } = await jwtVerify(
      token,
      signing ? signing.publicKey : secretKey(secretOf(keys)),
      { algorithms: [signing ? signing.alg : 'HS256'], requiredClaims: ['exp', 'sub'] },
    )
    if (typeof payload.sub !== 'string' || typeof payload.role !== 'string') {
      return { ok: false, reason: 'invalid' }
    }
    return { ok: true, claims: payload as AccessClaims }
  } catch (err) {
    return { ok: false, reason: err instanceof errors.JWTExpired ? 'expired' : 'invalid' }
  }
}

/** The `url` claim of a valid signed-download token, 'expired', or null for anything else. */
export async function checkSignedUrlToken(
  secret: string,
  token: string,
): Promise<string | 'expired' | null> {
  try {
    const { payload } = await jwtVerify(token, secretKey(secret), {
      algorithms: ['HS256'],
      requiredClaims: ['exp'],
    })
    // An access token (which has a subject) is never a download token, and the reverse.
    return typeof payload.url === 'string' && payload.sub === undefined ? payload.url : null
  } catch (err) {
    return err instanceof errors.JWTExpired ? 'expired' : null
  }
}

export function opaqueToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url')
}

/**
 * The refresh token that replaces `parent`: derived from it with the server's secret, so a client
 * presenting the parent again within the reuse interval is handed the same replacement, although
 * only digests of tokens are stored.
 */
export function childRefreshToken(keys: AccessTokenKeys, parent: string): string {
  return createHmac('sha256', secretOf(keys))
    .update(`refresh-token-child:${parent}`)
    .digest('base64url')
    .slice(0, 32)
}

export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}
