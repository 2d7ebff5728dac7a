// Local stand-ins for the outside pages a person finishes in a browser: identity verification,
// payout onboarding and the background-check invitation. Each page says plainly that it is a
// sandbox; what a developer chooses here is what the API then reports, and nothing else is.
// The pages have no sign-in: the unguessable token in the address is the key, as with the
// providers' own hosted links.
import type { FastifyPluginAsync, FastifyReply } from 'fastify'

import type { Db } from '../db/index'
import { setProfileCheckStatus } from '../providers/backgroundCheck'
import {
  finishSession,
  sessionByToken,
  TOKEN_PATTERN,
  type SessionKind,
} from '../providers/sessions'
import { PageReply } from './replies'

/**
 * Serves small HTML pages on which a developer picks the result an outside service would have
 * given, and writes that result to the database. Each entry of the flow table holds a page's
 * texts, its allowed outcomes and the update that records one. The GET route finds the session by
 * its token and shows the buttons, or the earlier result if the session is no longer pending. The
 * POST route checks the choice, then finishes the session and applies the flow's update in one
 * transaction. A last route, outside the flows, is a plain landing page after onboarding.
 */
interface Flow {
  kind: SessionKind
  title: string
  explain: string
  outcomes: { value: string; label: string; status: 'completed' | 'failed' }[]
  apply(
    db: Db,
    session: { user_id: string | null; external_id: string | null },
    outcome: string,
  ): Promise<void>
}

/**
 * The keys are the path segments of the page addresses, and the route schema takes its allowed
 * values from them. The kind is what the session is looked up by and can differ: "payouts" in the
 * address, "payout_onboarding" in the lookup.
 */
const FLOWS: Record<string, Flow> = {
  identity: {
    kind: 'identity',
    title: 'Identity verification',
    explain:
      'A real identity service would check a photo ID here. Choose the result the clock-in should record.',
    outcomes: [
      { value: 'verified', label: 'Mark identity verified', status: 'completed' },
      { value: 'failed', label: 'Mark verification failed', status: 'failed' },
    ],
    // Both the reference and the clinician must match. A null in either matches no row, since SQL
    // equality with null is never true, and the timesheets then stay as they were.
    async apply(db, session, outcome) {
      await db.query(
        `update public.timesheets set identity_status = $3, updated_at = now()
          where verification_ref = $1 and clinician_id = $2`,
        [session.external_id, session.user_id, outcome === 'verified' ? 'verified' : 'failed'],
      )
    },
  },
  payouts: {
    kind: 'payout_onboarding',
    title: 'Payout onboarding',
    explain:
      'A real payments provider would collect bank details here. No account is created and no money moves.',
    outcomes: [
      { value: 'complete', label: 'Finish onboarding (enable payouts)', status: 'completed' },
    ],
    // The outcome is left out because this flow has a single one. This is an update only, so a
    // user without a payout account row gets none created here.
    async apply(db, session) {
      await db.query(
        `update public.payout_accounts set payouts_enabled = true, updated_at = now()
          where user_id = $1`,
        [session.user_id],
      )
    },
  },
  'background-check': {
    kind: 'background_check',
    title: 'Background check',
    explain:
      'A real screening service would collect consent details and run the report here. Choose the result.',
    outcomes: [
      { value: 'clear', label: 'Report result: clear', status: 'completed' },
      { value: 'consider', label: 'Report result: consider', status: 'completed' },
    ],
    // Either choice completes the check; "clear" or "consider" goes into the result column, not
    // the status.
    async apply(db, session, outcome) {
      await db.query(
        `update public.background_checks set status = 'complete', result = $2, updated_at = now()
          where id = $1`,
        [session.external_id, outcome],
      )
      // The profile carries the outcome too, written through the same handle so it belongs to the
      // same transaction. A session without a user updates the check row alone.
      if (session.user_id) await setProfileCheckStatus(db, session.user_id, outcome)
    },
  },
}

/**
 * Replaces in a single pass, so the ampersands of the entities it produces are not escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The title is escaped here but the body is inserted as given, so callers must escape any text
 * they put into it. The content policy permits inline styles and same-origin forms but no scripts,
 * so a script added to a page would not run. No-store keeps a browser from showing the buttons
 * again out of its cache after a result is recorded.
 */
function page(reply: FastifyReply, status: number, title: string, body: string, sandbox = true) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    ).send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${sandbox ? 'SANDBOX: ' : ''}${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:2rem auto;padding:0 1rem;color:#0f172a}
.tag{display:inline-block;background:#f59e0b;color:#1f2937;font-weight:800;padding:.2rem .6rem;border-radius:.4rem}
button{display:block;width:100%;min-height:48px;margin:.6rem 0;font-size:1rem;border-radius:.5rem;border:1px solid #0d9488;background:#0d9488;color:#fff}
</style></head><body>${sandbox ? '<p class="tag">SANDBOX: NOT A REAL SERVICE</p>' : ''}<h1>${escapeHtml(title)}</h1>${body}</body></html>`)
}

export const sandboxRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  // Fastify has no parser of its own for HTML form posts and would answer 415 without this one. If
  // a key is repeated, its last value wins.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  )

  // The enum is what lets the handlers index FLOWS without checking for undefined: another flow
  // name fails validation before they run.
  const paramsSchema = {
    type: 'object',
    required: ['flow', 'token'],
    properties: {
      flow: { type: 'string', enum: Object.keys(FLOWS) },
      token: { type: 'string', pattern: TOKEN_PATTERN },
    },
  } as const

  const missing = (reply: FastifyReply) =>
    page(reply, 404, 'Link not found', '<p>This sandbox link is unknown or has expired.</p>')

  app.get<{ Params: { flow: string; token: string } }>(
    '/sandbox/:flow/:token',
    { schema: { response: { 200: PageReply, 404: PageReply }, params: paramsSchema } },
    async (req, reply) => {
      const flow = FLOWS[req.params.flow]
      const session = await sessionByToken(db, flow.kind, req.params.token)
      if (!session) return missing(reply)
      // A finished session gets no buttons, only its stored outcome, or its status where no
      // outcome was stored.
      if (session.status !== 'pending') {
        return page(
          reply,
          200,
          flow.title,
          `<p>Already finished: <strong>${escapeHtml(session.outcome ?? session.status)}</strong>.</p>
<p>You can close this page and return to Tovalen.</p>`,
        )
      }
      // All buttons share the name "outcome", and a browser submits only the pressed one's value.
      const buttons = flow.outcomes
        .map(
          (o) =>
            `<button type="submit" name="outcome" value="${escapeHtml(o.value)}">${escapeHtml(o.label)}</button>`,
        )
        .join('')
      // The form has no action, so it posts to the page's own address, which the POST route below
      // answers.
      return page(
        reply,
        200,
        flow.title,
        `<p>${escapeHtml(flow.explain)}</p><p>This page belongs to the local development server of Tovalen.</p>
<form method="post">${buttons}</form>`,
      )
    },
  )

  app.post<{ Params: { flow: string; token: string }; Body: { outcome?: string } | undefined }>(
    '/sandbox/:flow/:token',
    {
      schema: {
        response: { 200: PageReply, 400: PageReply, 404: PageReply },
        params: paramsSchema,
      },
    },
    async (req, reply) => {
      const flow = FLOWS[req.params.flow]
      // The choice must belong to this flow: "clear" sent to the identity page finds nothing and
      // gets the 400, before any session is read.
      const outcome = flow.outcomes.find((o) => o.value === req.body?.outcome)
      if (!outcome) {
        return page(
          reply,
          400,
          'Choose a result',
          '<p>Pick one of the buttons on the sandbox page.</p>',
        )
      }
      // Finishing the session and applying the result share one transaction, so if the update
      // throws, the session stays pending and the choice can be made again.
      const done = await db.transaction(async (tx) => {
        const session = await sessionByToken(tx, flow.kind, req.params.token)
        if (!session) return null
        // A repeated post changes nothing and reports the first result: after "verified" was
        // recorded, posting "failed" still answers "verified".
        if (session.status !== 'pending') return session.outcome ?? session.status
        await finishSession(tx, session.id, outcome.status, outcome.value)
        await flow.apply(tx, session, outcome.value)
        return outcome.value
      })
      // Null stands only for a session that was not found; a finished one comes back as text.
      if (done === null) return missing(reply)
      return page(
        reply,
        200,
        flow.title,
        `<p>Recorded: <strong>${escapeHtml(done)}</strong>.</p><p>You can close this page and return to Tovalen.</p>`,
      )
    },
  )

  // Where the live payments provider sends the browser back after onboarding. It reports nothing:
  // the account's state is read from the provider when the app asks.
  app.get(
    '/payments/onboarding-return',
    { schema: { response: { 200: PageReply } } },
    async (_req, reply) =>
      page(
        reply,
        200,
        'Payout setup',
        '<p>You can close this page and return to Tovalen, which shows your payout status.</p>',
        false,
      ),
  )
}
