// The inbox, the notification settings and the phone's push address, through the product REST API.
// Each call yields its result or throws an Error whose message the screen shows as it is.
import type { NotificationSettingsRequest, PushTokenRequest } from '../contracts'
import type { InboxKind, NotificationChannel } from '../domain'
import { authedFetch } from './authedFetch'

/** One event of the inbox, with the shift it names. */
export interface InboxEvent {
  id: string
  kind: InboxKind | (string & {})
  shift_id: string | null
  actor_id: string | null
  /** The stored text of an event from before events were kept as data; null on newer ones. */
  body: string | null
  details?: Record<string, unknown> | null
  created_at: string
  read_at: string | null
  /** The clinician's name, on the events of a facility that name them. */
  actor_name?: string | null
  shift_starts_at?: string | null
  shift_ends_at?: string | null
  shift_role?: string | null
  facility_name?: string | null
}

export interface InboxPage {
  events: InboxEvent[]
  /** The cursor of the next (older) page; null on the last. */
  next: string | null
  unread: number
}

export type NotificationSettings = Record<NotificationChannel, boolean>

const json = (method: string, body?: unknown): RequestInit => ({
  method,
  ...(body === undefined ? {} : { body: JSON.stringify(body) }),
})

export const inboxApi = {
  /** A page of the caller's inbox, newest first; pass the page's `next` for the one after. */
  async page(before?: string | null): Promise<InboxPage> {
    const query = before ? `?before=${encodeURIComponent(before)}` : ''
    return authedFetch<InboxPage>(`/inbox${query}`)
  },

  async unreadCount(): Promise<number> {
    return (await authedFetch<{ unread: number }>('/inbox/unread-count')).unread
  },

  /** Marks one event read; answers the unread count after it. */
  async markRead(eventId: string): Promise<number> {
    const answer = await authedFetch<{ unread: number }>(
      `/inbox/${encodeURIComponent(eventId)}/read`,
      json('POST'),
    )
    return answer.unread
  },

  async settings(): Promise<NotificationSettings> {
    return authedFetch<NotificationSettings>('/me/notification-settings')
  },

  async saveSettings(changes: NotificationSettingsRequest): Promise<NotificationSettings> {
    return authedFetch<NotificationSettings>('/me/notification-settings', json('PUT', changes))
  },

  /** Registers the phone's push address, with the time zone its pushes are to be worded in. */
  async registerPushToken(
    token: string,
    platform: PushTokenRequest['platform'],
    timeZone?: string,
  ): Promise<void> {
    const body: PushTokenRequest = { token, platform, ...(timeZone ? { timeZone } : {}) }
    await authedFetch('/me/push-token', json('PUT', body))
  },

  /** Tells the back end to stop sending this phone the person's pushes (before signing out). */
  async removePushToken(token: string, platform: PushTokenRequest['platform']): Promise<void> {
    await authedFetch(
      '/me/push-token',
      json('DELETE', { token, platform } satisfies PushTokenRequest),
    )
  },
}
