// Visit events taken without signal: kept on the device (sealed like the session), shown to the
// clinician, and sent in the order they happened once the connection returns. Each carries the
// event's own time and an idempotency key, so a retry after a lost answer never records it twice,
// and the server can tell (and show the facility) that it arrived late. A message about the shift
// written without signal waits in the same queue, in the order it was written among the visit's
// events, with its own key.
import type { SessionStore } from '../platform/sessionStoreTypes'
import type { LocationFix } from './records'
import { isNetworkError } from './network'

export type VisitEventKind = 'arrived' | 'clock_in' | 'clock_out'

export interface QueuedVisitEvent {
  /** The idempotency key; also names the entry on the device. */
  key: string
  shiftId: string
  kind: VisitEventKind
  /** When the clinician pressed the button (ISO 8601). */
  occurredAt: string
  fix: LocationFix | null
  manualReason?: string
  breakMinutes?: number
  /** Set when the server refused the event: its message, kept until the clinician dismisses it. */
  refusal?: string
}

/** A message about the shift, written while the server could not be reached. */
export interface QueuedMessage {
  /** The idempotency key; also names the entry on the device. */
  key: string
  shiftId: string
  kind: 'message'
  /** When it was written (ISO 8601). */
  occurredAt: string
  text: string
  refusal?: string
}

export type QueuedEntry = QueuedVisitEvent | QueuedMessage

export function isQueuedMessage(entry: QueuedEntry): entry is QueuedMessage {
  return entry.kind === 'message'
}

/** What the queue needs of an entry. */
interface Queued {
  key: string
  occurredAt: string
  refusal?: string
}

/** Sends one entry; throws the server's refusal, or a network error to try again later. */
export type SendVisitEvent<E extends Queued = QueuedEntry> = (event: E) => Promise<unknown>

export const SAVED_OFFLINE_MESSAGE = "Saved — will send when you're back online"

export class VisitQueue<E extends Queued = QueuedEntry> {
  private entries: E[] | null = null
  private flushing: Promise<number> | null = null
  private listeners = new Set<(entries: readonly E[]) => void>()

  constructor(
    private readonly store: SessionStore,
    private readonly storageKey: string,
    private readonly send: SendVisitEvent<E>,
  ) {}

  async list(): Promise<readonly E[]> {
    if (this.entries === null) {
      const stored = await this.store.getItem(this.storageKey)
      let parsed: unknown = []
      try {
        parsed = stored ? JSON.parse(stored) : []
      } catch {
        parsed = []
      }
      this.entries = Array.isArray(parsed) ? (parsed as E[]) : []
    }
    return this.entries
  }

  subscribe(listener: (entries: readonly E[]) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  async add(event: E): Promise<void> {
    const entries = await this.list()
    if (entries.some((e) => e.key === event.key)) return
    await this.save([...entries, event])
  }

  /** Forgets everything kept, e.g. when the account itself is deleted. */
  async clear(): Promise<void> {
    await this.save([])
  }

  /** Forgets a refused event once the clinician has read why. */
  async dismiss(key: string): Promise<void> {
    await this.save((await this.list()).filter((e) => e.key !== key))
  }

  /**
   * Sends every waiting event in the order they happened; stops at the first that cannot reach the
   * server (the rest wait for the next connection). Resolves with how many were accepted.
   */
  flush(): Promise<number> {
    if (!this.flushing) {
      this.flushing = this.sendWaiting().finally(() => {
        this.flushing = null
      })
    }
    return this.flushing
  }

  private async sendWaiting(): Promise<number> {
    let accepted = 0
    const waiting = (await this.list())
      .filter((e) => !e.refusal)
      .sort((a, b) => a.occurredAt.localeCompare(b.occurredAt))
    for (const event of waiting) {
      try {
        await this.send(event)
        accepted += 1
        await this.save((await this.list()).filter((e) => e.key !== event.key))
      } catch (error) {
        if (isNetworkError(error)) break
        const refusal = error instanceof Error ? error.message : String(error)
        await this.save(
          (await this.list()).map((e) => (e.key === event.key ? { ...e, refusal } : e)),
        )
      }
    }
    return accepted
  }

  private async save(entries: E[]): Promise<void> {
    this.entries = entries
    if (entries.length === 0) await this.store.removeItem(this.storageKey)
    else await this.store.setItem(this.storageKey, JSON.stringify(entries))
    for (const listener of this.listeners) listener(entries)
  }
}
