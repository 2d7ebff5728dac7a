// After a completed shift, the facility marks its clinician a favorite (or takes it back), so it can
// offer them its next shifts first.
import { Pressable, StyleSheet, Text } from 'react-native'

import { useFavorites, useSetFavorite } from '../../backend/queries/favorites'
import { FAVORITES_TEXTS } from '../../domain'
import { useTheme } from '../../theme'
import { Banner, Icon } from '../../ui'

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
  const { colors } = useTheme()
  const favorites = useFavorites(shiftStatus === 'completed' ? facilityId : null)
  const setFavorite = useSetFavorite(facilityId ?? '')
  if (!facilityId || shiftStatus !== 'completed' || !favorites.data) return null
  const favorite = favorites.data.some((f) => f.clinician_id === clinicianId)
  const busy = setFavorite.isPending
  return (
    <>
      <Pressable
        accessibilityRole="button"
        // The shown words first, then whose they are.
        accessibilityLabel={`${favorite ? FAVORITES_TEXTS.unfavorite : FAVORITES_TEXTS.favorite}: ${name}`}
        accessibilityHint={favorite ? 'Takes them off your favorites' : undefined}
        accessibilityState={{ selected: favorite, disabled: busy }}
        disabled={busy}
        onPress={() => setFavorite.mutate({ clinicianId, favorite: !favorite })}
        // Drawn one line high: the slop brings its touch area to 48.
        hitSlop={{ top: 15, bottom: 15, left: 8, right: 8 }}
        style={styles.toggle}
      >
        <Icon name={favorite ? 'star' : 'star-outline'} size={18} color="warning" />
        <Text style={[styles.text, { color: colors.warningText }]}>
          {favorite ? FAVORITES_TEXTS.unfavorite : FAVORITES_TEXTS.favorite}
        </Text>
      </Pressable>
      {setFavorite.error ? <Banner tone="error" message={setFavorite.error.message} /> : null}
    </>
  )
}

const styles = StyleSheet.create({
  toggle: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 18, marginTop: 8 },
  text: { fontSize: 14, fontWeight: '700' },
})
