// The clinician's visit clock: an arrival, clock-in or clock-out sent now or queued for later.
import { useMutation, useQueryClient } from '@tanstack/react-query'

import type { QueuedVisitEvent } from '../visitQueue'
import { takeVisitEvent } from '../visitClock'
import { queryKeys } from '../queryKeys'

/**
 * Sends one visit event (or queues it when the server cannot be reached). A clock-in or -out the
 * server took changes the shift's status, so the requests list is read again before it counts as
 * done; an arrival or a queued event changes nothing the list shows yet.
 */
export function useTakeVisitEvent() {
  const client = useQueryClient()
  return useMutation({
    mutationFn: ({
      event,
      identity,
    }: {
      event: QueuedVisitEvent
      identity?: () => Promise<string | null>
    }) => takeVisitEvent(event, identity),
    onSuccess: async (outcome) => {
      if (outcome.sent && outcome.kind !== 'arrived') {
        await client.invalidateQueries({ queryKey: queryKeys.myClaims })
      }
    },
  })
}
