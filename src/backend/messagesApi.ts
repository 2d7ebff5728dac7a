// Messages about a booked shift, through the product REST API. Each call yields its result or
// throws an Error whose message the screen shows as it is.
import type {
  MessagePage,
  MessageThread,
  ReportMessage,
  SendMessage,
  SentMessage,
} from '../contracts'
import { authedFetch } from './authedFetch'

const json = (method: string, body?: unknown): RequestInit => ({
  method,
  ...(body === undefined ? {} : { body: JSON.stringify(body) }),
})

const thread = (shiftId: string) => `/shifts/${encodeURIComponent(shiftId)}/messages`

export const messagesApi = {
  /** A page of the thread, newest first; pass the page's `next` for the older one. */
  async page(shiftId: string, before?: string | null): Promise<MessagePage> {
    const query = before ? `?before=${encodeURIComponent(before)}` : ''
    return authedFetch<MessagePage>(`${thread(shiftId)}${query}`)
  },

  /** Sends once per key: the same key sent again answers the message already stored. */
  async send(shiftId: string, body: string, idempotencyKey: string): Promise<SentMessage> {
    return authedFetch<SentMessage>(
      thread(shiftId),
      json('POST', { body, idempotencyKey } satisfies SendMessage),
    )
  },

  /** Marks the thread read; answers the inbox's unread count after it. */
  async markRead(shiftId: string): Promise<number> {
    return (await authedFetch<{ unread: number }>(`${thread(shiftId)}/read`, json('POST'))).unread
  },

  async block(shiftId: string): Promise<MessageThread> {
    return authedFetch<MessageThread>(`${thread(shiftId)}/block`, json('POST'))
  },

  async report(messageId: string, reason?: string): Promise<void> {
    await authedFetch(
      `/messages/${encodeURIComponent(messageId)}/report`,
      json('POST', (reason ? { reason } : {}) satisfies ReportMessage),
    )
  },
}
