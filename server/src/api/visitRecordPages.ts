// What anyone may reach without signing in: the public keys that verify visit records, and a page
// that checks a pasted token with them. The page only reads; it signs nothing and changes nothing.
import formbody from '@fastify/formbody'
import type { FastifyPluginAsync } from 'fastify'

import { escapeHtml, send } from '../pages/accountContent'
import { laterVersionOf } from '../store/visitRecords'
import { publishedKeySet } from '../visitRecords/keys'
import { verifyVisitRecord, type Verification } from '../visitRecords/sign'
import { eventLines, recordRows, signedLine, utcTime, versionLine } from '../visitRecords/text'
import { isUuid } from './http'

export const KEYS_PATH = '/.well-known/visit-record-keys.json'
export const VERIFY_PATH = '/verify'

const MAX_TOKEN_FIELD = 30_000

function form(token: string): string {
  return `<form method="post" action="verify">
<label for="token">Signed visit record (the token from the export or its QR code)</label>
<textarea id="token" name="token" rows="8" spellcheck="false" autocomplete="off" required>${escapeHtml(token)}</textarea>
<button class="primary" type="submit">Verify</button>
</form>`
}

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
  await app.register(formbody, { bodyLimit: MAX_TOKEN_FIELD + 1024 })
  const keySet = () => publishedKeySet(app.config.visitRecordKeys)

  app.get(KEYS_PATH, async (_req, reply) =>
    reply.header('cache-control', 'public, max-age=600').send(keySet()),
  )

  app.get(VERIFY_PATH, async (_req, reply) =>
    send(reply, 200, 'Verify a visit record', `${intro()}<div class="card">${form('')}</div>`),
  )

  app.post(VERIFY_PATH, async (req, reply) => {
    const raw = (req.body as { token?: unknown } | undefined)?.token
    const token = typeof raw === 'string' ? raw.slice(0, MAX_TOKEN_FIELD) : ''
    const check = await verifyVisitRecord(app.config.visitRecordKeys, token)
    const later =
      check.ok && isUuid(check.record.id) ? await laterVersionOf(app.db, check.record.id) : null
    return send(
      reply,
      200,
      'Verify a visit record',
      `${intro()}${await resultCard(check, later)}<div class="card">${form(token)}</div>`,
    )
  })
}
