// The question "Get notified?" waits here until the app's dialog host (NotificationOffer) shows it:
// the places that ask (a request sent, a shift posted) are not screens that could show it
// themselves once the person has moved on.
import { useSyncExternalStore } from 'react'

let pending: string | null = null
const listeners = new Set<() => void>()

function set(why: string | null) {
  pending = why
  for (const listener of listeners) listener()
}

/** Shows the question with the reason for it. */
export function askToNotify(why: string): void {
  set(why)
}

/** Takes the question down, whichever answer was given. */
export function answerNotifyOffer(): void {
  set(null)
}

function subscribe(listener: () => void) {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

/** The reason of the open question, or null when none is open. */
export function usePendingNotifyOffer(): string | null {
  return useSyncExternalStore(
    subscribe,
    () => pending,
    () => pending,
  )
}
