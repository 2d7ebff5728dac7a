// The local outbox: the mail the hosted service would send (sign-up confirmations), for a developer
// to read and follow. Only this local server has it. Its links confirm accounts, so it answers only
// requests from this machine, even when the server listens on the network for a phone.
// Beside the mail it shows the phone pushes kept while no push service is configured.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'

import { pushOutbox } from '../../store/inbox'

/**
 * Serves the kept mails and pushes as two JSON lists and as one HTML page showing both. A hook on
 * the whole plugin scope turns away other machines before a route runs. Two loaders read the
 * database afresh on each request and give the JSON routes and the page the same shape, with times
 * as ISO text.
 */
interface OutboxRow {
  to_email: string
  subject: string
  link: string
  sent_at: Date
}

/**
 * Replaces each special character by its numeric entity in a single pass, so "<b>" becomes
 * "&#60;b&#62;" and the new ampersands are not escaped again. Quotes are included because the link
 * also stands inside an href attribute.
 */
function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

/**
 * Takes the address from the socket, not from req.ip, which can come from a forwarded header when
 * Fastify trusts a proxy. Sending a reply here ends the request; returning nothing lets it go on.
 */
async function onlyFromThisMachine(req: FastifyRequest, reply: FastifyReply) {
  if (!isLoopback(req.socket.remoteAddress)) {
    return reply
      .code(403)
      .send({ message: 'The outbox can be read only on the machine running the server.' })
  }
}

export const outboxRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', onlyFromThisMachine)

  const load = async () =>
    (
      await app.db.query<OutboxRow>(
        'select to_email, subject, link, sent_at from auth.local_outbox order by id desc limit 200',
      )
    ).rows.map((row) => ({
      to: row.to_email,
      subject: row.subject,
      link: row.link,
      sentAt: new Date(row.sent_at).toISOString(),
    }))

  const loadPushes = async () =>
    (await pushOutbox(app.db)).map((row) => ({
      to: row.to_token,
      title: row.title,
      body: row.body,
      data: row.data,
      keptAt: new Date(row.kept_at).toISOString(),
    }))

  app.get('/outbox.json', async (_req, reply) => {
    return reply.header('cache-control', 'no-store').send(await load())
  })

  app.get('/outbox/push.json', async (_req, reply) => {
    return reply.header('cache-control', 'no-store').send(await loadPushes())
  })

  app.get('/outbox', async (_req, reply) => {
    const mails = await load()
    const items = mails.length
      ? mails
          .map(
            (m) =>
              `<li><strong>${escapeHtml(m.subject)}</strong> to ${escapeHtml(m.to)} ` +
              `<small>${escapeHtml(m.sentAt)}</small><br><a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a></li>`,
          )
          .join('\n')
      : '<li>No mail yet.</li>'
    const pushes = await loadPushes()
    const pushItems = pushes.length
      ? pushes
          .map(
            (p) =>
              `<li><strong>${escapeHtml(p.title)}</strong> to ${escapeHtml(p.to)} ` +
              `<small>${escapeHtml(p.keptAt)}</small><br>${escapeHtml(p.body)}</li>`,
          )
          .join('\n')
      : '<li>No push yet.</li>'
    // Both lists are inserted as markup, so every stored value in them has to be escaped where its
    // list item is built.
    return reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html><head><meta charset="utf-8"><title>Local outbox</title></head>` +
          `<body style="font-family:sans-serif;max-width:48rem;margin:2rem auto">` +
          `<h1>Local outbox</h1><p>Mail this local server would have sent, newest first.</p>` +
          `<ul>${items}</ul>` +
          `<h2>Phone pushes (not delivered)</h2><p>No push service is configured ` +
          `(EXPO_PUSH_ACCESS_TOKEN), so these pushes were kept here instead of being sent.</p>` +
          `<ul>${pushItems}</ul></body></html>`,
      )
  })
}
