// What the auth routes share: the limits, the error shape, reading a request's fields and token, the
// redirect rule, and the confirmation mail.
import type { FastifyReply, FastifyRequest } from 'fastify'

import { MIN_PASSWORD_LENGTH } from '../../config'
import { digest, opaqueToken } from './tokens'
import type { UserRow } from './users'

export const API_VERSION = '2024-01-01'
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
export const MIN_PASSWORD = MIN_PASSWORD_LENGTH
export const MAX_PASSWORD = 256
export const MAX_METADATA_BYTES = 4096
export const MAX_METADATA_DEPTH = 8
// NUL, which no text column stores, and UTF-16 halves without their other half, which no UTF-8
// text can hold.
export const UNSTORABLE =
  /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
export const RESEND_INTERVAL_S = 60
export const CONFIRMATION_LIFETIME_H = 24

export class AuthError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message)
  }
}

export function sendAuthError(reply: FastifyReply, err: AuthError): FastifyReply {
  return reply
    .code(err.statusCode)
    .header('x-supabase-api-version', API_VERSION)
    .send({
      code: err.code,
      error_code: err.code,
      msg: err.message,
      message: err.message,
      ...err.extra,
    })
}

/** The externally reachable base URL of this server (never from the request's Host header). */
export function baseUrl(req: FastifyRequest): string {
  return req.server.externalBaseUrl()
}

export function storable(value: string, name: string): string {
  if (UNSTORABLE.test(value)) {
    throw new AuthError(400, 'validation_failed', `${name} holds characters that cannot be stored`)
  }
  return value
}

/** Sign-up data: a small JSON object, not nested deeply, every key and text storable. */
export function checkMetadata(data: unknown): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new AuthError(400, 'validation_failed', 'data must be a JSON object')
  }
  // Walked without recursion, so no nesting can exhaust the stack.
  const pending: [unknown, number][] = [[data, 1]]
  let seen = 0
  while (pending.length > 0) {
    const [value, depth] = pending.pop()!
    if (++seen > MAX_METADATA_BYTES)
      throw new AuthError(400, 'validation_failed', 'data is too large')
    if (typeof value === 'string') storable(value, 'data')
    else if (typeof value === 'object' && value !== null) {
      if (depth > MAX_METADATA_DEPTH) {
        throw new AuthError(
          400,
          'validation_failed',
          `data may be nested at most ${MAX_METADATA_DEPTH} levels deep`,
        )
      }
      for (const [key, inner] of Object.entries(value)) {
        storable(key, 'data')
        pending.push([inner, depth + 1])
      }
    }
  }
  if (JSON.stringify(data).length > MAX_METADATA_BYTES) {
    throw new AuthError(400, 'validation_failed', 'data is too large')
  }
  return data as Record<string, unknown>
}

export function body(req: FastifyRequest): Record<string, unknown> {
  const value = req.body
  if (value === undefined || value === null) return {}
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new AuthError(400, 'validation_failed', 'The request body must be a JSON object')
  }
  return value as Record<string, unknown>
}

export function text(fields: Record<string, unknown>, name: string, required = true): string {
  const value = fields[name]
  if (value === undefined || value === null || value === '') {
    if (required) throw new AuthError(400, 'validation_failed', `Missing ${name}`)
    return ''
  }
  if (typeof value !== 'string')
    throw new AuthError(400, 'validation_failed', `${name} must be a string`)
  return storable(value, name)
}

export function email(fields: Record<string, unknown>): string {
  const value = text(fields, 'email').trim().toLowerCase()
  if (value.length > 254 || !EMAIL_PATTERN.test(value)) {
    throw new AuthError(
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    )
  }
  return value
}

export function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization
  const match = header ? /^Bearer\s+(\S+)$/i.exec(header) : null
  return match ? match[1] : null
}

/**
 * A redirect target from the request, kept only when it falls under an allowed entry, compared as
 * parsed URLs: the same scheme and host, the same port (an entry without one admits every port of
 * its host), and a path under the entry's path. An entry of a custom scheme with no host
 * ("tovalen://") admits every address of that scheme. Addresses carrying a user name or password
 * are never kept: "http://localhost:x@evil.example/" is a page of evil.example.
 */
export function allowedRedirect(allowed: string[], target: unknown): string | null {
  if (typeof target !== 'string' || target === '' || target.length > 2000) return null
  let parsed: URL
  try {
    parsed = new URL(target)
  } catch {
    return null
  }
  if (parsed.username !== '' || parsed.password !== '') return null
  const admits = (entry: string): boolean => {
    let rule: URL
    try {
      rule = new URL(entry)
    } catch {
      return false
    }
    if (rule.protocol !== parsed.protocol) return false
    if (rule.hostname === '') return true
    if (rule.hostname.toLowerCase() !== parsed.hostname.toLowerCase()) return false
    if (rule.port !== '' && rule.port !== parsed.port) return false
    const base = rule.pathname.replace(/\/+$/, '')
    return base === '' || parsed.pathname === base || parsed.pathname.startsWith(`${base}/`)
  }
  return allowed.some(admits) ? parsed.href : null
}

export async function sendConfirmation(
  req: FastifyRequest,
  user: UserRow,
  redirectTo: string | null,
): Promise<void> {
  const token = opaqueToken(32)
  const link = new URL(`${baseUrl(req)}/auth/v1/verify`)
  link.searchParams.set('token', token)
  link.searchParams.set('type', 'signup')
  if (redirectTo) link.searchParams.set('redirect_to', redirectTo)
  await req.server.db.transaction(async (tx) => {
    await tx.query(
      `update auth.users set confirmation_token = $2, confirmation_sent_at = now(),
                             confirmation_redirect_to = $3, updated_at = now()
        where id = $1`,
      [user.id, digest(token), redirectTo],
    )
    await tx.query('insert into auth.local_outbox (to_email, subject, link) values ($1, $2, $3)', [
      user.email,
      'Confirm your signup',
      link.href,
    ])
  })
}

export const PLAIN_PAGE = (title: string, message: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head>` +
  `<body style="font-family:sans-serif;max-width:32rem;margin:4rem auto"><h1>${title}</h1>` +
  `<p>${message}</p></body></html>`
