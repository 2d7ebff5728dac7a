// The mark of a browse card whose shift is offered to this clinician first.
import { useMyOffers } from '../../backend/queries/favorites'
import { FAVORITES_TEXTS } from '../../domain'
import { Badge } from '../../ui'

export function OfferedBadge({ shiftId }: { shiftId: string }) {
  const offers = useMyOffers()
  if (!offers.data?.has(shiftId)) return null
  return (
    <Badge
      label={FAVORITES_TEXTS.offeredBadge}
      tone="success"
      icon="star-outline"
      style={{ alignSelf: 'flex-start', marginBottom: 8 }}
    />
  )
}
