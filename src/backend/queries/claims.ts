// A clinician's requests for shifts: asking for one and taking a request back. Each mutation reads
// again what it changes, so a screen only starts it and shows its state.
import { useMutation, useQueryClient } from '@tanstack/react-query'

import { api } from '../api'
import { queryKeys } from '../queryKeys'

/**
 * Asks for a shift at its posted rate. The request counts as sent once the server has it; the
 * requests list (and with it the browse cards' "Requested") is read again behind it.
 */
export function useRequestShift() {
  const client = useQueryClient()
  return useMutation({
    mutationFn: (shiftId: string) => api.requestClaim(shiftId),
    onSuccess: () => void client.invalidateQueries({ queryKey: queryKeys.myClaims }),
  })
}

/** Withdraws a request; done once the requests list shows it withdrawn. */
export function useWithdrawClaim() {
  const client = useQueryClient()
  return useMutation({
    mutationFn: (claimId: string) => api.withdrawClaim(claimId),
    onSuccess: () => client.invalidateQueries({ queryKey: queryKeys.myClaims }),
  })
}
