// Phone push. Live: the Expo push service, with the configured access token. Sandbox: what would
// have been sent is kept in the local outbox beside the confirmation mails, and reported as kept,
// never as delivered.
import { INBOX_KIND_CHANNEL, INBOX_KIND_TITLES } from '../../../src/domain'
import type { Db } from '../db/index'
import { keepInPushOutbox, takePendingPushes } from '../store/inbox'
import type { PushSettings } from './settings'

export interface PushMessage {
  to: string
  title: string
  body: string
  channelId: string
  data: Record<string, unknown>
}

export interface PushRun {
  /** Events looked at. */
  events: number
  /** Messages the push service accepted. */
  sent: number
  /** Messages kept in the local outbox (sandbox). */
  kept: number
  /** Events not pushed: the recipient turned the channel off, or has no phone registered. */
  skipped: number
  /** Messages the service refused or that could not be handed over. */
  failed: number
}

export interface PushSender {
  mode: PushSettings['mode']
  /** Hands on the push of every event not yet handled; safe to run on several instances at once. */
  dispatch(db: Db, log?: (msg: string, detail?: unknown) => void): Promise<PushRun>
}

interface ExpoTicket {
  status?: string
  message?: string
  details?: { error?: string }
}

async function sendToExpo(
  settings: Extract<PushSettings, { mode: 'expo' }>,
  messages: PushMessage[],
): Promise<ExpoTicket[]> {
  const response = await fetch(settings.url, {
    method: 'POST',
    headers: {
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: `Bearer ${settings.accessToken}`,
    },
    body: JSON.stringify(messages.map((m) => ({ ...m, sound: 'default', priority: 'high' }))),
    signal: AbortSignal.timeout(10_000),
  })
  if (!response.ok) throw new Error(`push service answered ${response.status}`)
  const json = (await response.json()) as { data?: ExpoTicket[] }
  return Array.isArray(json.data) ? json.data : []
}

export function createPushSender(settings: PushSettings): PushSender {
  return {
    mode: settings.mode,
    async dispatch(db, log) {
      const run: PushRun = { events: 0, sent: 0, kept: 0, skipped: 0, failed: 0 }
      const messages: PushMessage[] = []
      await db.transaction(async (tx) => {
        const pending = await takePendingPushes(tx, 100)
        run.events = pending.length
        for (const event of pending) {
          if (!event.enabled || event.tokens.length === 0) {
            run.skipped += 1
            continue
          }
          for (const token of event.tokens) {
            messages.push({
              to: token,
              title: INBOX_KIND_TITLES[event.kind],
              body: event.body,
              channelId: INBOX_KIND_CHANNEL[event.kind],
              data: { eventId: event.id, kind: event.kind, shiftId: event.shift_id },
            })
          }
        }
        if (settings.mode === 'sandbox') {
          for (const m of messages) {
            await keepInPushOutbox(tx, { token: m.to, title: m.title, body: m.body, data: m.data })
          }
          run.kept = messages.length
        }
      })
      if (settings.mode === 'expo' && messages.length > 0) {
        // At most 100 messages per request, as the service takes them.
        for (let i = 0; i < messages.length; i += 100) {
          const batch = messages.slice(i, i + 100)
          try {
            const tickets = await sendToExpo(settings, batch)
            for (const [n, ticket] of tickets.entries()) {
              if (ticket.status === 'ok') run.sent += 1
              else {
                run.failed += 1
                log?.('push refused', { error: ticket.details?.error ?? ticket.message, n })
              }
            }
            run.failed += Math.max(0, batch.length - tickets.length)
          } catch (err) {
            run.failed += batch.length
            log?.('push not handed over', { error: (err as Error).message })
          }
        }
      }
      return run
    },
  }
}
