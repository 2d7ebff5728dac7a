// Where a clinician's own request for a shift stands. There is one request per shift and person: a
// declined or withdrawn one is not asked again (the server refuses a second), so it is shown too.
import type { ShiftClaim } from '../../backend/records'

export type MyRequest = 'requested' | 'approved' | 'declined' | 'cancelled'

const KNOWN: readonly string[] = ['requested', 'approved', 'declined', 'cancelled']

export function myRequests(
  claims: readonly Pick<ShiftClaim, 'shift_id' | 'status' | 'shifts'>[] | undefined,
): Map<string, MyRequest> {
  const mine = new Map<string, MyRequest>()
  for (const claim of claims ?? []) {
    const shiftId = claim.shift_id ?? claim.shifts?.id
    if (shiftId && claim.status && KNOWN.includes(claim.status)) {
      mine.set(shiftId, claim.status as MyRequest)
    }
  }
  return mine
}

/** What the shift's detail says in place of its request button. */
export const REQUEST_WORDS: Record<MyRequest, { title: string; note: string }> = {
  requested: {
    title: 'You’ve requested this shift',
    note: 'The facility will review your request. You can withdraw it under My requests.',
  },
  approved: {
    title: 'You’re approved for this shift',
    note: 'Arrival and clock-in are under My requests.',
  },
  declined: {
    title: 'The facility declined your request',
    note: 'Other open shifts are in the list.',
  },
  cancelled: { title: 'You withdrew your request', note: 'Other open shifts are in the list.' },
}
