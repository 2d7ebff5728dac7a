// Messages about a booked shift, between its approved clinician and the facility's members. The
// thread of a request takes messages from the approval until a day after the shift ends; after
// that, and once blocked, it is read-only. The database refuses a message to a closed thread and
// holds each sender to a pace on every way in; the checks here give the readable reason first.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'

import * as C from '../../../src/contracts'
import {
  MESSAGE_MAX_PAGE_SIZE,
  MESSAGE_PAGE_SIZE,
  MESSAGE_REFUSALS,
  messageThreadClosesAt,
  THREAD_CLOSURE_TEXTS,
  threadClosure,
  type MessageSide,
} from '../../../src/domain'
import type { Db } from '../db/index'
import { recordAudit } from '../store/audit'
import { approvedClaim } from '../store/claims'
import { findFacility, isFacilityMember } from '../store/facilities'
import { notify, unreadCount } from '../store/inbox'
import {
  blockThread,
  clinicianNameOf,
  clinicianThread,
  findMessage,
  findThreadOfClaim,
  insertMessage,
  latestThread,
  markThreadRead,
  messagesPage,
  priorMessage,
  reportMessage,
  threadOfClaim,
  threadRecipients,
  threadUnread,
  type ThreadRow,
} from '../store/messages'
import * as M from '../../../src/contracts/messages'
import { findShift, type ShiftRow } from './access'
import { ApiError, badRequest, conflict, forbidden, isUuid, notFound, params } from './http'
import type { Caller } from './http'
import { NoContent, only, replies, UnreadReply } from './replies'

const ThreadReply = only(M.MessageThreadReply)
const PageReply = only(M.MessagePageReply)
const SentReply = only(M.SentMessageReply)

/**
 * Six fractional digits, where a JavaScript Date keeps three: .123456 would become .123, and
 * messages within the same millisecond could be skipped or repeated between pages. The time
 * therefore stays text from here to the query.
 */
const CURSOR = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}Z)_([0-9a-f-]{36})$/i
/** How long a sender who went too fast is asked to wait. */
const PACE_WAIT_S = 60

/**
 * What threadAccess found out about the caller, passed on to closure and threadView. It is a
 * snapshot: a write to the thread afterwards does not show in it.
 */
interface Access {
  shift: ShiftRow
  side: MessageSide
  /** Null until the thread is first used. */
  thread: ThreadRow | null
  /** The clinician the thread is with (null once their account is gone). */
  clinicianId: string | null
  /**
   * Comes from the thread's own approved flag when there is a thread, and otherwise from whether
   * an approved claim was found.
   */
  requestApproved: boolean
}

/**
 * The caller's side of the shift's thread: a member of its facility, its approved clinician, or a
 * clinician whose thread it was. `make` creates the thread of the approved request on first use.
 */
async function threadAccess(db: Db, caller: Caller, shiftId: string, make: boolean) {
  const shift = await findShift(db, shiftId)
  const claim = await approvedClaim(db, shift.id)
  // With make false this can give null, for an approved request whose thread nobody has used yet.
  const threadOf = async (c: NonNullable<typeof claim>) =>
    make ? threadOfClaim(db, c, shift.facility_id) : findThreadOfClaim(db, c.id)
  // Membership is tested first, so a caller who is both a member and the approved clinician acts
  // for the facility.
  if (await isFacilityMember(db, caller.userId, shift.facility_id)) {
    // The current request's thread; once nobody is approved, the last one the shift had.
    const thread = claim ? await threadOf(claim) : await latestThread(db, shift.id)
    // Refused only when there is neither an approved claim nor an earlier thread. A claim without
    // a thread passes, with thread null.
    if (!claim && !thread) throw conflict(MESSAGE_REFUSALS.notYet)
    return access(shift, 'facility', thread, claim)
  }
  if (claim && claim.clinician_id === caller.userId) {
    return access(shift, 'clinician', await threadOf(claim), claim)
  }
  // Reached by callers who are neither members nor the approved clinician. One whose approval has
  // ended still gets the thread they had, even if somebody else is approved now; that other claim
  // is not passed on, hence the null.
  const own = await clinicianThread(db, shift.id, caller.userId)
  if (own) return access(shift, 'clinician', own, null)
  throw forbidden(MESSAGE_REFUSALS.notParty)
}

/**
 * The thread takes precedence over the claim, so the clinician and the approval always describe
 * the thread being shown. The claim only fills in while there is no thread.
 */
function access(
  shift: ShiftRow,
  side: MessageSide,
  thread: ThreadRow | null,
  claim: { clinician_id: string } | null,
): Access {
  return {
    shift,
    side,
    thread,
    clinicianId: thread ? thread.clinician_id : (claim?.clinician_id ?? null),
    requestApproved: thread ? thread.approved : claim !== null,
  }
}

/**
 * A falsy result means the thread is open; otherwise it is the key of a text in
 * THREAD_CLOSURE_TEXTS. It depends on the clock, so it is worked out anew for each request and not
 * stored.
 */
function closure(a: Access, now = new Date()) {
  return threadClosure({
    now,
    shiftEndsAt: new Date(a.shift.ends_at),
    shiftCancelled: a.shift.status === 'cancelled',
    requestApproved: a.requestApproved,
    blocked: !!a.thread?.blocked_at,
  })
}

/**
 * The other party's name depends on the side: a clinician sees the facility's name, a member sees
 * the clinician's. Without a thread the id and blocked_side are null, but the closing time is
 * still known from the shift's end.
 */
async function threadView(db: Db, a: Access): Promise<C.Sent<C.MessageThread>> {
  const otherName =
    a.side === 'clinician'
      ? ((await findFacility(db, a.shift.facility_id))?.name ?? 'The facility')
      : await clinicianNameOf(db, a.clinicianId)
  return {
    id: a.thread?.id ?? null,
    shift_id: a.shift.id,
    side: a.side,
    other_name: otherName,
    closes_at: messageThreadClosesAt(new Date(a.shift.ends_at)),
    closed: closure(a),
    blocked_side: a.thread?.blocked_side ?? null,
  }
}

function pageOptions(query: C.MessagesRequest) {
  // Only a missing limit gets the default. An empty one becomes 0 and a non-numeric one NaN, and
  // both are refused below.
  const limit = query.limit === undefined ? MESSAGE_PAGE_SIZE : Number(query.limit)
  if (!Number.isInteger(limit) || limit < 1 || limit > MESSAGE_MAX_PAGE_SIZE) {
    throw badRequest(`Page size must be between 1 and ${MESSAGE_MAX_PAGE_SIZE}.`)
  }
  let before: { at: string; id: string } | null = null
  if (query.before) {
    const match = CURSOR.exec(query.before)
    // Each test catches what the one before lets through: the pattern accepts a thirteenth month,
    // which Date.parse rejects, and an id of 36 hyphens, which isUuid rejects.
    if (!match || Number.isNaN(Date.parse(match[1])) || !isUuid(match[2])) {
      throw badRequest('Unknown page cursor.')
    }
    before = { at: match[1], id: match[2] }
  }
  return { limit, before }
}

/** The database's own refusals of a message, as the caller reads them. */
function databaseRefusal(err: unknown): ApiError | null {
  // Anything can be thrown, so the code is read without assuming an object. An unrecognised error
  // gives null, which tells the caller to rethrow the original.
  const code = (err as { code?: unknown })?.code
  if (code === 'P0429') return new ApiError(429, MESSAGE_REFUSALS.tooFast)
  if (code === 'P0409') return conflict(THREAD_CLOSURE_TEXTS.ended)
  return null
}

export const messageRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get(
    '/shifts/:shiftId/messages',
    {
      schema: {
        params: params('shiftId'),
        querystring: C.MessagesQuery,
        response: replies({ 200: PageReply }),
      },
    },
    async (req): Promise<C.Sent<C.MessagePage>> => {
      // Runs before any query, so a bad limit or cursor is refused without touching the database.
      const opts = pageOptions(req.query)
      const a = await threadAccess(db, req.caller, req.params.shiftId, false)
      // Reading passes make as false and so creates no thread; until one exists the page is empty.
      const page = a.thread
        ? await messagesPage(db, a.thread.id, req.caller.userId, opts)
        : { messages: [], next: null }
      return {
        thread: await threadView(db, a),
        ...page,
        unread: await threadUnread(db, req.caller.userId, a.thread),
      }
    },
  )

  api.post(
    '/shifts/:shiftId/messages',
    {
      schema: {
        params: params('shiftId'),
        body: C.SendMessageBody,
        response: replies({ 200: SentReply, 201: SentReply }),
      },
    },
    async (req, reply): Promise<C.Sent<C.SentMessage>> => {
      // The trimmed text is what gets stored, and a body of blanks alone is refused as empty.
      const text = req.body.body.trim()
      if (!text) throw badRequest(MESSAGE_REFUSALS.empty)
      const me = req.caller.userId
      try {
        // The thread made on first use, the message and its notifications share one transaction. A
        // refusal thrown inside undoes them all, so a refused first message leaves no empty thread
        // behind.
        const sent = await db.transaction(async (tx) => {
          const a = await threadAccess(tx, req.caller, req.params.shiftId, true)
          // Holds because make is true: the thread is either the one threadOfClaim made or found,
          // or one that threadAccess already checked to exist.
          const thread = a.thread!
          // A message sent again (its answer was lost, or the queue retried) is the one stored.
          const prior = await priorMessage(tx, me, req.body.idempotencyKey)
          // Must come before the closure check: a retry that arrives after the thread has closed
          // still gets its stored message with a 200, not a 409.
          if (prior) {
            if (prior.thread_id !== thread.id) {
              throw conflict('That idempotency key was used for another message.')
            }
            return { message: prior, created: false }
          }
          const closed = closure(a)
          if (closed) throw conflict(THREAD_CLOSURE_TEXTS[closed])
          const stored = await insertMessage(tx, {
            threadId: thread.id,
            senderId: me,
            side: a.side,
            body: text,
            key: req.body.idempotencyKey,
          })
          // The insert can also report that nothing new was created; then nobody is notified a
          // second time.
          if (stored.created) {
            await notify(tx, await threadRecipients(tx, thread, me), {
              kind: 'message_received',
              shiftId: a.shift.id,
              actorId: me,
              details: { threadId: thread.id, messageId: stored.message.id, side: a.side },
            })
          }
          return { ...stored, thread }
        })
        const { thread_id: _thread, ...message } = sent.message
        reply.code(sent.created ? 201 : 200)
        // Runs on db after the transaction has committed. The count covers the sender's whole
        // inbox, not this thread.
        return { message, unread: await unreadCount(db, me) }
      } catch (err) {
        // Refusals thrown by the handler itself pass through here too; whatever databaseRefusal
        // does not recognise is rethrown unchanged.
        const refusal = databaseRefusal(err)
        if (refusal?.statusCode === 429) reply.header('retry-after', String(PACE_WAIT_S))
        throw refusal ?? err
      }
    },
  )

  api.post(
    '/shifts/:shiftId/messages/read',
    { schema: { params: params('shiftId'), response: replies({ 200: UnreadReply }) } },
    async (req) => {
      const a = await threadAccess(db, req.caller, req.params.shiftId, false)
      // Without a thread there is nothing to mark, and the caller simply gets their inbox count.
      if (a.thread) await markThreadRead(db, req.caller.userId, a.thread)
      return { unread: await unreadCount(db, req.caller.userId) }
    },
  )

  api.post(
    '/shifts/:shiftId/messages/block',
    { schema: { params: params('shiftId'), response: replies({ 200: ThreadReply }) } },
    async (req): Promise<C.Sent<C.MessageThread>> =>
      db.transaction(async (tx) => {
        // With make true, a party can block the thread of an approved request before any message
        // was sent.
        const a = await threadAccess(tx, req.caller, req.params.shiftId, true)
        if (!a.thread) throw conflict(MESSAGE_REFUSALS.notYet)
        await blockThread(tx, a.thread.id, req.caller.userId, a.side)
        await recordAudit(tx, {
          actorId: req.caller.userId,
          action: 'messages.blocked',
          entityType: 'message_thread',
          entityId: a.thread.id,
          details: { side: a.side, shiftId: a.shift.id },
        })
        // Read again because the first result predates the block and would still show the thread
        // as unblocked. Using tx lets this read see the uncommitted change.
        return threadView(tx, await threadAccess(tx, req.caller, req.params.shiftId, false))
      }),
  )

  api.post(
    '/messages/:messageId/report',
    {
      schema: {
        params: params('messageId'),
        body: C.ReportMessageBody,
        response: replies({ 204: NoContent }),
      },
    },
    async (req, reply) => {
      const messageId = req.params.messageId
      // Someone else's message is "not found": its existence is not for the caller to learn.
      const message = isUuid(messageId) ? await findMessage(db, messageId) : null
      // Stays false without a message; the membership query runs only when the caller is not the
      // thread's clinician.
      const party =
        !!message &&
        (message.clinician_id === req.caller.userId ||
          (await isFacilityMember(db, req.caller.userId, message.facility_id)))
      if (!message || !party) throw notFound(MESSAGE_REFUSALS.messageNotFound)
      // Comes after the party check, so only somebody in the thread can get this answer.
      if (message.sender_id === req.caller.userId) throw badRequest(MESSAGE_REFUSALS.ownMessage)
      await db.transaction(async (tx) => {
        // A missing or blank reason is stored as null.
        const reportId = await reportMessage(
          tx,
          message,
          req.caller.userId,
          req.body.reason?.trim() || null,
        )
        // No id means no report was recorded, so no audit entry is written; the caller gets the
        // same 204 either way.
        if (reportId) {
          await recordAudit(tx, {
            actorId: req.caller.userId,
            action: 'message.reported',
            entityType: 'message_report',
            entityId: reportId,
            details: { messageId: message.id, threadId: message.thread_id },
          })
        }
      })
      return reply.code(204).send()
    },
  )
}
