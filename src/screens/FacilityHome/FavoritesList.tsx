// The facility's favorites on its home: each clinician's name, role and rating, the shifts worked
// together and the last one. Shown once there is a favorite; a shift can then be offered to them
// first.
import { StyleSheet, View } from 'react-native'

import { useFavorites } from '../../backend/queries/favorites'
import { FAVORITES_TEXTS, quotedName } from '../../domain'
import { formatDay, roleLabel } from '../../economics'
import { Card, RatingBars, Txt } from '../../ui'

export function FavoritesList({ facilityId }: { facilityId: string }) {
  const favorites = useFavorites(facilityId)
  const list = favorites.data ?? []
  if (list.length === 0) return null
  return (
    <Card elevated style={styles.card} testID="favorites-list">
      <Txt variant="bodyStrong" accessibilityRole="header">
        {FAVORITES_TEXTS.favoritesTitle}
      </Txt>
      {list.map((f) => (
        <View key={f.clinician_id} style={styles.row}>
          <View style={styles.grow}>
            <Txt variant="bodyStrong" numberOfLines={1}>
              {f.full_name?.trim() ? quotedName(f.full_name) : 'Clinician'}
            </Txt>
            <Txt variant="small" color="secondary">
              {[
                f.clinician_type ? roleLabel(f.clinician_type) : null,
                FAVORITES_TEXTS.shiftsTogether(f.shifts_together),
                f.last_shift_at ? `last ${formatDay(f.last_shift_at)}` : null,
              ]
                .filter(Boolean)
                .join(' · ')}
            </Txt>
          </View>
          <RatingBars avg={Number(f.rating_avg ?? 0) || 0} count={f.rating_count} />
        </View>
      ))}
    </Card>
  )
}

const styles = StyleSheet.create({
  card: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
})
