// Requests and answers of the messages about a shift.
import { Type, type Static } from '@sinclair/typebox'

import { MESSAGE_MAX_LENGTH } from '../domain'

export const MessagesQuery = Type.Object({
  /** The `next` cursor of the page before (older messages). */
  before: Type.Optional(Type.String({ title: 'Page cursor', maxLength: 100 })),
  /** 1 to MESSAGE_MAX_PAGE_SIZE; query values arrive as text. */
  limit: Type.Optional(Type.String({ title: 'Page size', pattern: '^[0-9]{1,3}$' })),
})
export type MessagesRequest = Static<typeof MessagesQuery>

export const SendMessageBody = Type.Object({
  body: Type.String({ title: 'Message', minLength: 1, maxLength: MESSAGE_MAX_LENGTH }),
  /** Chosen by the device once per message, so a retry is stored once. */
  idempotencyKey: Type.String({ title: 'Idempotency key', format: 'uuid', maxLength: 36 }),
})
export type SendMessage = Static<typeof SendMessageBody>

export const ReportMessageBody = Type.Object({
  reason: Type.Optional(Type.String({ title: 'Reason', maxLength: 500 })),
})
export type ReportMessage = Static<typeof ReportMessageBody>

const Side = Type.Union([Type.Literal('clinician'), Type.Literal('facility')])
const Nullable = <T extends ReturnType<typeof Type.String>>(schema: T) =>
  Type.Union([schema, Type.Null()])

export const MessageReply = Type.Object({
  id: Type.String(),
  body: Type.String(),
  created_at: Type.String(),
  sender_side: Side,
  /** The sender's name, or how a deleted account is called. */
  sender_name: Type.String(),
  mine: Type.Boolean(),
})
export type MessageRow = Static<typeof MessageReply>

export const MessageThreadReply = Type.Object({
  /** Null until the first message or block. */
  id: Nullable(Type.String()),
  shift_id: Type.String(),
  side: Side,
  /** Who is on the other side, for the screen's title. */
  other_name: Type.String(),
  closes_at: Type.String(),
  /** Why no more messages can be sent, or null while the thread is open. */
  closed: Type.Union([
    Type.Literal('blocked'),
    Type.Literal('ended'),
    Type.Literal('cancelled'),
    Type.Literal('withdrawn'),
    Type.Null(),
  ]),
  blocked_side: Type.Union([Side, Type.Null()]),
})
export type MessageThread = Static<typeof MessageThreadReply>

export const MessagePageReply = Type.Object({
  thread: MessageThreadReply,
  /** Newest first. */
  messages: Type.Array(MessageReply),
  /** Pass as `before` for the next (older) page; null on the last. */
  next: Nullable(Type.String()),
  /** The caller's unread messages in this thread. */
  unread: Type.Integer(),
})
export type MessagePage = Static<typeof MessagePageReply>

export const SentMessageReply = Type.Object({ message: MessageReply, unread: Type.Integer() })
export type SentMessage = Static<typeof SentMessageReply>
