// The inbox: events for the people a change concerns, written on the caller's transaction so that an
// event exists exactly when its change does. Also each person's notification settings and push
// addresses, and the timed events (reminder before a shift, missing clock-out after it).
import {
  CLOCK_OUT_MISSING_AFTER_MINUTES,
  FACILITY_INBOX_KINDS,
  INBOX_KIND_CHANNEL,
  NOTIFICATION_CHANNEL_DEFAULTS,
  NOTIFICATION_CHANNELS,
  SHIFT_REMINDER_LEAD_MINUTES,
  type InboxDetails,
  type InboxEventFacts,
  type InboxKind,
  type NotificationChannel,
} from '../../../src/domain'
import type { Db } from '../db/index'

export interface NewInboxEvent {
  kind: InboxKind
  shiftId: string | null
  actorId: string | null
  /** The figures the event's text needs (see InboxDetails); the words are the reader's. */
  details?: InboxDetails
}

// An event's row with what its text names: the shift, the facility, and for the kinds that name
// the clinician (and a clinician's message), the clinician's name (a facility's own people are
// never named to a clinician).
const NAMED_ACTOR_KINDS = FACILITY_INBOX_KINDS.map((k) => `'${k}'`).join(', ')
const EVENT_FACTS = `e.kind, e.shift_id, e.actor_id, e.body, e.details,
  case when e.kind in (${NAMED_ACTOR_KINDS})
         or (e.kind = 'message_received' and e.details ->> 'side' = 'clinician')
    then a.full_name end as actor_name,
  s.starts_at as shift_starts_at, s.ends_at as shift_ends_at, s.required_role as shift_role,
  f.name as facility_name`
const EVENT_JOINS = `left join public.shifts s on s.id = e.shift_id
  left join public.facilities f on f.id = s.facility_id
  left join public.profiles a on a.id = e.actor_id`
const EVENT_COLUMNS = `e.id, ${EVENT_FACTS}, e.created_at, e.read_at`

/** One event for each recipient. */
export async function notify(db: Db, recipients: readonly string[], event: NewInboxEvent) {
  if (recipients.length === 0) return
  await db.query(
    `insert into public.inbox_events (recipient_id, kind, shift_id, actor_id, details)
     select r, $2, $3, $4, $5 from unnest($1::uuid[]) r`,
    [recipients, event.kind, event.shiftId, event.actorId, event.details ?? {}],
  )
}

/** One event for every member of the facility that posted the shift. */
export async function notifyFacilityOf(db: Db, shiftId: string, event: NewInboxEvent) {
  await db.query(
    `insert into public.inbox_events (recipient_id, kind, shift_id, actor_id, details)
     select m.user_id, $2, $1, $3, $4
       from public.shifts s join public.facility_members m on m.facility_id = s.facility_id
      where s.id = $1`,
    [shiftId, event.kind, event.actorId, event.details ?? {}],
  )
}

/** Tells the facility of a visit step the clinician took (with the reading's exception, if any). */
export async function notifyFacilityOfVisit(
  db: Db,
  shift: { id: string },
  clinicianId: string,
  kind: 'clinician_arrived' | 'clinician_clocked_in' | 'clinician_clocked_out',
  exception: string | null = null,
) {
  await notifyFacilityOf(db, shift.id, {
    kind,
    shiftId: shift.id,
    actorId: clinicianId,
    details: exception ? { exception } : {},
  })
}

/** quotedName in SQL, for the stored texts of events from before they were kept as data. */
export const QUOTED_SQL = (expression: string) =>
  `('“' || btrim(regexp_replace(${expression}, '[“”"]', '', 'g')) || '”')`

export interface InboxPage {
  events: Record<string, unknown>[]
  /** Pass as `before` for the next (older) page; null when this was the last. */
  next: string | null
  unread: number
}

/** The recipient's events, newest first, a page of `limit` older than the cursor `before`. */
export async function inboxPage(
  db: Db,
  recipientId: string,
  opts: { limit: number; before: { at: Date; id: string } | null },
): Promise<InboxPage> {
  const { rows } = await db.query<Record<string, unknown> & { id: string; created_at: Date }>(
    `select ${EVENT_COLUMNS}
       from public.inbox_events e
       ${EVENT_JOINS}
      where e.recipient_id = $1
        and ($2::timestamptz is null or (e.created_at, e.id) < ($2::timestamptz, $3::uuid))
      order by e.created_at desc, e.id desc
      limit $4`,
    [recipientId, opts.before?.at ?? null, opts.before?.id ?? null, opts.limit + 1],
  )
  const more = rows.length > opts.limit
  const events = more ? rows.slice(0, opts.limit) : rows
  const last = events[events.length - 1]
  return {
    events,
    next: more && last ? `${new Date(last.created_at).toISOString()}_${last.id}` : null,
    unread: await unreadCount(db, recipientId),
  }
}

/**
 * Unread events counted no further than the header shows them ("99+"), so the count costs the same
 * for someone with a hundred thousand unread events as for someone with a hundred.
 */
export const UNREAD_COUNT_CAP = 100

export async function unreadCount(db: Db, recipientId: string) {
  const { rows } = await db.query<{ n: number }>(
    `select count(*)::int as n
       from (select 1 from public.inbox_events
              where recipient_id = $1 and read_at is null
              limit ${UNREAD_COUNT_CAP}) unread`,
    [recipientId],
  )
  return rows[0]?.n ?? 0
}

/** Marks one of the recipient's events read; answers whether it is theirs. */
export async function markRead(db: Db, recipientId: string, eventId: string) {
  const { rows } = await db.query(
    `update public.inbox_events set read_at = coalesce(read_at, now())
      where id = $1 and recipient_id = $2 returning id`,
    [eventId, recipientId],
  )
  return rows.length > 0
}

export async function markAllRead(db: Db, recipientId: string) {
  await db.query(
    `update public.inbox_events set read_at = now() where recipient_id = $1 and read_at is null`,
    [recipientId],
  )
}

// ---- Settings and push addresses ----

export async function notificationSettings(
  db: Db,
  userId: string,
): Promise<Record<NotificationChannel, boolean>> {
  const { rows } = await db.query<{ channel: NotificationChannel; enabled: boolean }>(
    'select channel, enabled from public.notification_settings where user_id = $1',
    [userId],
  )
  const settings = { ...NOTIFICATION_CHANNEL_DEFAULTS }
  for (const row of rows) settings[row.channel] = row.enabled
  return settings
}

export async function saveNotificationSettings(
  db: Db,
  userId: string,
  changes: Partial<Record<NotificationChannel, boolean>>,
) {
  for (const channel of NOTIFICATION_CHANNELS) {
    const enabled = changes[channel]
    if (typeof enabled !== 'boolean') continue
    await db.query(
      `insert into public.notification_settings (user_id, channel, enabled) values ($1, $2, $3)
       on conflict (user_id, channel) do update set enabled = excluded.enabled, updated_at = now()`,
      [userId, channel, enabled],
    )
  }
}

/** An Expo push token, the only kind of address the push service takes. */
export const EXPO_PUSH_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/

/** Phones one person may have registered at once; registering another drops the oldest. */
export const PUSH_TOKENS_PER_PERSON = 10

/**
 * Registers a phone's push address for the person, tied to the session that registers it. An
 * address held by someone else's session that is still signed in is not taken over ('taken'):
 * only once that session has ended (signed out, expired) may another account register it. Keeps
 * the person's newest PUSH_TOKENS_PER_PERSON addresses.
 */
export async function savePushToken(
  db: Db,
  owner: { userId: string; sessionId: string },
  token: string,
  platform: string,
  timeZone: string | null = null,
): Promise<'saved' | 'taken'> {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{ user_id: string; live: boolean }>(
      `select t.user_id,
              exists (select 1 from auth.sessions s where s.id = t.session_id) as live
         from public.push_tokens t where t.token = $1 for update`,
      [token],
    )
    const held = rows[0]
    if (held && held.user_id !== owner.userId && held.live) return 'taken'
    await tx.query(
      `insert into public.push_tokens (token, user_id, platform, session_id, time_zone)
       values ($1, $2, $3, $4, $5)
       on conflict (token) do update set user_id = excluded.user_id, platform = excluded.platform,
         session_id = excluded.session_id, time_zone = excluded.time_zone, updated_at = now()`,
      [token, owner.userId, platform, owner.sessionId || null, timeZone],
    )
    await tx.query(
      `delete from public.push_tokens where user_id = $1 and token not in (
         select token from public.push_tokens where user_id = $1
          order by updated_at desc, token limit $2)`,
      [owner.userId, PUSH_TOKENS_PER_PERSON],
    )
    return 'saved'
  })
}

export async function removePushToken(db: Db, userId: string, token: string) {
  await db.query('delete from public.push_tokens where token = $1 and user_id = $2', [
    token,
    userId,
  ])
}

/** A phone to push to, and the time zone it last told us it keeps (null: not known). */
export interface PushAddress {
  token: string
  time_zone: string | null
}

export interface PendingPush extends InboxEventFacts {
  id: string
  kind: InboxKind
  shift_id: string | null
  /** The state of the shift's facility, whose zone stands in for a phone that sent none. */
  facility_state: string | null
  tokens: PushAddress[]
  enabled: boolean
}

/**
 * Claims up to `limit` events whose push is not yet written out, marking them in the same
 * statement (skip locked: another instance never takes the same ones); the caller writes their
 * messages in the same transaction. Each comes with what its text names, the recipient's push
 * addresses of sessions still signed in, and whether the recipient wants its channel.
 */
export async function takePendingPushes(db: Db, limit: number): Promise<PendingPush[]> {
  const { rows } = await db.query<Omit<PendingPush, 'enabled'> & { recipient_id: string }>(
    `with taken as (
       select id from public.inbox_events where push_handled_at is null
        order by created_at limit $1 for update skip locked
     ),
     marked as (
       update public.inbox_events e set push_handled_at = now()
         from taken where e.id = taken.id
       returning e.*
     )
     select e.id, e.recipient_id, ${EVENT_FACTS}, coalesce(s.state, f.state) as facility_state,
       coalesce((select json_agg(json_build_object('token', t.token, 'time_zone', t.time_zone)
                                 order by t.updated_at desc)
                   from (select * from public.push_tokens t
                          where t.user_id = e.recipient_id
                            and (t.session_id is null
                                 or exists (select 1 from auth.sessions x where x.id = t.session_id))
                          order by t.updated_at desc limit $2) t), '[]'::json) as tokens
       from marked e
       ${EVENT_JOINS}`,
    [limit, PUSH_TOKENS_PER_PERSON],
  )
  const settings = new Map<string, Record<NotificationChannel, boolean>>()
  const out: PendingPush[] = []
  for (const row of rows) {
    let own = settings.get(row.recipient_id)
    if (!own) {
      own = await notificationSettings(db, row.recipient_id)
      settings.set(row.recipient_id, own)
    }
    const { recipient_id: _recipient, ...event } = row
    out.push({ ...event, tokens: row.tokens ?? [], enabled: own[INBOX_KIND_CHANNEL[row.kind]] })
  }
  return out
}

// ---- Push messages: one per event and phone, sent at least once ----

export interface OutgoingPush {
  to: string
  title: string
  body: string
  channelId: string
  data: Record<string, unknown>
}

export async function queuePushMessages(
  db: Db,
  eventId: string,
  messages: OutgoingPush[],
  now: Date,
) {
  if (messages.length === 0) return
  await db.query(
    `insert into private.push_messages (event_id, token, message, next_at)
     select $1, m ->> 'to', m, $3 from jsonb_array_elements($2::jsonb) m
     on conflict (event_id, token) do nothing`,
    [eventId, JSON.stringify(messages), now],
  )
}

export interface ClaimedPush {
  id: number
  token: string
  message: OutgoingPush
  attempts: number
  ticket_id: string | null
  sent_at: Date | null
}

/**
 * Takes up to `limit` messages due by `now` in the given state and holds them for `holdMs` (skip
 * locked: no other instance takes them meanwhile; one that dies holding them lets them fall due
 * again). 'pending': to be sent; 'sent': receipt not yet read, sent before `sentBefore`.
 */
export async function claimPushMessages(
  db: Db,
  which: 'pending' | 'sent',
  opts: { now: Date; limit: number; holdMs: number; sentBefore?: Date },
): Promise<ClaimedPush[]> {
  const { rows } = await db.query<ClaimedPush>(
    `with due as (
       select id from private.push_messages
        where next_at <= $1
          and case when $2 = 'pending' then status = 'pending'
                   else status = 'sent' and receipt_at is null and sent_at <= $5 end
        order by next_at limit $3 for update skip locked
     )
     update private.push_messages m
        set next_at = $1::timestamptz + make_interval(secs => $4::double precision / 1000),
            attempts = m.attempts + case when $2 = 'pending' then 1 else 0 end
       from due where m.id = due.id
     returning m.id, m.token, m.message, m.attempts, m.ticket_id, m.sent_at`,
    [opts.now, which, opts.limit, opts.holdMs, opts.sentBefore ?? opts.now],
  )
  return rows
}

/** Records what became of claimed messages. */
export async function settlePushMessages(
  db: Db,
  outcomes: {
    id: number
    status: 'pending' | 'sent' | 'failed' | 'dropped'
    nextAt?: Date
    ticketId?: string | null
    error?: string | null
    receiptRead?: boolean
  }[],
  now: Date,
) {
  if (outcomes.length === 0) return
  await db.query(
    `update private.push_messages m
        set status = o.status,
            next_at = coalesce(o.next_at, m.next_at),
            ticket_id = coalesce(o.ticket_id, m.ticket_id),
            sent_at = case when o.status = 'sent' and m.status <> 'sent' then $2 else m.sent_at end,
            receipt_at = case when o.receipt_read then $2 else m.receipt_at end,
            last_error = coalesce(o.error, m.last_error)
       from jsonb_to_recordset($1::jsonb)
            as o(id bigint, status text, next_at timestamptz, ticket_id text, error text,
                 receipt_read boolean)
      where m.id = o.id`,
    [
      JSON.stringify(
        outcomes.map((o) => ({
          id: o.id,
          status: o.status,
          next_at: o.nextAt ?? null,
          ticket_id: o.ticketId ?? null,
          error: o.error ?? null,
          receipt_read: o.receiptRead ?? false,
        })),
      ),
      now,
    ],
  )
}

/** Drops push addresses the push service reports as no longer registered. */
export async function dropPushTokens(db: Db, tokens: string[]) {
  if (tokens.length === 0) return
  await db.query('delete from public.push_tokens where token = any($1::text[])', [tokens])
}

export async function keepInPushOutbox(
  db: Db,
  push: { token: string; title: string; body: string; data: Record<string, unknown> },
) {
  await db.query(
    'insert into private.push_outbox (to_token, title, body, data) values ($1, $2, $3, $4)',
    [push.token, push.title, push.body, push.data],
  )
}

export async function pushOutbox(db: Db, limit = 200) {
  const { rows } = await db.query<{
    to_token: string
    title: string
    body: string
    data: Record<string, unknown>
    kept_at: Date
  }>(
    'select to_token, title, body, data, kept_at from private.push_outbox order by id desc limit $1',
    [limit],
  )
  return rows
}

// ---- Timed events ----

/**
 * Writes the reminder for every approved clinician whose shift starts within the lead time, and
 * the missing clock-out for the facility's members of every visit still open after the end. The
 * once-key makes each event exist once per recipient however often, and on however many
 * instances, this runs. Answers how many events were new.
 */
export async function writeDueEvents(db: Db, now: Date) {
  const reminders = await db.query(
    `insert into public.inbox_events (recipient_id, kind, shift_id, once_key)
     select c.clinician_id, 'shift_reminder', s.id, 'shift_reminder:' || s.id
       from public.shifts s
       join public.shift_claims c on c.shift_id = s.id and c.status = 'approved'
      where s.status = 'claimed'
        and s.starts_at > $1::timestamptz
        and s.starts_at <= $1::timestamptz + make_interval(mins => $2)
     on conflict (recipient_id, once_key) do nothing
     returning id`,
    [now, SHIFT_REMINDER_LEAD_MINUTES],
  )
  const missing = await db.query(
    `insert into public.inbox_events (recipient_id, kind, shift_id, actor_id, once_key)
     select m.user_id, 'clock_out_missing', s.id, t.clinician_id, 'clock_out_missing:' || s.id
       from public.shifts s
       join public.timesheets t on t.shift_id = s.id
        and t.clock_in_at is not null and t.clock_out_at is null
       join public.facility_members m on m.facility_id = s.facility_id
      where s.status = 'in_progress'
        and s.ends_at <= $1::timestamptz - make_interval(mins => $2)
     on conflict (recipient_id, once_key) do nothing
     returning id`,
    [now, CLOCK_OUT_MISSING_AFTER_MINUTES],
  )
  return reminders.rows.length + missing.rows.length
}
