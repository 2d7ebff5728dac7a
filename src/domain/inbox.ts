// The inbox: which events each side hears of, the phone channel each belongs to, and when the
// timed ones (the reminder before a shift, the missing clock-out after it) fall due.
import { MESSAGE_CHANNEL, MESSAGE_INBOX_KINDS, MESSAGE_TEXTS } from './messages'

/** Events a clinician receives. */
export const CLINICIAN_INBOX_KINDS = [
  'request_approved',
  'request_declined',
  'shift_cancelled',
  'shift_reminder',
  'visit_event_refused',
] as const

/** Events each member of the posting facility receives. */
export const FACILITY_INBOX_KINDS = [
  'request_new',
  'request_withdrawn',
  'clinician_arrived',
  'clinician_clocked_in',
  'clinician_clocked_out',
  'clock_out_missing',
] as const

/** Both sides receive these. */
export const SHARED_INBOX_KINDS = MESSAGE_INBOX_KINDS

export const INBOX_KINDS = [
  ...CLINICIAN_INBOX_KINDS,
  ...FACILITY_INBOX_KINDS,
  ...SHARED_INBOX_KINDS,
] as const
export type InboxKind = (typeof INBOX_KINDS)[number]

/** The phone's notification channels; each can be turned off on the profile screen. */
export const NOTIFICATION_CHANNELS = ['requests', 'visit', 'reminders', MESSAGE_CHANNEL] as const
export type NotificationChannel = (typeof NOTIFICATION_CHANNELS)[number]

export const NOTIFICATION_CHANNEL_LABELS: Record<NotificationChannel, string> = {
  requests: 'Requests and approvals',
  visit: 'Visit updates',
  reminders: 'Shift reminders',
  messages: MESSAGE_TEXTS.message_received.channelLabel,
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
  message_received: MESSAGE_CHANNEL,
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
  message_received: MESSAGE_TEXTS.message_received.title,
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
