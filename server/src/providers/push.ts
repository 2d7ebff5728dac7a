// Phone push. Live: the Expo push service, with the configured access token; each event's push is
// written out as one message per phone, and a message counts as sent only once the service has
// accepted it (until then it is tried again, with growing pauses). The service's receipts are read
// a while later, and a phone it reports as gone loses its push address. Sandbox: what would have
// been sent is kept in the local outbox beside the confirmation mails, and reported as kept, never
// as delivered.
import {
  INBOX_KIND_CHANNEL,
  inboxEventText,
  inboxEventTitle,
  recipientTimeZone,
} from '../../../src/domain'
import type { Db } from '../db/index'
import {
  claimPushMessages,
  dropPushTokens,
  keepInPushOutbox,
  queuePushMessages,
  settlePushMessages,
  takePendingPushes,
  type ClaimedPush,
  type OutgoingPush,
} from '../store/inbox'
import type { PushSettings } from './settings'

export type PushMessage = OutgoingPush

export interface PushRun {
  /** Events looked at. */
  events: number
  /** Messages the push service accepted. */
  sent: number
  /** Messages kept in the local outbox (sandbox). */
  kept: number
  /** Events not pushed: the recipient turned the channel off, or has no phone registered. */
  skipped: number
  /** Messages given up on: refused for good, or not accepted after every try. */
  failed: number
  /** Messages not accepted this time, to be tried again later. */
  retrying: number
  /** Push addresses dropped because the service reports the app gone from the phone. */
  dropped: number
}

export interface PushSender {
  mode: PushSettings['mode']
  /** Hands on the pushes due; safe to run on several instances at once. */
  dispatch(db: Db, log?: (msg: string, detail?: unknown) => void, now?: Date): Promise<PushRun>
}

/** Tries of one message before it is given up. */
export const PUSH_MAX_ATTEMPTS = 8
/** The pause before try n + 1: 30 s, 1 min, 2 min … at most an hour. */
export function pushRetryDelayMs(attempts: number): number {
  return Math.min(30_000 * 2 ** Math.max(0, attempts - 1), 3_600_000)
}
/** How long a claimed message is held by the instance sending it. */
const HOLD_MS = 60_000
/** Receipts are read this long after sending (the service has them within about 15 minutes). */
export const PUSH_RECEIPT_DELAY_MS = 15 * 60_000
/** After this long without a receipt there will be none: the service keeps them a day. */
const RECEIPT_GIVE_UP_MS = 24 * 3_600_000
/** Ticket errors that no retry can mend. */
const PERMANENT = new Set(['MessageTooBig', 'InvalidProviderId'])

interface ExpoTicket {
  status?: string
  id?: string
  message?: string
  details?: { error?: string }
}

type ExpoSettings = Extract<PushSettings, { mode: 'expo' }>

async function postToExpo(settings: ExpoSettings, url: string, body: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: `Bearer ${settings.accessToken}`,
    },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  })
  if (!response.ok) throw new Error(`push service answered ${response.status}`)
  return ((await response.json()) as { data?: unknown }).data
}

/** The receipts endpoint beside the send endpoint (…/push/send → …/push/getReceipts). */
export function receiptsUrl(sendUrl: string): string {
  return new URL('getReceipts', sendUrl).toString()
}

/** The push texts, one per phone, composed as the inbox composes them, in each phone's zone. */
export const PUSH_LOCALE = 'en-US'

function eventMessages(event: Awaited<ReturnType<typeof takePendingPushes>>[number]) {
  return event.tokens.map((address): PushMessage => ({
    to: address.token,
    title: inboxEventTitle(event.kind),
    body: inboxEventText(event, {
      locale: PUSH_LOCALE,
      timeZone: recipientTimeZone(address.time_zone, event.facility_state),
    }),
    channelId: INBOX_KIND_CHANNEL[event.kind],
    data: { eventId: event.id, kind: event.kind, shiftId: event.shift_id },
  }))
}

export function createPushSender(settings: PushSettings): PushSender {
  return {
    mode: settings.mode,
    async dispatch(db, log, now = new Date()) {
      const run: PushRun = {
        events: 0,
        sent: 0,
        kept: 0,
        skipped: 0,
        failed: 0,
        retrying: 0,
        dropped: 0,
      }
      // New events become messages (or outbox entries) in the transaction that claims them.
      await db.transaction(async (tx) => {
        const pending = await takePendingPushes(tx, 100)
        run.events = pending.length
        for (const event of pending) {
          if (!event.enabled || event.tokens.length === 0) {
            run.skipped += 1
            continue
          }
          const messages = eventMessages(event)
          if (settings.mode === 'sandbox') {
            for (const m of messages) {
              await keepInPushOutbox(tx, {
                token: m.to,
                title: m.title,
                body: m.body,
                data: m.data,
              })
            }
            run.kept += messages.length
          } else {
            await queuePushMessages(tx, event.id, messages, now)
          }
        }
      })
      if (settings.mode !== 'expo') return run

      // At most 100 messages per request, as the service takes them; a few requests per run.
      for (let round = 0; round < 10; round++) {
        const batch = await claimPushMessages(db, 'pending', { now, limit: 100, holdMs: HOLD_MS })
        if (batch.length === 0) break
        await sendBatch(settings, db, batch, run, now, log)
        if (batch.length < 100) break
      }
      await readReceipts(settings, db, run, now, log)
      return run
    },
  }
}

async function sendBatch(
  settings: ExpoSettings,
  db: Db,
  batch: ClaimedPush[],
  run: PushRun,
  now: Date,
  log?: (msg: string, detail?: unknown) => void,
) {
  let tickets: ExpoTicket[] = []
  let handedOver = true
  try {
    const data = await postToExpo(
      settings,
      settings.url,
      batch.map((m) => ({ ...m.message, sound: 'default', priority: 'high' })),
    )
    tickets = Array.isArray(data) ? (data as ExpoTicket[]) : []
  } catch (err) {
    handedOver = false
    log?.('push not handed over', { error: (err as Error).message, messages: batch.length })
  }
  const retryOrFail = (m: ClaimedPush, error: string) => {
    if (m.attempts >= PUSH_MAX_ATTEMPTS) {
      run.failed += 1
      return { id: m.id, status: 'failed' as const, error }
    }
    run.retrying += 1
    return {
      id: m.id,
      status: 'pending' as const,
      nextAt: new Date(now.getTime() + pushRetryDelayMs(m.attempts)),
      error,
    }
  }
  const gone: string[] = []
  const outcomes = batch.map((m, n) => {
    const ticket = handedOver ? tickets[n] : undefined
    if (!ticket) return retryOrFail(m, handedOver ? 'no ticket' : 'not handed over')
    if (ticket.status === 'ok') {
      run.sent += 1
      return {
        id: m.id,
        status: 'sent' as const,
        ticketId: typeof ticket.id === 'string' ? ticket.id : null,
        nextAt: new Date(now.getTime() + PUSH_RECEIPT_DELAY_MS),
      }
    }
    const error = ticket.details?.error ?? ticket.message ?? 'refused'
    log?.('push refused', { error, n })
    if (error === 'DeviceNotRegistered') {
      gone.push(m.token)
      run.failed += 1
      run.dropped += 1
      return { id: m.id, status: 'dropped' as const, error }
    }
    if (PERMANENT.has(error)) {
      run.failed += 1
      return { id: m.id, status: 'failed' as const, error }
    }
    return retryOrFail(m, error)
  })
  await db.transaction(async (tx) => {
    await settlePushMessages(tx, outcomes, now)
    await dropPushTokens(tx, gone)
  })
}

async function readReceipts(
  settings: ExpoSettings,
  db: Db,
  run: PushRun,
  now: Date,
  log?: (msg: string, detail?: unknown) => void,
) {
  const sentBefore = new Date(now.getTime() - PUSH_RECEIPT_DELAY_MS)
  const batch = await claimPushMessages(db, 'sent', {
    now,
    limit: 1000,
    holdMs: HOLD_MS,
    sentBefore,
  })
  if (batch.length === 0) return
  const withTicket = batch.filter((m) => m.ticket_id)
  let receipts: Record<string, ExpoTicket> = {}
  try {
    if (withTicket.length > 0) {
      const data = await postToExpo(settings, receiptsUrl(settings.url), {
        ids: withTicket.map((m) => m.ticket_id),
      })
      receipts = data && typeof data === 'object' ? (data as Record<string, ExpoTicket>) : {}
    }
  } catch (err) {
    // Not read this time: the hold ends and the next run asks again.
    log?.('push receipts not read', { error: (err as Error).message })
    return
  }
  const gone: string[] = []
  const outcomes = batch.flatMap((m) => {
    const receipt = m.ticket_id ? receipts[m.ticket_id] : undefined
    if (!receipt) {
      const tooOld = !m.sent_at || now.getTime() - m.sent_at.getTime() > RECEIPT_GIVE_UP_MS
      return tooOld ? [{ id: m.id, status: 'sent' as const, receiptRead: true }] : []
    }
    if (receipt.status === 'ok') return [{ id: m.id, status: 'sent' as const, receiptRead: true }]
    const error = receipt.details?.error ?? receipt.message ?? 'undelivered'
    log?.('push not delivered', { error })
    if (error === 'DeviceNotRegistered') {
      gone.push(m.token)
      run.dropped += 1
    }
    return [{ id: m.id, status: 'sent' as const, receiptRead: true, error }]
  })
  await db.transaction(async (tx) => {
    await settlePushMessages(tx, outcomes, now)
    await dropPushTokens(tx, gone)
  })
}
