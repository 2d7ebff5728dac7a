// After a completed shift, the facility marks its clinician a favorite (or takes it back), so it can
// offer them its next shifts first.
import { useFavorites, useSetFavorite } from '../../backend/queries/favorites'
import { FAVORITES_TEXTS } from '../../domain'
import { Banner } from '../../ui'
import { LinkButton } from '../shared/LinkButton'

export function FavoriteToggle({
  facilityId,
  clinicianId,
  shiftStatus,
  name,
}: {
  facilityId: string | null | undefined
  clinicianId: string
  shiftStatus: string | null | undefined
  name: string
}) {
  const favorites = useFavorites(shiftStatus === 'completed' ? facilityId : null)
  const setFavorite = useSetFavorite(facilityId ?? '')
  if (!facilityId || shiftStatus !== 'completed' || !favorites.data) return null
  const favorite = favorites.data.some((f) => f.clinician_id === clinicianId)
  return (
    <>
      <LinkButton
        label={favorite ? FAVORITES_TEXTS.unfavorite : FAVORITES_TEXTS.favorite}
        accessibilityLabel={favorite ? `Remove ${name} from favorites` : `Add ${name} to favorites`}
        icon={favorite ? 'star' : 'star-outline'}
        variant="text"
        onPress={() => {
          if (!setFavorite.isPending) setFavorite.mutate({ clinicianId, favorite: !favorite })
        }}
      />
      {setFavorite.error ? <Banner tone="error" message={setFavorite.error.message} /> : null}
    </>
  )
}
