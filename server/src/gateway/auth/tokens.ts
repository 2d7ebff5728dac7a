// Access tokens (HS256 JWTs with the claims the hosted auth service issues) and opaque refresh and
// confirmation tokens, of which only a SHA-256 digest is stored.
import { createHash, randomBytes } from 'node:crypto'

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

export async function signAccessToken(
  secret: string,
  claims: Record<string, unknown>,
  expiresInSeconds: number,
): Promise<{ token: string; expiresAt: number }> {
  const issuedAt = Math.floor(Date.now() / 1000)
  const expiresAt = issuedAt + expiresInSeconds
  const token = await new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(issuedAt)
    .setExpirationTime(expiresAt)
    .sign(secretKey(secret))
  return { token, expiresAt }
}

export type TokenCheck =
  { ok: true; claims: AccessClaims } | { ok: false; reason: 'expired' | 'invalid' }

export async function checkAccessToken(secret: string, token: string): Promise<TokenCheck> {
  try {
    const { payload } = await jwtVerify(token, secretKey(secret), {
      algorithms: ['HS256'],
      requiredClaims: ['exp', 'sub'],
    })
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

export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}
