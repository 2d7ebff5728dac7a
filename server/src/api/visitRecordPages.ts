// What anyone may reach without signing in: the public keys that verify visit records, and a page
// that checks a pasted token with them. The page only reads; it signs nothing and changes nothing.
import formbody from '@fastify/formbody'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'

import { escapeHtml, pageSecurityHeaders } from '../pages/accountContent'
import { laterVersionOf } from '../store/visitRecords'
import { publishedKeySet } from '../visitRecords/keys'
import { verifyVisitRecord, type Verification } from '../visitRecords/sign'
import { eventLines, recordRows, signedLine, utcTime, versionLine } from '../visitRecords/text'
import { isUuid } from './http'
import { KeySetReply, PageReply } from './replies'

/**
 * Kept with its leading slash for the route, while the intro links it with the slash cut off. A
 * browser on /verify resolves that relative link to /.well-known/visit-record-keys.json, and the
 * link still holds if the routes are mounted under a prefix.
 */
export const KEYS_PATH = '/.well-known/visit-record-keys.json'
export const VERIFY_PATH = '/verify'

/**
 * Counted in characters of the decoded field. Longer input is cut to this length, not refused, and
 * the body limit of the form parser is derived from it.
 */
const MAX_TOKEN_FIELD = 30_000

// Every colour pair reaches a contrast of 4.5:1 in both schemes.
const STYLE = `
:root { color-scheme: light dark; }
body { font: 16px/1.5 system-ui, sans-serif; margin: 0; padding: 24px 16px; background: #f8fafc; color: #0f172a; }
main { max-width: 720px; margin: 0 auto; }
h1 { color: #0f766e; font-size: 1.6rem; margin-top: 0; }
h2 { font-size: 1.1rem; margin-top: 1.4em; }
.card { background: #fff; border: 1px solid #e2e8f0; border-radius: 12px; padding: 16px 20px; margin: 16px 0; }
label { display: block; font-weight: 600; }
textarea { box-sizing: border-box; width: 100%; margin-top: 8px; padding: 8px 12px; font: 13px/1.4 ui-monospace, monospace; word-break: break-all; border: 1px solid #94a3b8; border-radius: 8px; background: inherit; color: inherit; }
button { min-height: 48px; min-width: 48px; padding: 10px 20px; font: inherit; font-weight: 600; border-radius: 8px; border: 0; margin-top: 16px; cursor: pointer; background: #0f766e; color: #fff; }
th { text-align: left; padding: 4px 16px 4px 0; vertical-align: top; white-space: nowrap; }
td { padding: 4px 0; }
.ok { color: #047857; font-weight: 700; }
.error { color: #b91c1c; font-weight: 700; }
.muted { color: #475569; overflow-wrap: anywhere; }
a { color: #0f766e; overflow-wrap: anywhere; }
@media (prefers-color-scheme: dark) {
  body { background: #0c1f1b; color: #e2e8f0; }
  .card { background: #10302a; border-color: #1f4d44; }
  h1, a { color: #5eead4; }
  button { background: #5eead4; color: #042f2e; }
  .ok { color: #6ee7b7; }
  .error { color: #fca5a5; }
  .muted { color: #cbd5e1; }
}
`
/**
 * Built once at load from the same text that send puts in the style element, so an edit to STYLE
 * reaches the headers and the page together.
 */
const HEADERS = pageSecurityHeaders(STYLE)

/**
 * The body goes in as raw HTML, so callers must escape whatever comes from a token. A failed check
 * is also answered with 200: the verdict is in the page, not in the status.
 */
function send(reply: FastifyReply, body: string) {
  // Drops a CORS header already set on this reply, so that scripts of other origins can't read the
  // page. The key set route doesn't pass through here and keeps its own.
  reply.removeHeader('access-control-allow-origin')
  return reply.code(200).headers(HEADERS).type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Verify a visit record · Tovalen</title>
<style>${STYLE}</style>
</head>
<body><main>
${body}
</main></body>
</html>`)
}

/**
 * The relative action posts back to the same path, also under a prefix. The token is escaped
 * because it is whatever the visitor pasted.
 */
function form(token: string): string {
  return `<form method="post" action="verify">
<label for="token">Signed visit record (the token from the export or its QR code)</label>
<textarea id="token" name="token" rows="8" spellcheck="false" autocomplete="off" required>${escapeHtml(token)}</textarea>
<button type="submit">Verify</button>
</form>`
}

/**
 * The ok flag narrows the union: the record, key id and signing time are read only after the early
 * return for a failed check.
 */
async function resultCard(
  check: Verification,
  later: { version: number; signed_at: Date } | null,
): Promise<string> {
  if (!check.ok) {
    return `<div class="card" role="status"><p class="error">Not valid: ${escapeHtml(check.reason)}</p></div>`
  }
  const rows = recordRows(check.record)
    .map(
      ([label, value]) =>
        `<tr><th scope="row">${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`,
    )
    .join('\n')
  const events = eventLines(check.record)
    .map((line) => `<li>${escapeHtml(line)}</li>`)
    .join('\n')
  // Being replaced doesn't make the signature invalid. If version 2 exists for a pasted version 1,
  // the card shows the signed line and, below it, that version 2 replaces this record.
  const superseded = later
    ? `<p class="error">A later version (${later.version}, signed ${escapeHtml(utcTime(later.signed_at))}) replaces this record.</p>`
    : ''
  return `<div class="card" role="status">
<p class="ok">${escapeHtml(signedLine(check.signedAt))}</p>
<p class="muted">${escapeHtml(versionLine(check.record))} · record ${escapeHtml(check.record.id)} · key ${escapeHtml(check.kid)}</p>
${superseded}
<table>${rows}</table>
<h2>Visit events</h2>
<ul>${events}</ul>
</div>`
}

function intro(): string {
  return `<h1>Verify a visit record</h1>
<p>Paste the signed token of a Tovalen visit record (from the JSON export, the text on its PDF, or what its QR code reads) to check that Tovalen signed it and that nothing in it was changed since.</p>
<p class="muted">The same check works without this page: the token is a compact JWS (ES256), and its public keys are at <a href="${KEYS_PATH.slice(1)}">${KEYS_PATH.slice(1)}</a>.</p>`
}

export const visitRecordPages: FastifyPluginAsync = async (app) => {
  // The allowance covers the field name: "token=" plus 30,000 unescaped characters is 30,006
  // bytes, under the limit of 31,024. Percent escapes count in full, and a larger body is refused
  // before the handler runs.
  await app.register(formbody, { bodyLimit: MAX_TOKEN_FIELD + 1024 })
  const keySet = () => publishedKeySet(app.config.visitRecordKeys)

  // Caches may keep the key set for ten minutes, so a changed set can reach verifiers that much
  // later.
  app.get(KEYS_PATH, { schema: { response: { 200: KeySetReply } } }, async (_req, reply) =>
    reply.header('cache-control', 'public, max-age=600').send(keySet()),
  )

  app.get(VERIFY_PATH, { schema: { response: { 200: PageReply } } }, async (_req, reply) =>
    send(reply, `${intro()}<div class="card">${form('')}</div>`),
  )

  app.post(VERIFY_PATH, { schema: { response: { 200: PageReply } } }, async (req, reply) => {
    // The body may be missing, and a field sent twice is parsed as an array. Both end as an empty
    // token, which goes through the same check.
    const raw = (req.body as { token?: unknown } | undefined)?.token
    const token = typeof raw === 'string' ? raw.slice(0, MAX_TOKEN_FIELD) : ''
    const check = await verifyVisitRecord(app.config.visitRecordKeys, token)
    // The database is asked only once the signature holds and the id is a UUID, so an unverified
    // paste causes no lookup. Null leaves out the notice of a later version.
    const later =
      check.ok && isUuid(check.record.id) ? await laterVersionOf(app.db, check.record.id) : null
    return send(
      reply,
      `${intro()}${await resultCard(check, later)}<div class="card">${form(token)}</div>`,
    )
  })
}
