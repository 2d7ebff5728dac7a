// Two public web pages of the back end, linked from the app and its store listing: the privacy
// policy (/privacy) and account deletion for people who no longer have the app (/account/delete).
//
// The deletion page is a thin client of the same services the app uses: it signs in through the
// auth service and deletes through DELETE /api/me, both called in-process, so the rules of what is
// deleted and kept live only in src/api/me.ts. It is built so that another site cannot act for the
// visitor: forms post only to this origin (CSP form-action, an Origin check and a per-visit token
// that must match its SameSite=Strict cookie), no page can be framed (frame-ancestors 'none'), no
// script runs at all, and the signed-in state is an HttpOnly cookie scoped to /account that lives
// ten minutes, sealed (AES-GCM under a key derived from JWT_SECRET) so the browser holds no readable
// token and nothing it could alter. The headers are set here, so the pages do not depend on any server-wide plugin.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  hkdfSync,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto'

import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'

const CSRF_COOKIE = 'tovalen_form'
const SESSION_COOKIE = 'tovalen_delete_session'
const SESSION_MAX_AGE_S = 600
const COOKIE_PATH = '/account'

const STYLE = `
:root { color-scheme: light dark; --teal: #0d9488; --danger: #b91c1c; --muted: #64748b; }
body { font: 16px/1.5 system-ui, sans-serif; margin: 0; padding: 24px 16px; background: #f8fafc; color: #0f172a; }
main { max-width: 640px; margin: 0 auto; }
h1 { color: var(--teal); font-size: 1.6rem; margin-top: 0; }
h2 { font-size: 1.15rem; margin-top: 1.6em; }
.card { background: #fff; border: 1px solid #e2e8f0; border-radius: 12px; padding: 16px 20px; margin: 16px 0; }
label { display: block; font-weight: 600; margin-top: 12px; }
input[type=email], input[type=password] { box-sizing: border-box; width: 100%; min-height: 48px; padding: 8px 12px; font: inherit; border: 1px solid #cbd5e1; border-radius: 8px; }
button { min-height: 48px; min-width: 48px; padding: 10px 20px; font: inherit; font-weight: 600; border-radius: 8px; border: 0; margin-top: 16px; cursor: pointer; }
.primary { background: var(--teal); color: #fff; }
.danger { background: var(--danger); color: #fff; }
.ghost { background: transparent; color: var(--teal); border: 1px solid var(--teal); }
.error { color: var(--danger); font-weight: 600; }
.muted { color: var(--muted); }
a { color: var(--teal); }
@media (prefers-color-scheme: dark) {
  body { background: #0c1f1b; color: #e2e8f0; }
  .card { background: #10302a; border-color: #1f4d44; }
  h1, a, .ghost { color: #5eead4; border-color: #5eead4; }
}
`
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64')

const SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy': [
    "default-src 'none'",
    `style-src 'sha256-${STYLE_HASH}'`,
    "form-action 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; '),
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  // Not no-referrer: with it browsers send "Origin: null" on the forms' own posts.
  'referrer-policy': 'same-origin',
  'cross-origin-opener-policy': 'same-origin',
  'cache-control': 'no-store',
}

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Tovalen</title>
<style>${STYLE}</style>
</head>
<body><main>
${body}
</main></body>
</html>`
}

function send(reply: FastifyReply, status: number, title: string, body: string) {
  // Pages are same-origin only: the API's permissive CORS answer does not apply to them.
  reply.removeHeader('access-control-allow-origin')
  return reply
    .code(status)
    .headers(SECURITY_HEADERS)
    .type('text/html; charset=utf-8')
    .send(page(title, body))
}

// What the deletion does, as the people it concerns would put it; it follows src/api/me.ts.
const DELETED = [
  'Your login (email address and password) and every session on your devices.',
  'Your profile and contact details: name, role, work state and city, photo.',
  'Credential documents and signed forms you uploaded, and your background-check records.',
  'Your payout account link and the last four digits of your tax number.',
  'Your membership of any facility (the facility itself stays with its other administrators).',
  'Ratings others gave you.',
  'Upcoming shift requests, which are withdrawn; an approved upcoming shift opens again for others.',
]
const KEPT = [
  'Completed visits with their position checks, timesheets and payment records, which the law requires us to keep for tax and employment reporting. They no longer name you.',
  'Ratings you gave, without your name.',
  'A note that an account was deleted, and when.',
]

const list = (items: string[]) =>
  `<ul>${items.map((i) => `<li>${escapeHtml(i)}</li>`).join('')}</ul>`

const whatHappens = `
<div class="card">
  <h2>What is deleted</h2>${list(DELETED)}
  <h2>What is kept</h2>${list(KEPT)}
  <p class="muted">Deleting cannot be undone. You can also delete your account in the app: Profile (or the facility home), then “Delete account”.</p>
</div>`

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

function signInForm(token: string, opts: { email?: string; error?: string } = {}): string {
  return `
<h1>Delete your Tovalen account</h1>
<p>Sign in with the email address and password of the account you want to delete. You will see what is deleted and what is kept, and confirm, before anything happens.</p>
${opts.error ? `<p class="error" role="alert">${escapeHtml(opts.error)}</p>` : ''}
<form method="post" action="/account/delete/sign-in" class="card">
  <input type="hidden" name="form_token" value="${escapeHtml(token)}">
  <label for="email">Email</label>
  <input id="email" name="email" type="email" autocomplete="email" required maxlength="320" value="${escapeHtml(opts.email ?? '')}">
  <label for="password">Password</label>
  <input id="password" name="password" type="password" autocomplete="current-password" required maxlength="200">
  <button type="submit" class="primary">Sign in</button>
</form>
${whatHappens}
<p><a href="/privacy">Privacy policy</a></p>`
}

function confirmForm(token: string, email: string, error?: string): string {
  return `
<h1>Delete your Tovalen account?</h1>
<p>Signed in as <strong>${escapeHtml(email)}</strong>.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
${whatHappens}
<form method="post" action="/account/delete/confirm">
  <input type="hidden" name="form_token" value="${escapeHtml(token)}">
  <button type="submit" class="danger">Permanently delete my account</button>
</form>
<form method="post" action="/account/delete/cancel">
  <input type="hidden" name="form_token" value="${escapeHtml(token)}">
  <button type="submit" class="ghost">Cancel, keep my account</button>
</form>`
}

const refusedForm = (reply: FastifyReply) =>
  send(
    reply,
    403,
    'Form expired',
    `<h1>This form has expired</h1><p>For your safety the page has to be opened again.</p><p><a href="/account/delete">Start again</a></p>`,
  )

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

export const accountPages: FastifyPluginAsync = async (app) => {
  await app.register(cookie)
  await app.register(formbody, { bodyLimit: 4096 })

  /** A call to this server's own services, as the visitor, from the visitor's address. */
  const callService = (
    req: FastifyRequest,
    opts: { method: 'POST' | 'DELETE'; url: string; token?: string; payload?: object },
  ) =>
    app.inject({
      method: opts.method,
      url: opts.url,
      remoteAddress: req.ip,
      headers: {
        host: req.headers.host ?? 'localhost',
        apikey: app.config.publishableKey,
        'content-type': 'application/json',
        ...(opts.token && { authorization: `Bearer ${opts.token}` }),
      },
      payload: opts.payload ? JSON.stringify(opts.payload) : '{}',
    })

  const sealKey = Buffer.from(
    hkdfSync('sha256', app.config.jwtSecret, '', 'tovalen account deletion page', 32),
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
    const session = res.json() as { access_token: string; user: { email: string } }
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
        message = (res.json() as { message?: string }).message ?? message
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

const PRIVACY = `
<h1>Privacy policy</h1>
<p class="muted">Tovalen connects healthcare facilities with clinicians for short shifts. This page says what we store about you, why, who else sees it, and how long we keep it.</p>

<h2>What we store, and why</h2>
<div class="card">
<ul>
  <li><strong>Your account:</strong> email address, a hashed password (never the password itself) and your sessions, so you can sign in.</li>
  <li><strong>Your profile:</strong> name and role; for clinicians the clinician type, work state, license state, city and photo; for facilities the facility's name, type, address, position on the map and logo. Facilities see a clinician's profile when a shift is requested, and clinicians see the facility of each shift.</li>
  <li><strong>Credentials and documents:</strong> license and certificate files, signed agreements and forms, and a facility's compliance documents, so facilities can confirm who may work a shift.</li>
  <li><strong>Background check:</strong> your consent, and the status and result the screening provider reports, because facilities require a cleared check.</li>
  <li><strong>Payouts and tax:</strong> the link to your payout account at the payment provider and the last four digits of your tax number with the date of your W-9. The full number goes to the payment provider and is not stored by us.</li>
  <li><strong>Shifts and visits:</strong> the shifts you post, request or work; and for each arrival, clock-in and clock-out one position reading (latitude, longitude, accuracy and whether the phone reported a simulated position), its distance from the shift's address, or your written note when no reading could be taken. This is how a facility and you can show the shift was worked on site. The app reads your position only at those moments, never in the background.</li>
  <li><strong>Ratings:</strong> the stars and comments facilities and clinicians give each other after a shift.</li>
</ul>
</div>

<h2>On your phone</h2>
<p>The app keeps your sign-in session, encrypted with a key in the phone's secure store, and your light or dark appearance choice. Documents you pick are read only to upload or sign them.</p>

<h2>Who else receives it</h2>
<p>Service providers that act for us, each only with what its task needs: the payment provider (payouts and tax forms), the background-check provider, the identity-verification provider (at clock-in), and the mapping service that turns a facility's address into a position. We do not sell personal data and show no advertising.</p>

<h2>How long we keep it</h2>
<p>As long as your account exists. When you delete your account, your login, profile, documents, background-check records, payout link and the ratings about you are deleted and upcoming requests are withdrawn; completed visits, timesheets and payment records are kept without your name, because the law requires them for tax and employment reporting.</p>

<h2>Your choices</h2>
<p>You can see and correct your profile in the app, and delete your account in the app (Profile, or the facility home, then “Delete account”) or on the web at <a href="/account/delete">the account deletion page</a>.</p>
`
