// The markup of the privacy and account deletion pages, and the headers they are sent with: a style
// allowed by its hash alone, no script, no framing, forms posting only to this origin.
import { createHash } from 'node:crypto'

import type { FastifyReply } from 'fastify'

/**
 * Builds whole HTML documents as strings and answers requests with them. The form builders and the
 * fixed texts give body fragments, page() wraps a fragment in the document shell with this style,
 * and send() adds the status and the headers. Escaping happens where a value enters a fragment,
 * because the shell inserts the body as it stands. The style is shared state: the same string is
 * written into each page and hashed for its policy. The headers and the deletion card are computed
 * once, when the module loads, so the constants and the helper they use must stay above them.
 */
export const STYLE = `
:root { color-scheme: light dark; --teal: #0d9488; --danger: #b91c1c; --muted: #64748b; }
body { font: 16px/1.5 system-ui, sans-serif; margin: 0; padding: 24px 16px; background: #f8fafc; color: #0f172a; }
main { max-width: 640px; margin: 0 auto; }
h1 { color: var(--teal); font-size: 1.6rem; margin-top: 0; }
h2 { font-size: 1.15rem; margin-top: 1.6em; }
.card { background: #fff; border: 1px solid #e2e8f0; border-radius: 12px; padding: 16px 20px; margin: 16px 0; }
label { display: block; font-weight: 600; margin-top: 12px; }
input[type=email], input[type=password], textarea { box-sizing: border-box; width: 100%; min-height: 48px; padding: 8px 12px; font: inherit; border: 1px solid #cbd5e1; border-radius: 8px; }
button { min-height: 48px; min-width: 48px; padding: 10px 20px; font: inherit; font-weight: 600; border-radius: 8px; border: 0; margin-top: 16px; cursor: pointer; }
.primary { background: var(--teal); color: #fff; }
.danger { background: var(--danger); color: #fff; }
.ghost { background: transparent; color: var(--teal); border: 1px solid var(--teal); }
.error { color: var(--danger); font-weight: 600; }
.ok { color: #047857; font-weight: 600; }
textarea { font: 13px/1.4 ui-monospace, monospace; word-break: break-all; }
th { text-align: left; padding: 4px 12px 4px 0; vertical-align: top; }
.muted { color: var(--muted); }
a { color: var(--teal); }
@media (prefers-color-scheme: dark) {
  body { background: #0c1f1b; color: #e2e8f0; }
  .card { background: #10302a; border-color: #1f4d44; }
  h1, a, .ghost { color: #5eead4; border-color: #5eead4; }
}
`
/**
 * The headers of a page the server renders itself: nothing runs, nothing is framed, and only the
 * page's own style (by its hash) applies.
 */
export function pageSecurityHeaders(style: string): Record<string, string> {
  // The browser hashes the exact text between the style tags, so the argument must equal that text
  // character for character, including the newlines at both ends. One extra space gives another
  // digest and the whole style is ignored. The hash covers the style element only: a style
  // attribute in a fragment would still be blocked.
  const styleHash = createHash('sha256').update(style).digest('base64')
  // default-src 'none' also refuses images, fonts and fetches, so a page that gains a logo needs
  // its own img-src. form-action, frame-ancestors and base-uri do not fall back to default-src,
  // which is why each is spelled out. X-Frame-Options repeats the framing ban for browsers that do
  // not know frame-ancestors, and no-store keeps pages holding a form token or an email address
  // out of caches.
  return {
    'content-security-policy': [
      "default-src 'none'",
      `style-src 'sha256-${styleHash}'`,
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
}

/**
 * Hashed once from the constant that page() embeds. A page with a different style needs its own
 * pageSecurityHeaders call, since these headers would block it.
 */
export const SECURITY_HEADERS = pageSecurityHeaders(STYLE)

/**
 * Makes a value fit for element text and for quoted attributes; it does not make a string fit as a
 * link target or an unquoted attribute. Apply it once per value: a second pass turns &#38; into
 * &#38;#38; and the reader sees the code.
 */
export function escapeHtml(value: string): string {
  // One pass over the input, so the ampersands it writes are not escaped again. For example,
  // O'Neil <b> becomes O&#39;Neil &#60;b&#62;.
  return value.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

/**
 * The title is escaped here but the body is not, so whoever builds the body must already have
 * escaped each outside value in it.
 */
export function page(title: string, body: string): string {
  // Nothing may stand between the style tags and the inserted constant, not even a line break, or
  // the hash in the headers no longer matches.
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

/**
 * Takes plain text for the title and finished markup for the body, as page() does.
 */
export function send(reply: FastifyReply, status: number, title: string, body: string) {
  // Pages are same-origin only: the API's permissive CORS answer does not apply to them.
  reply.removeHeader('access-control-allow-origin')
  // Handing back the reply lets an async route return it, which tells Fastify that the answer is
  // already on its way.
  return reply
    .code(status)
    .headers(SECURITY_HEADERS)
    .type('text/html; charset=utf-8')
    .send(page(title, body))
}

// What the deletion does, as the people it concerns would put it; it follows src/api/me.ts.
export const DELETED = [
  'Your login (email address and password) and every session on your devices.',
  'Your profile and contact details: name, role, work state and city, photo.',
  'Credential documents and signed forms you uploaded, and your background-check records.',
  'Your payout account link and the last four digits of your tax number.',
  'Your membership of any facility (the facility itself stays with its other administrators).',
  'Ratings others gave you.',
  'Upcoming shift requests, which are withdrawn; an approved upcoming shift opens again for others.',
]
/**
 * Plain text like the list above, escaped when rendered, so an entity or tag written here would
 * show literally. The privacy text repeats both lists in prose; change them together.
 */
export const KEPT = [
  'Completed visits with their position checks, timesheets and payment records, which the law requires us to keep for tax and employment reporting. They no longer name you.',
  'Ratings you gave, without your name.',
  'A note that an account was deleted, and when.',
]

/**
 * Joining with an empty string keeps the array's commas out of the markup. An empty array gives an
 * empty ul.
 */
export const list = (items: string[]) =>
  `<ul>${items.map((i) => `<li>${escapeHtml(i)}</li>`).join('')}</ul>`

/**
 * Both forms include this card, so the same promises are read before signing in and again before
 * confirming.
 */
export const whatHappens = `
<div class="card">
  <h2>What is deleted</h2>${list(DELETED)}
  <h2>What is kept</h2>${list(KEPT)}
  <p class="muted">Deleting cannot be undone. You can also delete your account in the app: Profile (or the facility home), then “Delete account”.</p>
</div>`

/**
 * The token travels in a hidden field and comes back with the post. After a failed try the caller
 * can pass the email to fill it in again; the password is never written back. Without an error the
 * paragraph is left out. Only the browser applies required and maxlength, so the receiving route
 * cannot rely on them.
 */
export function signInForm(token: string, opts: { email?: string; error?: string } = {}): string {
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

/**
 * Confirming and cancelling are two separate forms because they post to different routes, each
 * with the same token. The email is only displayed: neither form posts it, so the route must learn
 * the account some other way.
 */
export function confirmForm(token: string, email: string, error?: string): string {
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

/**
 * Goes through send() and so carries the same headers as the other pages. The link is a plain GET
 * that starts the flow afresh instead of posting the refused form again.
 */
export const refusedForm = (reply: FastifyReply) =>
  send(
    reply,
    403,
    'Form expired',
    `<h1>This form has expired</h1><p>For your safety the page has to be opened again.</p><p><a href="/account/delete">Start again</a></p>`,
  )

/**
 * Fixed markup that page() inserts unescaped, so a literal ampersand or angle bracket must be
 * written as an entity. What it says about deletion has to agree with DELETED and KEPT.
 */
export const PRIVACY = `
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
  <li><strong>Shifts and visits:</strong> the shifts you post, request or work; and for each arrival, clock-in and clock-out one position reading (latitude, longitude, accuracy and whether the phone reported a simulated position), its distance from the shift's address, or your written note when no reading could be taken. This is how a facility and you can show the shift was worked on site. The app reads your position only at those moments, and once when you look for shifts near you (to sort them by distance; that position is used for the one search and not stored), never in the background.</li>
  <li><strong>Notifications:</strong> your inbox of shift news, which kinds of it you want on the phone, and your phone's push address, so the news can reach the phone.</li>
  <li><strong>Ratings:</strong> the stars and comments facilities and clinicians give each other after a shift.</li>
</ul>
</div>

<h2>On your phone</h2>
<p>The app keeps your sign-in session, encrypted with a key in the phone's secure store, and your light or dark appearance choice. Documents you pick are read only to upload or sign them.</p>

<h2>Who else receives it</h2>
<p>Service providers that act for us, each only with what its task needs: the payment provider (payouts and tax forms), the background-check provider, the identity-verification provider (at clock-in), the mapping service that turns a facility's address into a position, and the Expo push service, which passes phone notifications (their title and text, and your phone's push address) on to Google's Firebase Cloud Messaging to deliver them. We do not sell personal data and show no advertising.</p>

<h2>How long we keep it</h2>
<p>As long as your account exists. When you delete your account, your login, profile, documents, background-check records, payout link and the ratings about you are deleted and upcoming requests are withdrawn; completed visits, timesheets and payment records are kept without your name, because the law requires them for tax and employment reporting.</p>

<h2>Your choices</h2>
<p>You can see and correct your profile in the app, and delete your account in the app (Profile, or the facility home, then “Delete account”) or on the web at <a href="/account/delete">the account deletion page</a>.</p>
`
