// Two public web pages of the back end, linked from the app and its store listing: the privacy
// policy (/privacy) and account deletion for people who no longer have the app (/account/delete).
//
// The deletion page is a thin client of the same services the app uses: it signs in through the
// auth service (in-process on the local back end; the project's own, over HTTP, where the API runs
// on its own) and deletes through DELETE /api/me, called in-process, so the rules of what is
// deleted and kept live only in src/api/me.ts. It is built so that another site cannot act for the
// visitor: forms post only to this origin (CSP form-action, an Origin check and a per-visit token
// that must match its SameSite=Strict cookie), no page can be framed (frame-ancestors 'none'), no
// script runs at all, and the signed-in state is an HttpOnly cookie scoped to /account that lives
// ten minutes, sealed (AES-GCM under a key derived from the given secret) so the browser holds no readable
// token and nothing it could alter. The pages set their headers themselves (accountContent.ts), so
// they do not depend on any server-wide plugin.
import {
  createCipheriv,
  createDecipheriv,
  hkdfSync,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto'

import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'

import { confirmForm, escapeHtml, PRIVACY, refusedForm, send, signInForm } from './accountContent'

const CSRF_COOKIE = 'tovalen_form'
const SESSION_COOKIE = 'tovalen_delete_session'
const SESSION_MAX_AGE_S = 600
const COOKIE_PATH = '/account'

function newToken(): string {
  return randomBytes(32).toString('base64url')
}

function sameToken(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string' || a.length === 0) return false
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** This server's own origins: as the request reached it, and as users reach it (API_EXTERNAL_URL). */
function ownOrigins(req: FastifyRequest): string[] {
  const external = req.server.config.externalUrl
  return [`${req.protocol}://${req.host}`, ...(external ? [new URL(external).origin] : [])]
}

function cookieOptions(req: FastifyRequest, maxAge: number) {
  return {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: ownOrigins(req).some((o) => o.startsWith('https:')),
    maxAge,
  }
}

/** A fresh form token for this visit, set as a cookie and returned for the hidden field. */
function issueFormToken(req: FastifyRequest, reply: FastifyReply): string {
  const token = newToken()
  reply.setCookie(CSRF_COOKIE, token, cookieOptions(req, SESSION_MAX_AGE_S))
  return token
}

/**
 * A form post is accepted only from a page of this origin: a browser sends Origin on every POST,
 * and the hidden token must equal the cookie only this origin could have set.
 */
function fromOurPage(req: FastifyRequest): boolean {
  const origin = req.headers.origin
  if (origin !== undefined && !ownOrigins(req).includes(origin)) return false
  const fields = (req.body ?? {}) as Record<string, unknown>
  return sameToken(fields.form_token, req.cookies[CSRF_COOKIE])
}

/** The auth service's error code in a refusal body, if it is one. */
function errorCode(body: string): string | undefined {
  try {
    const parsed = JSON.parse(body) as { code?: unknown; error_code?: unknown }
    const code = parsed.error_code ?? parsed.code
    return typeof code === 'string' ? code : undefined
  } catch {
    return undefined
  }
}

interface SignedIn {
  accessToken: string
  email: string
}

export interface AccountPagesOptions {
  /**
   * The auth service's base (`https://<ref>.supabase.co`) when it is not this server: sign-in and
   * sign-out then go there over HTTP, as the app's do.
   */
  authBaseUrl?: string
  /** What the sign-in cookie is sealed with; every instance serving the pages needs the same. */
  sealSecret: string
}

interface ServiceAnswer {
  statusCode: number
  body: string
}

export const accountPages: FastifyPluginAsync<AccountPagesOptions> = async (app, options) => {
  await app.register(cookie)
  await app.register(formbody, { bodyLimit: 4096 })

  /** A call to the services, as the visitor: this server's in-process, the project's over HTTP. */
  const callService = async (
    req: FastifyRequest,
    opts: { method: 'POST' | 'DELETE'; url: string; token?: string; payload?: object },
  ): Promise<ServiceAnswer> => {
    const headers = {
      apikey: app.config.publishableKey,
      'content-type': 'application/json',
      ...(opts.token && { authorization: `Bearer ${opts.token}` }),
    }
    const payload = opts.payload ? JSON.stringify(opts.payload) : '{}'
    if (options.authBaseUrl && opts.url.startsWith('/auth/')) {
      try {
        const res = await fetch(`${options.authBaseUrl}${opts.url}`, {
          method: opts.method,
          headers,
          body: payload,
          signal: AbortSignal.timeout(10_000),
        })
        return { statusCode: res.status, body: await res.text() }
      } catch {
        return { statusCode: 502, body: '' }
      }
    }
    const res = await app.inject({
      method: opts.method,
      url: opts.url,
      remoteAddress: req.ip,
      headers: { host: req.headers.host ?? 'localhost', ...headers },
      payload,
    })
    return { statusCode: res.statusCode, body: res.body }
  }

  const sealKey = Buffer.from(
    hkdfSync('sha256', options.sealSecret, '', 'tovalen account deletion page', 32),
  )
  const seal = (value: SignedIn): string => {
    const iv = randomBytes(12)
    const cipher = createCipheriv('aes-256-gcm', sealKey, iv)
    const body = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()])
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')
  }
  const readSession = (req: FastifyRequest): SignedIn | null => {
    const raw = req.cookies[SESSION_COOKIE]
    if (!raw) return null
    try {
      const bytes = Buffer.from(raw, 'base64url')
      const decipher = createDecipheriv('aes-256-gcm', sealKey, bytes.subarray(0, 12))
      decipher.setAuthTag(bytes.subarray(12, 28))
      const text = Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()])
      const parsed = JSON.parse(text.toString('utf8')) as SignedIn
      return typeof parsed.accessToken === 'string' && typeof parsed.email === 'string'
        ? parsed
        : null
    } catch {
      return null
    }
  }
  const endSession = (req: FastifyRequest, reply: FastifyReply) => {
    reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH })
    reply.setCookie(CSRF_COOKIE, '', cookieOptions(req, 0))
  }

  app.get('/privacy', async (_req, reply) => send(reply, 200, 'Privacy policy', PRIVACY))

  app.get('/account/delete', async (req, reply) =>
    send(reply, 200, 'Delete your account', signInForm(issueFormToken(req, reply))),
  )

  app.post('/account/delete/sign-in', async (req, reply) => {
    if (!fromOurPage(req)) return refusedForm(reply)
    const fields = req.body as Record<string, unknown>
    const email = typeof fields.email === 'string' ? fields.email.trim() : ''
    const password = typeof fields.password === 'string' ? fields.password : ''
    if (!email || !password) {
      return send(
        reply,
        400,
        'Delete your account',
        signInForm(issueFormToken(req, reply), { email, error: 'Enter your email and password.' }),
      )
    }
    const res = await callService(req, {
      method: 'POST',
      url: '/auth/v1/token?grant_type=password',
      payload: { email, password },
    })
    if (res.statusCode !== 200) {
      const code = errorCode(res.body)
      const message =
        code === 'invalid_credentials'
          ? 'That email and password do not match an account.'
          : code === 'email_not_confirmed'
            ? 'This email address has not been confirmed yet; follow the link we sent first.'
            : res.statusCode === 429
              ? 'Too many attempts. Please wait a moment and try again.'
              : 'Signing in failed. Please try again.'
      return send(
        reply,
        res.statusCode === 429 ? 429 : 400,
        'Delete your account',
        signInForm(issueFormToken(req, reply), { email, error: message }),
      )
    }
    const session = JSON.parse(res.body) as { access_token: string; user: { email: string } }
    const signedIn: SignedIn = { accessToken: session.access_token, email: session.user.email }
    reply.setCookie(SESSION_COOKIE, seal(signedIn), cookieOptions(req, SESSION_MAX_AGE_S))
    return send(
      reply,
      200,
      'Delete your account?',
      confirmForm(issueFormToken(req, reply), signedIn.email),
    )
  })

  app.post('/account/delete/confirm', async (req, reply) => {
    if (!fromOurPage(req)) return refusedForm(reply)
    const signedIn = readSession(req)
    if (!signedIn) {
      return send(
        reply,
        401,
        'Delete your account',
        signInForm(issueFormToken(req, reply), {
          error: 'Your sign-in has expired. Sign in again to delete your account.',
        }),
      )
    }
    const res = await callService(req, {
      method: 'DELETE',
      url: '/api/me',
      token: signedIn.accessToken,
    })
    if (res.statusCode === 401) {
      endSession(req, reply)
      return send(
        reply,
        401,
        'Delete your account',
        signInForm(issueFormToken(req, reply), {
          email: signedIn.email,
          error: 'Your sign-in has expired. Sign in again to delete your account.',
        }),
      )
    }
    if (res.statusCode !== 204) {
      let message = `Request failed: ${res.statusCode}`
      try {
        message = (JSON.parse(res.body) as { message?: string }).message ?? message
      } catch {
        // keep the status text
      }
      return send(
        reply,
        res.statusCode >= 500 ? 502 : res.statusCode,
        'Delete your account?',
        confirmForm(issueFormToken(req, reply), signedIn.email, `Nothing was deleted: ${message}`),
      )
    }
    endSession(req, reply)
    return send(
      reply,
      200,
      'Account deleted',
      `<h1>Your account is deleted</h1>
<p>The account of <strong>${escapeHtml(signedIn.email)}</strong> and its personal details are gone, and it is signed out everywhere. Records the law requires us to keep no longer name you.</p>
<p><a href="/privacy">Privacy policy</a></p>`,
    )
  })

  app.post('/account/delete/cancel', async (req, reply) => {
    if (!fromOurPage(req)) return refusedForm(reply)
    const signedIn = readSession(req)
    // End the session this page opened, so nothing stays signed in on this browser.
    if (signedIn) {
      await callService(req, {
        method: 'POST',
        url: '/auth/v1/logout',
        token: signedIn.accessToken,
      })
    }
    endSession(req, reply)
    return send(
      reply,
      200,
      'Nothing was deleted',
      `<h1>Nothing was deleted</h1><p>Your account stays as it is, and this page has signed out.</p>
<p><a href="/account/delete">Back</a></p>`,
    )
  })
}
