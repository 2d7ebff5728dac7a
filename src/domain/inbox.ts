// The inbox: which events each side hears of, the phone channel each belongs to, when the timed
// ones (the reminder before a shift, the missing clock-out after it) fall due, and the words of each.
import { formatDay, formatTime, money, type DisplayZone } from './display'
import {
  FAVORITES_CLINICIAN_KINDS,
  FAVORITES_FACILITY_KINDS,
  FAVORITES_INBOX_TEXTS,
  FAVORITES_KIND_CHANNEL,
  FOLLOWING_CHANNEL_LABEL,
  type FavoritesInboxKind,
} from './favorites'
import { MESSAGE_CHANNEL, MESSAGE_INBOX_KINDS, MESSAGE_TEXTS, messageNotice } from './messages'
import { quotedName } from './names'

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

/** Both sides receive these. */
export const SHARED_INBOX_KINDS = MESSAGE_INBOX_KINDS

export const INBOX_KINDS = [
  ...CLINICIAN_INBOX_KINDS,
  ...FACILITY_INBOX_KINDS,
  ...SHARED_INBOX_KINDS,
] as const
export type InboxKind = (typeof INBOX_KINDS)[number]

/** The phone's notification channels; each can be turned off on the profile screen. */
export const NOTIFICATION_CHANNELS = [
  'requests',
  'visit',
  'reminders',
  MESSAGE_CHANNEL,
  'following',
] as const
export type NotificationChannel = (typeof NOTIFICATION_CHANNELS)[number]

/** A channel's setting before the person changes it. */
export const NOTIFICATION_CHANNEL_DEFAULTS: Record<NotificationChannel, boolean> = {
  requests: true,
  visit: true,
  reminders: true,
  messages: true,
  following: false,
}

export const NOTIFICATION_CHANNEL_LABELS: Record<NotificationChannel, string> = {
  requests: 'Requests and approvals',
  visit: 'Visit updates',
  reminders: 'Shift reminders',
  messages: MESSAGE_TEXTS.message_received.channelLabel,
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
  message_received: MESSAGE_CHANNEL,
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
  message_received: MESSAGE_TEXTS.message_received.title,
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

// ---- The texts ----
//
// An event is stored as data: its kind, shift and actor, and in `details` the figures its text
// needs. The words are put together where the event is read (the inbox in the device's locale and
// time zone, a push in the recipient's), from this one table. Rows written before events were kept
// as data carry their text in `body`, which is shown as it stands.

/** Why a clinician's request ended without the shift: the facility said no, or approved another. */
export type DeclineCause = 'declined' | 'filled'
/** Who ended a shift: the facility, or its account closing (before or during the visit). */
export type CancelCause = 'facility' | 'facility_closed' | 'facility_closed_during_visit'

/** The figures each kind of event keeps. */
export interface InboxDetails {
  claimId?: string
  /** request_declined */
  cause?: DeclineCause | CancelCause
  /** shift_cancelled: the clinician had only requested the shift, not been approved for it. */
  requested?: boolean
  guaranteedPayCents?: number
  policy?: string
  reason?: string | null
  /** Visit events: the reading's exception code, if any. */
  exception?: string | null
  /** visit_event_refused: what was refused ("clock-in", "clock-out", "visit event"). */
  action?: string
  /** visit_event_refused: when the phone recorded it (ISO). */
  recordedAt?: string | null
  /** visit_event_refused: the server's refusal, worded for the clinician. */
  message?: string
  /** shift_offered: when the offer to favorites ends (ISO). */
  offerEndsAt?: string
  /** message_received: the thread and message, and which side wrote it. */
  threadId?: string
  messageId?: string
  side?: 'clinician' | 'facility'
}

/** What a text is made of: the event's row with the shift, facility and actor it names. */
export interface InboxEventFacts {
  kind: string
  /** The stored text of an event from before events were kept as data. */
  body?: string | null
  details?: InboxDetails | Record<string, unknown> | null
  actor_id?: string | null
  /** The actor's name, for the kinds whose text names the clinician. */
  actor_name?: string | null
  shift_role?: string | null
  shift_starts_at?: string | Date | null
  shift_ends_at?: string | Date | null
  facility_name?: string | null
}

const iso = (at: string | Date | null | undefined) =>
  at instanceof Date ? at.toISOString() : (at ?? null)

/** "RN shift of Sun, Jan 3, 7:00 PM": how texts name a shift, in the reader's zone. */
export function inboxShiftLabel(event: InboxEventFacts, zone: DisplayZone = {}): string {
  const role = (event.shift_role ?? '').toUpperCase()
  const start = iso(event.shift_starts_at)
  const noun = role ? `${role} shift` : 'shift'
  return start ? `${noun} of ${formatDay(start, zone)}, ${formatTime(start, zone)}` : noun
}

/**
 * The clinician an event is about: their name in quotes; "A clinician" without a name; "A former
 * clinician" once the account is gone (the event keeps no link to it then).
 */
function clinicianName(event: InboxEventFacts, unnamed = 'A clinician'): string {
  if (!event.actor_id) return 'A former clinician'
  const name = event.actor_name?.trim()
  return name ? quotedName(name) : unnamed
}

function facilityName(event: InboxEventFacts): string {
  const name = event.facility_name?.trim()
  return name ? quotedName(name) : 'The facility'
}

function exceptionNote(exception: unknown): string {
  return typeof exception === 'string' && exception ? ` (${exception.replace(/_/g, ' ')}).` : '.'
}

function guaranteedPay(cents: unknown): string {
  return typeof cents === 'number' && cents > 0
    ? ` You will be paid the guaranteed ${money(cents)}.`
    : ''
}

function reasonNote(reason: unknown): string {
  return typeof reason === 'string' && reason.trim()
    ? ` Reason: ${reason.trim().slice(0, 200)}`
    : ''
}

type TextOf = (event: InboxEventFacts, d: InboxDetails, zone: DisplayZone) => string

/** One line per kind: every inbox, push and reminder text comes from here. */
export const INBOX_TEXTS: Record<InboxKind, TextOf> = {
  request_new: (e, _d, z) => `${clinicianName(e)} requested your ${inboxShiftLabel(e, z)}.`,
  request_withdrawn: (e, _d, z) =>
    `${clinicianName(e)} withdrew their request for your ${inboxShiftLabel(e, z)}.`,
  request_approved: (e, _d, z) =>
    `${facilityName(e)} approved your request for the ${inboxShiftLabel(e, z)}.`,
  request_declined: (e, d, z) =>
    d.cause === 'filled'
      ? `The ${inboxShiftLabel(e, z)} went to another clinician.`
      : `Your request for the ${inboxShiftLabel(e, z)} was declined.`,
  shift_cancelled: (e, d, z) => {
    const label = inboxShiftLabel(e, z)
    if (d.cause === 'facility_closed_during_visit') {
      return (
        `${facilityName(e)} closed its account during your ${label}: the visit ended then and is ` +
        'approved. You will be paid the time worked, and at least the guaranteed hours where the ' +
        'shift was protected.'
      )
    }
    if (d.cause === 'facility_closed') {
      return (
        `${facilityName(e)} closed its account, which cancelled your ${label}.` +
        guaranteedPay(d.guaranteedPayCents)
      )
    }
    if (d.requested) {
      return `${facilityName(e)} cancelled the ${label} you requested.${reasonNote(d.reason)}`
    }
    return (
      `${facilityName(e)} cancelled your ${label}.` +
      guaranteedPay(d.guaranteedPayCents) +
      reasonNote(d.reason)
    )
  },
  shift_reminder: (e, _d, z) => {
    const role = (e.shift_role ?? '').toUpperCase()
    const start = iso(e.shift_starts_at)
    return `Your ${role} shift at ${facilityName(e)} starts at ${start ? formatTime(start, z) : 'soon'}.`
  },
  visit_event_refused: (_e, d, z) => {
    const recorded = d.recordedAt ? ` recorded at ${formatTime(d.recordedAt, z)}` : ''
    const message = d.message || 'The server refused it.'
    return `Your ${d.action ?? 'visit event'}${recorded} was not accepted: ${message}`
  },
  clinician_arrived: (e, d, z) =>
    `${clinicianName(e)} arrived for the ${inboxShiftLabel(e, z)}${exceptionNote(d.exception)}`,
  clinician_clocked_in: (e, d, z) =>
    `${clinicianName(e)} clocked in to the ${inboxShiftLabel(e, z)}${exceptionNote(d.exception)}`,
  clinician_clocked_out: (e, _d, z) =>
    `${clinicianName(e)} clocked out of the ${inboxShiftLabel(e, z)}; the timesheet is ready for review.`,
  // A facility's own people are never named to a clinician: their messages come from the facility.
  message_received: (e, d, z) =>
    d.side === 'clinician'
      ? messageNotice(clinicianName(e), 'clinician', inboxShiftLabel(e, z))
      : messageNotice(facilityName(e), 'facility', inboxShiftLabel(e, z)),
  ...(Object.fromEntries(
    (Object.keys(FAVORITES_INBOX_TEXTS) as FavoritesInboxKind[]).map((kind) => [
      kind,
      (e: InboxEventFacts, d: InboxDetails, z: DisplayZone) =>
        FAVORITES_INBOX_TEXTS[kind].body({
          facility: facilityName(e),
          clinician: clinicianName(e),
          shift: inboxShiftLabel(e, z),
          until: d.offerEndsAt ? formatTime(d.offerEndsAt, z) : 'soon',
        }),
    ]),
  ) as Record<FavoritesInboxKind, TextOf>),
  clock_out_missing: (e, _d, z) => {
    const role = (e.shift_role ?? '').toUpperCase()
    const end = iso(e.shift_ends_at)
    return (
      `${clinicianName(e, 'The clinician')} has not clocked out of the ${role} shift that ended` +
      `${end ? ` at ${formatTime(end, z)}` : ''}.`
    )
  },
}

/** The event's text for its reader, in their locale and time zone (by default the device's). */
export function inboxEventText(event: InboxEventFacts, zone: DisplayZone = {}): string {
  if (event.body) return event.body
  const text = (INBOX_TEXTS as Record<string, TextOf | undefined>)[event.kind]
  const details = (event.details ?? {}) as InboxDetails
  return text
    ? text(event, details, zone)
    : ((INBOX_KIND_TITLES as Record<string, string>)[event.kind] ?? 'Something changed.')
}

/** The event's title, for the inbox row and the phone notification. */
export function inboxEventTitle(kind: string): string {
  return (INBOX_KIND_TITLES as Record<string, string | undefined>)[kind] ?? 'Update'
}

// ---- Time zones ----

/** The IANA zone a US state keeps most of its people in (the facility's zone for its texts). */
export const STATE_TIME_ZONES: Record<string, string> = {
  AL: 'America/Chicago',
  AK: 'America/Anchorage',
  AZ: 'America/Phoenix',
  AR: 'America/Chicago',
  CA: 'America/Los_Angeles',
  CO: 'America/Denver',
  CT: 'America/New_York',
  DE: 'America/New_York',
  DC: 'America/New_York',
  FL: 'America/New_York',
  GA: 'America/New_York',
  HI: 'Pacific/Honolulu',
  ID: 'America/Boise',
  IL: 'America/Chicago',
  IN: 'America/Indiana/Indianapolis',
  IA: 'America/Chicago',
  KS: 'America/Chicago',
  KY: 'America/New_York',
  LA: 'America/Chicago',
  ME: 'America/New_York',
  MD: 'America/New_York',
  MA: 'America/New_York',
  MI: 'America/Detroit',
  MN: 'America/Chicago',
  MS: 'America/Chicago',
  MO: 'America/Chicago',
  MT: 'America/Denver',
  NE: 'America/Chicago',
  NV: 'America/Los_Angeles',
  NH: 'America/New_York',
  NJ: 'America/New_York',
  NM: 'America/Denver',
  NY: 'America/New_York',
  NC: 'America/New_York',
  ND: 'America/Chicago',
  OH: 'America/New_York',
  OK: 'America/Chicago',
  OR: 'America/Los_Angeles',
  PA: 'America/New_York',
  RI: 'America/New_York',
  SC: 'America/New_York',
  SD: 'America/Chicago',
  TN: 'America/Chicago',
  TX: 'America/Chicago',
  UT: 'America/Denver',
  VT: 'America/New_York',
  VA: 'America/New_York',
  WA: 'America/Los_Angeles',
  WV: 'America/New_York',
  WI: 'America/Chicago',
  WY: 'America/Denver',
  PR: 'America/Puerto_Rico',
}

/** Whether the runtime knows the zone (a phone may send one newer than the server's tables). */
export function isKnownTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone.length === 0 || zone.length > 64) return false
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

/**
 * The zone a recipient's texts are composed in away from their screen: the phone's own when it
 * told us, else the zone of the facility's state, else UTC.
 */
export function recipientTimeZone(
  phoneZone: string | null | undefined,
  state: string | null | undefined,
): string {
  if (isKnownTimeZone(phoneZone)) return phoneZone
  return STATE_TIME_ZONES[(state ?? '').toUpperCase()] ?? 'UTC'
}
