// A facility's review of one of its shifts: the requests decided, the shift cancelled, a missing
// clock-out recorded. Each of these changes the shift, its requests, its visit record and the
// shift's line in the facility's list, so each reads all four again before it counts as done.
import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query'
import { useCallback } from 'react'

import { api } from '../api'
import { queryKeys } from '../queryKeys'

function readShiftAgain(client: QueryClient, shiftId: string) {
  return Promise.all(
    [
      queryKeys.facilityShift(shiftId),
      queryKeys.shiftClaims(shiftId),
      queryKeys.visitRecord(shiftId),
      queryKeys.allFacilityShifts,
    ].map((queryKey) => client.invalidateQueries({ queryKey })),
  )
}

/**
 * Reads the review again, for a screen coming back into view (a clock-in may have landed
 * meanwhile). Only the reads on screen go out: a visit record not yet shown is not asked for.
 */
export function useReadShiftReviewAgain(shiftId: string | undefined) {
  const client = useQueryClient()
  return useCallback(async () => {
    if (shiftId) await readShiftAgain(client, shiftId)
  }, [client, shiftId])
}

export type ClaimDecision = { claimId: string; kind: 'approve' | 'decline' }

export function useDecideClaim(shiftId: string) {
  const client = useQueryClient()
  return useMutation({
    mutationFn: ({ claimId, kind }: ClaimDecision) =>
      kind === 'approve' ? api.approveClaim(claimId) : api.declineClaim(claimId),
    onSuccess: () => readShiftAgain(client, shiftId),
  })
}

export function useCancelShift(shiftId: string) {
  const client = useQueryClient()
  return useMutation({
    mutationFn: (reason: string) => api.cancelShiftFacility(shiftId, reason),
    onSuccess: () => readShiftAgain(client, shiftId),
  })
}

/** Records the clock-out the clinician missed (or ends the visit now), with the facility's note. */
export function useCorrectClockOut(shiftId: string) {
  const client = useQueryClient()
  return useMutation({
    mutationFn: ({ clockOutAt, note }: { clockOutAt: string; note: string }) =>
      api.correctClockOut(shiftId, clockOutAt, note),
    onSuccess: () => readShiftAgain(client, shiftId),
  })
}

/** What settling would pay and bill, worked out by the server without settling: changes nothing. */
export function usePayoutPreview(shiftId: string, clinicianId: string) {
  return useMutation({ mutationFn: () => api.settlePreview(shiftId, clinicianId) })
}
