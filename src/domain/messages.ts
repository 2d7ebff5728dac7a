// Messages about a booked shift: when a thread takes messages, how long one may be, how fast one
// person may send, and every text the feature shows or sends, keyed by kind.

/** The inbox event a new message makes for each person on the other side. */
export const MESSAGE_INBOX_KINDS = ['message_received'] as const
export type MessageInboxKind = (typeof MESSAGE_INBOX_KINDS)[number]

/** The phone channel messages are told on; a person can turn it off on its own. */
export const MESSAGE_CHANNEL = 'messages' as const

export const MESSAGE_TEXTS = {
  message_received: {
    title: 'New message',
    channelLabel: 'Messages',
    channelHint: 'Messages about a booked shift',
    channelDescription: 'Messages from the facility or the clinician about a booked shift',
  },
} as const satisfies Record<
  MessageInboxKind,
  { title: string; channelLabel: string; channelHint: string; channelDescription: string }
>

/** Longest message, in characters. */
export const MESSAGE_MAX_LENGTH = 1000
/** A thread takes messages until this long after its shift ends, then stays readable. */
export const MESSAGE_THREAD_OPEN_AFTER_END_HOURS = 24
/** Messages one person may send a minute (the database's pace trigger holds the same number). */
export const MESSAGES_PER_MINUTE = 10
export const MESSAGE_PAGE_SIZE = 30
export const MESSAGE_MAX_PAGE_SIZE = 100

export type MessageSide = 'clinician' | 'facility'

/** Why a thread takes no messages, or null when it does. */
export type ThreadClosure = 'blocked' | 'ended' | 'cancelled' | 'withdrawn'

export function messageThreadClosesAt(shiftEndsAt: Date): Date {
  return new Date(shiftEndsAt.getTime() + MESSAGE_THREAD_OPEN_AFTER_END_HOURS * 3_600_000)
}

export function threadClosure(facts: {
  now: Date
  shiftEndsAt: Date
  shiftCancelled: boolean
  requestApproved: boolean
  blocked: boolean
}): ThreadClosure | null {
  if (facts.blocked) return 'blocked'
  if (facts.shiftCancelled) return 'cancelled'
  if (!facts.requestApproved) return 'withdrawn'
  if (facts.now.getTime() >= messageThreadClosesAt(facts.shiftEndsAt).getTime()) return 'ended'
  return null
}

export const THREAD_CLOSURE_TEXTS: Record<ThreadClosure, string> = {
  blocked: 'This conversation was blocked. No more messages can be sent about this shift.',
  ended: 'This conversation closed a day after the shift ended. It stays here with the visit.',
  cancelled: 'The shift was cancelled, so this conversation is closed.',
  withdrawn: 'The request is no longer approved, so this conversation is closed.',
}

export const MESSAGE_REFUSALS = {
  notParty: 'Only the facility and the clinician booked for this shift can see its messages.',
  notYet: 'Messages open once a request for this shift is approved.',
  tooFast: 'Too many messages. Please wait a minute before sending more.',
  empty: 'Write a message first.',
  ownMessage: 'You can’t report your own message.',
  messageNotFound: 'Message not found.',
} as const

/** Shown for a sender whose account has since been deleted. */
export const FORMER_SENDER: Record<MessageSide, string> = {
  clinician: 'A former clinician',
  facility: 'A former facility member',
}

/** The inbox and push text of a new message; it never carries the message itself. */
export function messageNotice(sender: string, side: MessageSide, shiftLabel: string): string {
  return side === 'clinician'
    ? `${sender} sent a message about the ${shiftLabel}.`
    : `${sender} sent a message about your ${shiftLabel}.`
}
