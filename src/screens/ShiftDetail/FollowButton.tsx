// Follow (or stop following) the facility of a shift: its new shifts the clinician may work then
// reach their inbox, and browse can show its shifts alone.
import { useFollows, useSetFollow } from '../../backend/queries/favorites'
import { FAVORITES_TEXTS } from '../../domain'
import { Banner, Button } from '../../ui'

export function FollowButton({ facilityId, name }: { facilityId: string; name: string }) {
  const follows = useFollows()
  const setFollow = useSetFollow()
  if (!follows.data) return null
  const following = follows.data.has(facilityId)
  return (
    <>
      <Button
        label={following ? FAVORITES_TEXTS.unfollow : FAVORITES_TEXTS.follow}
        accessibilityLabel={`${following ? FAVORITES_TEXTS.unfollow : FAVORITES_TEXTS.follow}: ${name}`}
        accessibilityHint={following ? 'Stops following this facility' : undefined}
        icon={following ? 'check' : 'heart-outline'}
        variant={following ? 'secondary' : 'ghost'}
        size="sm"
        loading={setFollow.isPending}
        onPress={() => setFollow.mutate({ facilityId, follow: !following })}
        style={{ marginTop: 8 }}
      />
      {setFollow.error ? <Banner tone="error" message={setFollow.error.message} /> : null}
    </>
  )
}
