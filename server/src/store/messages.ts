// Messages about a booked shift: the thread of each approved request, its messages a page at a
// time, blocks and reports. Each runs on the handle it is given, so inside the caller's transaction.
import { FORMER_SENDER, type MessageSide } from '../../../src/domain'
import type { Db } from '../db/index'

export interface ThreadRow {
  id: string
  shift_id: string
  facility_id: string
  claim_id: string | null
  clinician_id: string | null
  blocked_at: Date | null
  blocked_side: MessageSide | null
  /** Whether the thread's request is still the shift's approved one. */
  approved: boolean
}

const THREAD_COLUMNS = `t.id, t.shift_id, t.facility_id, t.claim_id, t.clinician_id, t.blocked_at,
  t.blocked_side, coalesce(c.status = 'approved', false) as approved`

const THREAD_FROM = `public.message_threads t
  left join public.shift_claims c on c.id = t.claim_id`

/** The thread of one request, made on first use. */
export async function threadOfClaim(
  db: Db,
  claim: { id: string; shift_id: string; clinician_id: string },
  facilityId: string,
): Promise<ThreadRow> {
  await db.query(
    `insert into public.message_threads (shift_id, facility_id, claim_id, clinician_id)
     values ($1, $2, $3, $4) on conflict do nothing`,
    [claim.shift_id, facilityId, claim.id, claim.clinician_id],
  )
  const { rows } = await db.query<ThreadRow>(
    `select ${THREAD_COLUMNS} from ${THREAD_FROM} where t.claim_id = $1`,
    [claim.id],
  )
  return rows[0]
}

/** The request's thread if it was ever used, without making one. */
export async function findThreadOfClaim(db: Db, claimId: string): Promise<ThreadRow | null> {
  const { rows } = await db.query<ThreadRow>(
    `select ${THREAD_COLUMNS} from ${THREAD_FROM} where t.claim_id = $1`,
    [claimId],
  )
  return rows[0] ?? null
}

/** The clinician's thread on the shift, also once their request is no longer approved. */
export async function clinicianThread(db: Db, shiftId: string, clinicianId: string) {
  const { rows } = await db.query<ThreadRow>(
    `select ${THREAD_COLUMNS} from ${THREAD_FROM} where t.shift_id = $1 and t.clinician_id = $2`,
    [shiftId, clinicianId],
  )
  return rows[0] ?? null
}

/** The shift's latest thread: what the facility's review shows once nobody is approved. */
export async function latestThread(db: Db, shiftId: string) {
  const { rows } = await db.query<ThreadRow>(
    `select ${THREAD_COLUMNS} from ${THREAD_FROM} where t.shift_id = $1
      order by t.created_at desc, t.id desc limit 1`,
    [shiftId],
  )
  return rows[0] ?? null
}

export async function findMessage(db: Db, messageId: string) {
  const { rows } = await db.query<{
    id: string
    thread_id: string
    shift_id: string
    facility_id: string
    clinician_id: string | null
    sender_id: string | null
    body: string
  }>(
    `select m.id, m.thread_id, t.shift_id, t.facility_id, t.clinician_id, m.sender_id, m.body
       from public.shift_messages m join public.message_threads t on t.id = m.thread_id
      where m.id = $1`,
    [messageId],
  )
  return rows[0] ?? null
}

export interface MessageOut {
  id: string
  body: string
  created_at: Date
  sender_side: MessageSide
  sender_name: string
  mine: boolean
}

/** The sender's name: the person's, else their facility's; a deleted account by its side. */
const SENDER_NAME = `case
    when m.sender_id is null then
      case m.sender_side when 'clinician' then '${FORMER_SENDER.clinician}'
                         else '${FORMER_SENDER.facility}' end
    else coalesce(nullif(btrim(p.full_name), ''),
                  case m.sender_side when 'facility' then f.name else 'The clinician' end)
  end`

const MESSAGE_SELECT = `select m.id, m.body, m.created_at, m.sender_side, ${SENDER_NAME} as sender_name,
         coalesce(m.sender_id = $1, false) as mine
    from public.shift_messages m
    join public.message_threads t on t.id = m.thread_id
    join public.facilities f on f.id = t.facility_id
    left join public.profiles p on p.id = m.sender_id`

/** A page of the thread, newest first, older than the cursor `before`. */
export async function messagesPage(
  db: Db,
  threadId: string,
  viewerId: string,
  opts: { limit: number; before: { at: string; id: string } | null },
) {
  // The cursor keeps the microseconds the column holds, so no message written in the same
  // millisecond as a page's last is skipped.
  const { rows } = await db.query<MessageOut & { cursor_at: string }>(
    `${MESSAGE_SELECT.replace(
      'select m.id,',
      `select to_char(m.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as cursor_at,
              m.id,`,
    )}
      where m.thread_id = $2
        and ($3::timestamptz is null or (m.created_at, m.id) < ($3::timestamptz, $4::uuid))
      order by m.created_at desc, m.id desc
      limit $5`,
    [viewerId, threadId, opts.before?.at ?? null, opts.before?.id ?? null, opts.limit + 1],
  )
  const more = rows.length > opts.limit
  const page = more ? rows.slice(0, opts.limit) : rows
  const last = page.at(-1)
  return {
    messages: page.map(({ cursor_at: _cursor, ...message }) => message),
    next: more && last ? `${last.cursor_at}_${last.id}` : null,
  }
}

/** The message this sender already sent under this key, with its thread. */
export async function priorMessage(db: Db, senderId: string, key: string) {
  const { rows } = await db.query<MessageOut & { thread_id: string }>(
    `${MESSAGE_SELECT.replace('select m.id,', 'select m.thread_id, m.id,')}
      where m.sender_id = $1 and m.idempotency_key = $2`,
    [senderId, key],
  )
  return rows[0] ?? null
}

/** Stores a message once per key; answers it, and whether it is new. */
export async function insertMessage(
  db: Db,
  message: { threadId: string; senderId: string; side: MessageSide; body: string; key: string },
): Promise<{ message: MessageOut & { thread_id: string }; created: boolean }> {
  const inserted = await db.query(
    `insert into public.shift_messages (thread_id, sender_id, sender_side, body, idempotency_key)
     values ($1, $2, $3, $4, $5)
     on conflict (sender_id, idempotency_key) do nothing returning id`,
    [message.threadId, message.senderId, message.side, message.body, message.key],
  )
  const stored = await priorMessage(db, message.senderId, message.key)
  if (!stored) throw new Error('the message was neither stored nor found')
  return { message: stored, created: inserted.rows.length > 0 }
}

export async function blockThread(db: Db, threadId: string, by: string, side: MessageSide) {
  await db.query(
    `update public.message_threads set blocked_at = now(), blocked_by = $2, blocked_side = $3
      where id = $1 and blocked_at is null`,
    [threadId, by, side],
  )
}

/** Keeps a report of the message as it reads now; a second report by the same person is one. */
export async function reportMessage(
  db: Db,
  message: { id: string; thread_id: string; sender_id: string | null; body: string },
  reporterId: string,
  reason: string | null,
) {
  const { rows } = await db.query<{ id: string }>(
    `insert into public.message_reports (message_id, thread_id, reporter_id, sender_id, body, reason)
     values ($1, $2, $3, $4, $5, $6)
     on conflict (message_id, reporter_id) do nothing returning id`,
    [message.id, message.thread_id, reporterId, message.sender_id, message.body, reason],
  )
  return rows[0]?.id ?? null
}

/** Who hears of a message: everyone on the thread but its sender. */
export async function threadRecipients(db: Db, thread: ThreadRow, senderId: string) {
  const { rows } = await db.query<{ id: string }>(
    `select m.user_id as id from public.facility_members m where m.facility_id = $1
     union
     select $2::uuid where $2::uuid is not null`,
    [thread.facility_id, thread.clinician_id],
  )
  return rows.map((r) => r.id).filter((id) => id !== senderId)
}

/** The recipient's unread messages in the thread (their inbox events for it). */
export async function threadUnread(db: Db, recipientId: string, thread: ThreadRow | null) {
  if (!thread) return 0
  const { rows } = await db.query<{ n: number }>(
    `select count(*)::int as n from public.inbox_events
      where recipient_id = $1 and shift_id = $2 and kind = 'message_received'
        and read_at is null and details ->> 'threadId' = $3`,
    [recipientId, thread.shift_id, thread.id],
  )
  return rows[0]?.n ?? 0
}

export async function markThreadRead(db: Db, recipientId: string, thread: ThreadRow) {
  await db.query(
    `update public.inbox_events set read_at = now()
      where recipient_id = $1 and shift_id = $2 and kind = 'message_received'
        and read_at is null and details ->> 'threadId' = $3`,
    [recipientId, thread.shift_id, thread.id],
  )
}

/** The name the thread shows for its clinician (a deleted account by its side). */
export async function clinicianNameOf(db: Db, clinicianId: string | null) {
  if (!clinicianId) return FORMER_SENDER.clinician
  const { rows } = await db.query<{ full_name: string | null }>(
    'select full_name from public.profiles where id = $1',
    [clinicianId],
  )
  return rows[0]?.full_name?.trim() || 'The clinician'
}
