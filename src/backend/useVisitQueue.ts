import { onlineManager, type QueryClient } from '@tanstack/react-query'
import { useCallback, useEffect, useState } from 'react'

import { queryKeys } from './queries'
import { visitQueue } from './visitClock'
import type { QueuedVisitEvent, VisitQueue } from './visitQueue'

/** Sends what waits and, when anything arrived, reads the clinician's requests again. */
export async function syncVisitQueue(client: QueryClient, queue?: VisitQueue): Promise<void> {
  try {
    const q = queue ?? (await visitQueue())
    if ((await q.flush()) > 0) await client.invalidateQueries({ queryKey: queryKeys.myClaims })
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

/** The signed-in clinician's waiting and refused visit events, kept current. */
export function useVisitQueue(client: QueryClient) {
  const [entries, setEntries] = useState<readonly QueuedVisitEvent[]>([])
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
