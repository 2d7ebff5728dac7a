// A session the server no longer accepts (signed out on another device, account deleted, idle
// limit passed) ends here too: the stored session is dropped and sign-in says why. Every 401 to a
// request that carried the person's own token means this, wherever it was made.

export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.'

/** Thrown in place of whatever the refused read would have returned. */
export class SessionEndedError extends Error {
  readonly sessionEnded = true
  constructor() {
    super(SESSION_ENDED_MESSAGE)
  }
}

export function isSessionEnded(error: unknown): boolean {
  return (
    error instanceof SessionEndedError ||
    (error as { sessionEnded?: unknown } | null)?.sessionEnded === true
  )
}

type Listener = () => void
const listeners = new Set<Listener>()
let noticePending = false
let ending: Promise<void> | null = null

/**
 * Drops the local session once however many requests are refused together; `dropLocal` is the
 * client's own local sign-out (no server call can succeed for this token any more).
 */
export function endRejectedSession(dropLocal: () => Promise<unknown>): Promise<void> {
  if (ending) return ending
  noticePending = true
  ending = dropLocal()
    .catch(() => {})
    .then(() => {
      ending = null
      listeners.forEach((listener) => listener())
    })
  return ending
}

/** Called after a refused session was dropped; returns the unsubscribe. */
export function onSessionEnded(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Whether sign-in still owes the person the reason they were signed out. */
export function sessionEndedNoticePending(): boolean {
  return noticePending
}

/** The person has read it and is signing in again. */
export function settleSessionEndedNotice(): void {
  noticePending = false
}
