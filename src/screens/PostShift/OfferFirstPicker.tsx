// Posting a shift: offer it to one favorite or to all of them first, for a window, or to everyone
// at once. Shown only to a facility with favorites.
import { StyleSheet, View } from 'react-native'

import type { OfferFirst } from '../../contracts'
import { useMyFacility } from '../../backend/facilityChoice'
import { useFavorites } from '../../backend/queries/favorites'
import {
  FAVORITES_TEXTS,
  OFFER_ENDS_BEFORE_START_HOURS,
  OFFER_WINDOW_HOURS,
  quotedName,
} from '../../domain'
import { Card, ChipSelect, Txt } from '../../ui'

/** null: posted to everyone at once. */
export type OfferChoice = OfferFirst | null

const EVERYONE = '' as const

export function OfferFirstPicker({
  value,
  onChange,
}: {
  value: OfferChoice
  onChange: (next: OfferChoice) => void
}) {
  const facility = useMyFacility()
  const favorites = useFavorites(facility.data?.id)
  const list = favorites.data ?? []
  if (list.length === 0) return null
  const to = value?.to ?? EVERYONE
  const hours = value?.hours ?? OFFER_WINDOW_HOURS[1]
  const options = [
    { value: EVERYONE as string, label: FAVORITES_TEXTS.offerNobody },
    { value: 'all', label: FAVORITES_TEXTS.offerAll },
    ...list.map((f) => ({
      value: f.clinician_id,
      label: f.full_name?.trim() ? quotedName(f.full_name) : 'Clinician',
    })),
  ]
  return (
    <Card style={styles.card}>
      <Txt variant="smallStrong" color="secondary">
        {FAVORITES_TEXTS.offerTitle}
      </Txt>
      <ChipSelect
        accessibilityLabel={FAVORITES_TEXTS.offerTitle}
        options={options}
        value={to}
        onChange={(next) => onChange(next === EVERYONE ? null : { to: next, hours })}
      />
      {value ? (
        <View style={styles.window}>
          <Txt variant="small" color="secondary">
            {`Only they see it for the first ${hours} h (ending at the latest ${OFFER_ENDS_BEFORE_START_HOURS} h before the start); then it opens to everyone.`}
          </Txt>
          <ChipSelect
            accessibilityLabel="Offer window"
            options={OFFER_WINDOW_HOURS.map((h) => ({
              value: h as number,
              label: FAVORITES_TEXTS.windowLabel(h),
            }))}
            value={hours}
            onChange={(next) => onChange({ to: value.to, hours: next })}
          />
        </View>
      ) : null}
    </Card>
  )
}

const styles = StyleSheet.create({
  card: { gap: 8 },
  window: { gap: 8, marginTop: 4 },
})
