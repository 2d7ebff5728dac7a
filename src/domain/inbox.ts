// The inbox: which events each side hears of, the phone channel each belongs to, and when the
// timed ones (the reminder before a shift, the missing clock-out after it) fall due.
import {
  FAVORITES_CLINICIAN_KINDS,
  FAVORITES_FACILITY_KINDS,
  FAVORITES_INBOX_TEXTS,
  FAVORITES_KIND_CHANNEL,
  FOLLOWING_CHANNEL_LABEL,
} from './favorites'

/** Events a clinician receives. */
export const CLINICIAN_INBOX_KINDS = [
  'request_approved',
  'request_declined',
  'shift_cancelled',
  'shift_reminder',
  'visit_event_refused',
  ...FAVORITES_CLINICIAN_KINDS,
] as const

/** Events each member of the posting facility receives. */
export const FACILITY_INBOX_KINDS = [
  'request_new',
  'request_withdrawn',
  'clinician_arrived',
  'clinician_clocked_in',
  'clinician_clocked_out',
  'clock_out_missing',
  ...FAVORITES_FACILITY_KINDS,
] as const

export const INBOX_KINDS = [...CLINICIAN_INBOX_KINDS, ...FACILITY_INBOX_KINDS] as const
export type InboxKind = (typeof INBOX_KINDS)[number]

/** The phone's notification channels; each can be turned off on the profile screen. */
export const NOTIFICATION_CHANNELS = ['requests', 'visit', 'reminders', 'following'] as const
export type NotificationChannel = (typeof NOTIFICATION_CHANNELS)[number]

/** A channel's setting before the person changes it. */
export const NOTIFICATION_CHANNEL_DEFAULTS: Record<NotificationChannel, boolean> = {
  requests: true,
  visit: true,
  reminders: true,
  following: false,
}

export const NOTIFICATION_CHANNEL_LABELS: Record<NotificationChannel, string> = {
  requests: 'Requests and approvals',
  visit: 'Visit updates',
  reminders: 'Shift reminders',
  following: FOLLOWING_CHANNEL_LABEL,
}

export const INBOX_KIND_CHANNEL: Record<InboxKind, NotificationChannel> = {
  request_approved: 'requests',
  request_declined: 'requests',
  shift_cancelled: 'requests',
  request_new: 'requests',
  request_withdrawn: 'requests',
  visit_event_refused: 'visit',
  clinician_arrived: 'visit',
  clinician_clocked_in: 'visit',
  clinician_clocked_out: 'visit',
  shift_reminder: 'reminders',
  clock_out_missing: 'reminders',
  ...FAVORITES_KIND_CHANNEL,
}

/** Short titles for the inbox row and the phone notification. */
export const INBOX_KIND_TITLES: Record<InboxKind, string> = {
  request_approved: 'Request approved',
  request_declined: 'Request declined',
  shift_cancelled: 'Shift cancelled',
  shift_reminder: 'Your shift starts soon',
  visit_event_refused: 'Visit event refused',
  request_new: 'New request',
  request_withdrawn: 'Request withdrawn',
  clinician_arrived: 'Clinician arrived',
  clinician_clocked_in: 'Clinician clocked in',
  clinician_clocked_out: 'Clinician clocked out',
  clock_out_missing: 'Clock-out missing',
  ...(Object.fromEntries(
    Object.entries(FAVORITES_INBOX_TEXTS).map(([kind, text]) => [kind, text.title]),
  ) as Record<keyof typeof FAVORITES_INBOX_TEXTS, string>),
}

/** The reminder comes this long before an approved shift starts (phone and inbox alike). */
export const SHIFT_REMINDER_LEAD_MINUTES = 120
/** A visit still open this long after the shift's end is reported as a missing clock-out. */
export const CLOCK_OUT_MISSING_AFTER_MINUTES = 15
/** Inbox page size and its ceiling. */
export const INBOX_PAGE_SIZE = 20
export const INBOX_MAX_PAGE_SIZE = 50

/** When the phone's local reminder for a shift starting at `startsAt` goes off. */
export function shiftReminderAt(startsAt: Date): Date {
  return new Date(startsAt.getTime() - SHIFT_REMINDER_LEAD_MINUTES * 60_000)
}
