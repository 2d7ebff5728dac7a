// The hosted auth service's endpoints that supabase-js calls, under /auth/v1.
import rateLimit from '@fastify/rate-limit'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'

import { MIN_PASSWORD_LENGTH } from '../../config'
import { errorSummary } from '../../logSafe'
import { hashPassword, verifyPassword } from './passwords'
import { digest, opaqueToken } from './tokens'
import {
  findUserByEmail,
  refreshSession,
  resolveAccessToken,
  startSession,
  USER_COLUMNS,
  userJson,
  type UserRow,
} from './users'
import { forgetVerifiedTokens } from './verifiedTokens'

const API_VERSION = '2024-01-01'
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const MIN_PASSWORD = MIN_PASSWORD_LENGTH
const MAX_PASSWORD = 256
const MAX_METADATA_BYTES = 4096
const MAX_METADATA_DEPTH = 8
// NUL, which no text column stores, and UTF-16 halves without their other half, which no UTF-8
// text can hold.
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
const RESEND_INTERVAL_S = 60
const CONFIRMATION_LIFETIME_H = 24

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

function storable(value: string, name: string): string {
  if (UNSTORABLE.test(value)) {
    throw new AuthError(400, 'validation_failed', `${name} holds characters that cannot be stored`)
  }
  return value
}

/** Sign-up data: a small JSON object, not nested deeply, every key and text storable. */
function checkMetadata(data: unknown): Record<string, unknown> {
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

function body(req: FastifyRequest): Record<string, unknown> {
  const value = req.body
  if (value === undefined || value === null) return {}
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new AuthError(400, 'validation_failed', 'The request body must be a JSON object')
  }
  return value as Record<string, unknown>
}

function text(fields: Record<string, unknown>, name: string, required = true): string {
  const value = fields[name]
  if (value === undefined || value === null || value === '') {
    if (required) throw new AuthError(400, 'validation_failed', `Missing ${name}`)
    return ''
  }
  if (typeof value !== 'string')
    throw new AuthError(400, 'validation_failed', `${name} must be a string`)
  return storable(value, name)
}

function email(fields: Record<string, unknown>): string {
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

function bearer(req: FastifyRequest): string | null {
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

async function sendConfirmation(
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

const PLAIN_PAGE = (title: string, message: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head>` +
  `<body style="font-family:sans-serif;max-width:32rem;margin:4rem auto"><h1>${title}</h1>` +
  `<p>${message}</p></body></html>`

export const authRoutes: FastifyPluginAsync = async (app) => {
  const settings = { jwtSecret: app.config.accessTokenKeys, jwtExpiry: app.config.jwtExpiry }
  const issuer = (req: FastifyRequest) => `${baseUrl(req)}/auth/v1`

  // Guessing passwords or flooding sign-ups: every sign-in, sign-up, resend and refresh counts
  // against its client (IP address) and, when it names one, its e-mail address. The counts live in
  // this process's memory: each instance of the server counts on its own.
  await app.register(rateLimit, { global: false })
  const limits = app.config.authRateLimit
  const windowMs = limits.windowSeconds * 1000
  const perClient = app.createRateLimit({
    max: limits.perClient,
    timeWindow: windowMs,
    keyGenerator: (req) => `client:${req.ip}`,
  })
  const addressOf = (req: FastifyRequest): string | null => {
    const value = (req.body as Record<string, unknown> | null | undefined)?.email
    return typeof value === 'string' && value.length <= 254 ? value.trim().toLowerCase() : null
  }
  const perAddress = app.createRateLimit({
    max: limits.perAddress,
    timeWindow: windowMs,
    // Sign-in, sign-up and resend count apart: signing up does not use up the sign-in attempts.
    keyGenerator: (req) => `address:${req.routeOptions.url}:${addressOf(req)}`,
  })
  const throttle = async (req: FastifyRequest, reply: FastifyReply, byAddress: boolean) => {
    const checks = [perClient]
    if (byAddress && addressOf(req) !== null) checks.push(perAddress)
    for (const check of checks) {
      const limit = await check(req)
      if (!limit.isAllowed && limit.isExceeded) {
        const wait = Math.max(1, limit.ttlInSeconds)
        reply.header('retry-after', String(wait))
        throw new AuthError(
          429,
          'over_request_rate_limit',
          `Too many attempts. Please try again in ${wait} seconds.`,
        )
      }
    }
  }

  // supabase-js sends Content-Type: application/json on POSTs that have no body (logout).
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    if (String(text).trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(String(text)))
    } catch {
      done(new AuthError(400, 'validation_failed', 'The request body is not valid JSON'), undefined)
    }
  })

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof AuthError) return sendAuthError(reply, err)
    const status = (err as { statusCode?: number }).statusCode
    if (status && status >= 400 && status < 500) {
      const message =
        status === 413 ? 'The request body is too large' : 'The request body is not valid JSON'
      return sendAuthError(reply, new AuthError(status, 'validation_failed', message))
    }
    req.log.error({ error: errorSummary(err) }, 'auth request failed')
    return sendAuthError(reply, new AuthError(500, 'unexpected_failure', 'Internal server error'))
  })
  app.setNotFoundHandler((_req, reply) =>
    sendAuthError(reply, new AuthError(404, 'not_found', 'Not found')),
  )

  app.post('/signup', async (req, reply) => {
    await throttle(req, reply, true)
    const fields = body(req)
    const address = email(fields)
    const password = text(fields, 'password')
    if (password.length < MIN_PASSWORD) {
      throw new AuthError(
        422,
        'weak_password',
        `Password should be at least ${MIN_PASSWORD} characters.`,
        {
          weak_password: { reasons: ['length'] },
        },
      )
    }
    if (password.length > MAX_PASSWORD) {
      throw new AuthError(
        422,
        'validation_failed',
        `Password must be at most ${MAX_PASSWORD} characters.`,
      )
    }
    const data = checkMetadata(fields.data ?? {})
    const redirectTo = allowedRedirect(
      app.config.authRedirectUrls,
      (req.query as Record<string, unknown>).redirect_to,
    )
    if (await findUserByEmail(app.db, address)) {
      throw new AuthError(422, 'user_already_exists', 'User already registered')
    }
    const confirmNow = !app.config.authConfirmEmail
    let user: UserRow
    try {
      const { rows } = await app.db.query<UserRow>(
        `insert into auth.users (email, encrypted_password, raw_user_meta_data, raw_app_meta_data,
                                 email_confirmed_at)
         values ($1, $2, $3, $4, case when $5 then now() end)
         returning ${USER_COLUMNS}`,
        [
          address,
          await hashPassword(password),
          JSON.stringify(data),
          JSON.stringify({ provider: 'email', providers: ['email'] }),
          confirmNow,
        ],
      )
      user = rows[0]
    } catch (err) {
      if ((err as { code?: string }).code === '23505') {
        throw new AuthError(422, 'user_already_exists', 'User already registered')
      }
      throw err
    }
    if (confirmNow) return reply.send(await startSession(app.db, settings, issuer(req), user))
    await sendConfirmation(req, user, redirectTo)
    const { rows } = await app.db.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users where id = $1`,
      [user.id],
    )
    return reply.send(userJson(rows[0]))
  })

  app.post('/token', async (req, reply) => {
    const grant = (req.query as Record<string, unknown>).grant_type
    await throttle(req, reply, grant === 'password')
    const fields = body(req)
    if (grant === 'password') {
      const address = email(fields)
      const password = text(fields, 'password')
      const user = await findUserByEmail(app.db, address)
      const ok = await verifyPassword(password, user?.encrypted_password ?? null)
      if (!user || !ok) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials')
      if (!user.email_confirmed_at) {
        throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed')
      }
      return reply.send(await startSession(app.db, settings, issuer(req), user))
    }
    if (grant === 'refresh_token') {
      const token = text(fields, 'refresh_token')
      const result = await refreshSession(
        app.db,
        settings,
        issuer(req),
        token,
        app.config.sessionIdleDays,
      )
      if (!result.ok) {
        if (result.endedFor) forgetVerifiedTokens(app.db, result.endedFor)
        throw new AuthError(
          400,
          result.code,
          result.code === 'refresh_token_already_used'
            ? 'Invalid Refresh Token: Already Used'
            : result.code === 'session_expired'
              ? 'Invalid Refresh Token: Session Expired'
              : 'Invalid Refresh Token: Refresh Token Not Found',
        )
      }
      return reply.send(result.session)
    }
    throw new AuthError(400, 'unsupported_grant_type', 'Unsupported grant type')
  })

  app.get('/user', async (req, reply) => {
    const token = bearer(req)
    if (!token)
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token')
    const resolved = await resolveAccessToken(app.db, app.config.accessTokenKeys, token)
    if (resolved.ok) return reply.send(userJson(resolved.user))
    switch (resolved.reason) {
      case 'session_not_found':
        throw new AuthError(
          403,
          'session_not_found',
          'Session from session_id claim in JWT does not exist',
        )
      case 'user_not_found':
        throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist')
      case 'expired':
        throw new AuthError(403, 'bad_jwt', 'invalid JWT: token is expired')
      default:
        throw new AuthError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature')
    }
  })

  app.post('/logout', async (req, reply) => {
    const token = bearer(req)
    if (!token)
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token')
    const resolved = await resolveAccessToken(app.db, app.config.accessTokenKeys, token)
    if (!resolved.ok)
      throw new AuthError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature')
    const scope = (req.query as Record<string, unknown>).scope ?? 'global'
    const userId = resolved.user.id
    const sessionId = resolved.claims.session_id
    if (scope === 'global') {
      await app.db.query('delete from auth.sessions where user_id = $1', [userId])
    } else if (scope === 'local') {
      await app.db.query('delete from auth.sessions where id = $1 and user_id = $2', [
        sessionId,
        userId,
      ])
    } else if (scope === 'others') {
      await app.db.query('delete from auth.sessions where user_id = $1 and id <> $2', [
        userId,
        sessionId,
      ])
    } else {
      throw new AuthError(400, 'validation_failed', 'scope must be global, local or others')
    }
    forgetVerifiedTokens(app.db, userId)
    return reply.code(204).send()
  })

  app.post('/resend', async (req, reply) => {
    await throttle(req, reply, true)
    const fields = body(req)
    if (fields.type !== 'signup') {
      throw new AuthError(400, 'validation_failed', 'Only type "signup" can be resent')
    }
    const address = email(fields)
    const redirectTo = allowedRedirect(
      app.config.authRedirectUrls,
      (req.query as Record<string, unknown>).redirect_to,
    )
    const user = await findUserByEmail(app.db, address)
    // Unknown and already confirmed addresses get the same answer, so nobody learns which exist.
    if (!user || user.email_confirmed_at) return reply.send({})
    if (user.confirmation_sent_at) {
      const waited = (Date.now() - new Date(user.confirmation_sent_at).getTime()) / 1000
      if (waited < RESEND_INTERVAL_S) {
        const wait = Math.ceil(RESEND_INTERVAL_S - waited)
        throw new AuthError(
          429,
          'over_email_send_rate_limit',
          `For security purposes, you can only request this after ${wait} seconds.`,
        )
      }
    }
    await sendConfirmation(req, user, redirectTo)
    return reply.send({})
  })

  // The link from the confirmation e-mail; opened in a browser, so it answers with pages.
  app.get('/verify', async (req, reply) => {
    const query = req.query as Record<string, unknown>
    const token = typeof query.token === 'string' ? query.token : ''
    // Only the redirect chosen when the link was made counts; the one in the address is ignored.
    const { rows } =
      token && query.type === 'signup' && !UNSTORABLE.test(token)
        ? await app.db.query<{ id: string; redirect_to: string | null }>(
            `update auth.users u
                set email_confirmed_at = now(), confirmation_token = null,
                    confirmation_redirect_to = null, updated_at = now()
               from (select id, confirmation_redirect_to from auth.users
                      where confirmation_token = $1
                        and confirmation_sent_at > now() - make_interval(hours => $2)
                      for update) old
              where u.id = old.id
              returning u.id, old.confirmation_redirect_to as redirect_to`,
            [digest(token), CONFIRMATION_LIFETIME_H],
          )
        : { rows: [] }
    const redirectTo = rows[0]
      ? allowedRedirect(app.config.authRedirectUrls, rows[0].redirect_to)
      : null
    reply.header('cache-control', 'no-store')
    if (rows.length === 0) {
      return reply
        .code(400)
        .type('text/html; charset=utf-8')
        .send(
          PLAIN_PAGE(
            'Link not valid',
            'This confirmation link is invalid, was already used or has expired. Request a new one from the app.',
          ),
        )
    }
    if (redirectTo) return reply.redirect(redirectTo, 303)
    return reply
      .type('text/html; charset=utf-8')
      .send(
        PLAIN_PAGE('E-mail confirmed', 'Your e-mail address is confirmed. You can now sign in.'),
      )
  })
}
