// The way from a booked request to its messages with the facility.
import { router } from 'expo-router'

import type { ShiftClaim } from '../../backend/records'
import { LinkButton } from '../shared/LinkButton'

export function ClaimMessages({ claim }: { claim: ShiftClaim }) {
  const shiftId = claim.shift_id ?? claim.shifts?.id
  // A thread exists from the approval on; a request not (yet) approved has none.
  if (claim.status !== 'approved' || !shiftId) return null
  return (
    <LinkButton
      label="Messages"
      icon="message-text-outline"
      accessibilityLabel="Messages with the facility"
      onPress={() => router.push(`/messages?shift=${encodeURIComponent(shiftId)}`)}
    />
  )
}
