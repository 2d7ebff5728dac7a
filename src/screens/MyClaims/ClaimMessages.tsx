// The way from a booked request to its messages with the facility.
import { router } from 'expo-router'

import type { ShiftClaim } from '../../backend/records'
import { LinkButton } from '../shared/LinkButton'

export function ClaimMessages({ claim }: { claim: ShiftClaim }) {
  const shiftId = claim.shifts?.id ?? claim.shift_id
  // A thread exists from the approval on; a request not (yet) approved has none, and a request
  // whose shift could not be read shows nothing but its name.
  if (claim.status !== 'approved' || !claim.shifts || !shiftId) return null
  return (
    <LinkButton
      label="Messages"
      icon="message-text-outline"
      accessibilityLabel="Messages with the facility"
      onPress={() => router.push(`/messages?shift=${encodeURIComponent(shiftId)}`)}
    />
  )
}
