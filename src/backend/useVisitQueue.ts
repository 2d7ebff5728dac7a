import { onlineManager, type QueryClient } from '@tanstack/react-query'
import { useCallback, useEffect, useMemo, useState } from 'react'

import { queryKeys } from './queries'
import { messageKeys } from './queries/messages'
import { visitQueue } from './visitClock'
import {
  isQueuedMessage,
  type QueuedEntry,
  type QueuedMessage,
  type QueuedVisitEvent,
  type VisitQueue,
} from './visitQueue'

/** Sends what waits and, when anything arrived, reads the requests and messages again. */
export async function syncVisitQueue(client: QueryClient, queue?: VisitQueue): Promise<void> {
  try {
    const q = queue ?? (await visitQueue())
    if ((await q.flush()) > 0) {
      await Promise.all(
        [queryKeys.myClaims, messageKeys.all].map((queryKey) =>
          client.invalidateQueries({ queryKey }),
        ),
      )
    }
  } catch {
    // Signed out, or the stored queue unreadable: nothing to send now.
  }
}

/** Sends the queue at start and whenever the device comes back online, wherever the app is. */
export function syncVisitQueueOnReconnect(client: QueryClient): () => void {
  if (onlineManager.isOnline()) void syncVisitQueue(client)
  return onlineManager.subscribe((online) => {
    if (online) void syncVisitQueue(client)
  })
}

/** Everything the signed-in person's queue holds, kept current. */
function useQueueEntries(client: QueryClient) {
  const [entries, setEntries] = useState<readonly QueuedEntry[]>([])
  const [queue, setQueue] = useState<VisitQueue | null>(null)

  useEffect(() => {
    let live = true
    let unsubscribe = () => {}
    visitQueue()
      .then(async (q) => {
        if (!live) return
        unsubscribe = q.subscribe(setEntries)
        setQueue(q)
        setEntries(await q.list())
        if (onlineManager.isOnline()) await syncVisitQueue(client, q)
      })
      .catch(() => {})
    return () => {
      live = false
      unsubscribe()
    }
  }, [client])

  const dismiss = useCallback((key: string) => void queue?.dismiss(key), [queue])
  return { entries, dismiss }
}

/** The signed-in clinician's waiting and refused visit events, kept current. */
export function useVisitQueue(client: QueryClient) {
  const { entries, dismiss } = useQueueEntries(client)
  const events = useMemo(
    () => entries.filter((e): e is QueuedVisitEvent => !isQueuedMessage(e)),
    [entries],
  )
  return { entries: events, dismiss }
}

/** The messages about one shift waiting to be sent, or refused, oldest first. */
export function useQueuedMessages(client: QueryClient, shiftId: string) {
  const { entries, dismiss } = useQueueEntries(client)
  const messages = useMemo(
    () =>
      entries
        .filter((e): e is QueuedMessage => isQueuedMessage(e) && e.shiftId === shiftId)
        .sort((a, b) => a.occurredAt.localeCompare(b.occurredAt)),
    [entries, shiftId],
  )
  return { messages, dismiss }
}
