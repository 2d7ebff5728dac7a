// The hosted auth service's endpoints that supabase-js calls, under /auth/v1.
import rateLimit from '@fastify/rate-limit'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'

import { PERSON_NAME_MESSAGE, personNameProblem } from '../../../../src/domain'
import { errorSummary } from '../../logSafe'
import { hashPassword, verifyPassword } from './passwords'
import { digest } from './tokens'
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
import {
  allowedRedirect,
  AuthError,
  baseUrl,
  bearer,
  body,
  checkMetadata,
  CONFIRMATION_LIFETIME_H,
  email,
  MAX_PASSWORD,
  MIN_PASSWORD,
  PLAIN_PAGE,
  RESEND_INTERVAL_S,
  sendAuthError,
  sendConfirmation,
  text,
  UNSTORABLE,
} from './requests'

export { allowedRedirect, AuthError, baseUrl, sendAuthError } from './requests'

/**
 * Handlers report a refusal by throwing AuthError, which the error handler below turns into the
 * reply. Sign-up, token, resend and refresh requests pass throttle first, before their fields are
 * checked, so malformed attempts count too. Sessions start through startSession or refreshSession,
 * and the user and logout routes go back from a bearer token to its user through
 * resolveAccessToken.
 */
export const authRoutes: FastifyPluginAsync = async (app) => {
  const settings = { jwtSecret: app.config.accessTokenKeys, jwtExpiry: app.config.jwtExpiry }
  // Built per request because it depends on the base URL that request yields; sign-in, confirmed
  // sign-up and refresh all pass it on with settings.
  const issuer = (req: FastifyRequest) => `${baseUrl(req)}/auth/v1`

  // Guessing passwords or flooding sign-ups: every sign-in, sign-up, resend and refresh counts
  // against its client (IP address) and, when it names one, its e-mail address. The counts live in
  // this process's memory: each instance of the server counts on its own.
  await app.register(rateLimit, { global: false })
  const limits = app.config.authRateLimit
  const windowMs = limits.windowSeconds * 1000
  // One count per IP address across the routes that call throttle: refreshes and sign-ins from the
  // same client use up the same allowance.
  const perClient = app.createRateLimit({
    max: limits.perClient,
    timeWindow: windowMs,
    keyGenerator: (req) => `client:${req.ip}`,
  })
  // Runs before the handler has validated anything, so the body may be missing or of any shape.
  // Null means there is no usable address to count against.
  const addressOf = (req: FastifyRequest): string | null => {
    const value = (req.body as Record<string, unknown> | null | undefined)?.email
    if (typeof value !== 'string') return null
    // Keyed as the address signs in, so spaces or capitals around it never make a fresh key; an
    // address too long to sign in is refused by the handler and counts only against its client.
    const address = value.trim().toLowerCase()
    return address.length <= 254 ? address : null
  }
  const perAddress = app.createRateLimit({
    max: limits.perAddress,
    timeWindow: windowMs,
    // Sign-in, sign-up and resend count apart: signing up does not use up the sign-in attempts.
    keyGenerator: (req) => `address:${req.routeOptions.url}:${addressOf(req)}`,
  })
  // The client's count is checked before the address's, and a refusal throws at once. A client
  // already over its own limit therefore stops using up the allowance of the address it names.
  const throttle = async (req: FastifyRequest, reply: FastifyReply, byAddress: boolean) => {
    const checks = [perClient]
    // Without the null check, requests lacking a usable address would all share one key ending in
    // "null" and could lock each other out.
    if (byAddress && addressOf(req) !== null) checks.push(perAddress)
    for (const check of checks) {
      const limit = await check(req)
      // The plugin sets isAllowed only for keys on an allow list, so for ordinary requests it is
      // false and isExceeded decides.
      if (!limit.isAllowed && limit.isExceeded) {
        // At least one second, so a window about to end doesn't tell the client to retry after 0
        // seconds.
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
  // An empty or blank body becomes an empty object, so a POST without a body reaches its handler
  // instead of failing in JSON.parse.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    if (String(text).trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(String(text)))
    } catch {
      done(new AuthError(400, 'validation_failed', 'The request body is not valid JSON'), undefined)
    }
  })

  // Three cases in order: an AuthError goes out as thrown, a 4xx raised by the framework is put
  // into the same error form, and anything else is logged as a summary and answered with a 500
  // that gives no detail.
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

  // The checks and the lookup come before the insert, so a refused sign-up costs no password
  // hashing and stores nothing.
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
    // The first guess anyone makes: the address itself, or the part before the @.
    const guessable = [address, address.split('@')[0]]
    if (guessable.includes(password.trim().toLowerCase())) {
      throw new AuthError(422, 'weak_password', 'Password should not be your e-mail address.', {
        weak_password: { reasons: ['characters'] },
      })
    }
    if (password.length > MAX_PASSWORD) {
      throw new AuthError(
        422,
        'validation_failed',
        `Password must be at most ${MAX_PASSWORD} characters.`,
      )
    }
    const data = checkMetadata(fields.data ?? {})
    // The name reaches other people's inboxes: only what a name can hold.
    if (data.full_name !== undefined && data.full_name !== null) {
      // A blank name passes as if none were given, a value that isn't a string gets the fixed
      // message, and other text is judged by personNameProblem.
      const problem =
        typeof data.full_name === 'string'
          ? data.full_name.trim() === ''
            ? null
            : personNameProblem(data.full_name)
          : PERSON_NAME_MESSAGE
      if (problem) throw new AuthError(422, 'validation_failed', problem)
    }
    const redirectTo = allowedRedirect(
      app.config.authRedirectUrls,
      (req.query as Record<string, unknown>).redirect_to,
    )
    if (await findUserByEmail(app.db, address)) {
      throw new AuthError(422, 'user_already_exists', 'User already registered')
    }
    // Decides two things that must agree: whether the insert fills email_confirmed_at (the SQL
    // case has no else, so it stays null otherwise) and whether the reply is a session or just the
    // user.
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
      // 23505 is PostgreSQL's unique violation. Two sign-ups for one address can both pass the
      // lookup above; the insert that loses ends here and gets the same answer as the lookup
      // gives.
      if ((err as { code?: string }).code === '23505') {
        throw new AuthError(422, 'user_already_exists', 'User already registered')
      }
      throw err
    }
    if (confirmNow) return reply.send(await startSession(app.db, settings, issuer(req), user))
    await sendConfirmation(req, user, redirectTo)
    // The row returned by the insert dates from before sendConfirmation, so the user is read again
    // for the reply.
    const { rows } = await app.db.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users where id = $1`,
      [user.id],
    )
    return reply.send(userJson(rows[0]))
  })

  app.post('/token', async (req, reply) => {
    const grant = (req.query as Record<string, unknown>).grant_type
    // Only password sign-ins count against an address as well; a refresh counts against its client
    // alone.
    await throttle(req, reply, grant === 'password')
    const fields = body(req)
    if (grant === 'password') {
      const address = email(fields)
      const password = text(fields, 'password')
      const user = await findUserByEmail(app.db, address)
      // Called for an unknown address too, with null in place of the hash. The next line gives an
      // unknown address and a wrong password the same error.
      const ok = await verifyPassword(password, user?.encrypted_password ?? null)
      if (!user || !ok) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials')
      // Checked after the password, so only someone who knows it learns that the address is still
      // unconfirmed.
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
        // When the failed refresh names a user in endedFor, that user's remembered tokens are
        // dropped, as on logout.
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
    // A missing token is a 401 above; a token that was sent but doesn't resolve is a 403, with the
    // reason in its code or message.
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
    // Without a scope parameter the user is signed out everywhere.
    const scope = (req.query as Record<string, unknown>).scope ?? 'global'
    const userId = resolved.user.id
    const sessionId = resolved.claims.session_id
    if (scope === 'global') {
      await app.db.query('delete from auth.sessions where user_id = $1', [userId])
    } else if (scope === 'local') {
      // Session and user must both match, so the statement can't remove another user's session.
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
    // Comes after the delete: forgetting first would leave a moment in which a token of a session
    // still stored could be remembered anew.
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
    // A user with no sending time on record skips the wait.
    if (user.confirmation_sent_at) {
      const waited = (Date.now() - new Date(user.confirmation_sent_at).getTime()) / 1000
      if (waited < RESEND_INTERVAL_S) {
        // Rounded up so that waiting the stated time is enough: with an interval of 60 and 12.4
        // seconds gone, 47.6 remain and the message says 48.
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
    // A repeated query parameter arrives as an array; it becomes an empty string here, which skips
    // the database and ends in the "not valid" page.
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
    // The update clears the stored redirect, and returning would show the new null, so the
    // subselect carries the old value out. Its row lock also settles two simultaneous clicks: the
    // second finds the token gone and gets no row. The value passes allowedRedirect again, against
    // the list as configured now.
    const redirectTo = rows[0]
      ? allowedRedirect(app.config.authRedirectUrls, rows[0].redirect_to)
      : null
    // Set before the branches so that it covers the error page, the redirect and the success page
    // alike.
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
    // 303 makes the browser fetch the target with GET. With no redirect, the plain page below
    // answers instead.
    if (redirectTo) return reply.redirect(redirectTo, 303)
    return reply
      .type('text/html; charset=utf-8')
      .send(
        PLAIN_PAGE('E-mail confirmed', 'Your e-mail address is confirmed. You can now sign in.'),
      )
  })
}
