// Signing a visit record as a compact JWS (ES256) and checking one against the published key set.
// The check needs nothing but the token and the keys: it is what any JOSE library does offline.
import { createLocalJWKSet, decodeProtectedHeader, errors, jwtVerify, SignJWT } from 'jose'

import { publishedKeySet, type VisitRecordKeys } from './keys'
import { RECORD_ISSUER, RECORD_TYPE, type VisitRecord } from './record'

export async function signVisitRecord(
  keys: VisitRecordKeys,
  record: VisitRecord,
  signedAt: Date,
): Promise<string> {
  return new SignJWT({ ...record })
    .setProtectedHeader({ alg: 'ES256', kid: keys.signing.kid, typ: RECORD_TYPE })
    .setIssuer(RECORD_ISSUER)
    .setJti(record.id)
    .setIssuedAt(Math.floor(signedAt.getTime() / 1000))
    .sign(keys.signing.privateKey)
}

export type Verification =
  { ok: true; record: VisitRecord; signedAt: Date; kid: string } | { ok: false; reason: string }

export const NOT_A_RECORD = 'This is not a signed visit record.'
export const UNKNOWN_KEY = 'It was not signed with any of Tovalen’s visit record keys.'
export const BAD_SIGNATURE =
  'The signature does not match: the record was changed after it was signed.'

/** Line breaks and spaces a copy from a printout or a PDF may have added are not part of a token. */
export function cleanToken(text: string): string {
  return text.replace(/\s+/g, '')
}

export async function verifyVisitRecord(
  keys: VisitRecordKeys,
  text: string,
): Promise<Verification> {
  const token = cleanToken(text)
  if (token.length === 0 || token.length > 20000) return { ok: false, reason: NOT_A_RECORD }
  let kid: string | undefined
  try {
    kid = decodeProtectedHeader(token).kid
  } catch {
    return { ok: false, reason: NOT_A_RECORD }
  }
  try {
    const { payload } = await jwtVerify(token, createLocalJWKSet(publishedKeySet(keys)), {
      algorithms: ['ES256'],
      typ: RECORD_TYPE,
      issuer: RECORD_ISSUER,
      requiredClaims: ['iat', 'jti'],
    })
    const record = payload as unknown as VisitRecord & { iat: number }
    if (typeof record.visit !== 'object' || record.visit === null) {
      return { ok: false, reason: NOT_A_RECORD }
    }
    return { ok: true, record, signedAt: new Date(record.iat * 1000), kid: kid ?? '' }
  } catch (err) {
    if (err instanceof errors.JWKSNoMatchingKey) return { ok: false, reason: UNKNOWN_KEY }
    if (err instanceof errors.JWSSignatureVerificationFailed) {
      return { ok: false, reason: BAD_SIGNATURE }
    }
    return { ok: false, reason: NOT_A_RECORD }
  }
}
