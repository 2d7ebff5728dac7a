// Posting a shift: to everyone at once, or first to one favorite or all of them for a window. The
// favorites are read only once the facility chooses to offer first.
import { useQuery } from '@tanstack/react-query'
import { useState } from 'react'
import { StyleSheet, View } from 'react-native'

import type { OfferFirst } from '../../contracts'
import { chooseFacility } from '../../backend/facilityChoice'
import { myFacilitiesQuery } from '../../backend/queries'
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

/**
 * The second entry of the shared window list, so that list needs at least two entries. It applies
 * while there is no offer to take the hours from.
 */
const DEFAULT_HOURS = OFFER_WINDOW_HOURS[1]

/**
 * The parent owns the offer itself, while this component keeps just the mode. `choose` updates
 * both together, and the detailed choices need both: the mode set to first and a non-null value.
 */
export function OfferFirstPicker({
  value,
  onChange,
}: {
  value: OfferChoice
  onChange: (next: OfferChoice) => void
}) {
  const [first, setFirst] = useState(false)
  // The query stays idle until the facility picks favorites first; `select` then reduces the
  // facilities to the chosen one.
  const facility = useQuery({ ...myFacilitiesQuery, select: chooseFacility, enabled: first })
  // Gets null while everyone is chosen and undefined until the facility has loaded, so an id
  // arrives only once one is known.
  const favorites = useFavorites(first ? facility.data?.id : null)
  const list = favorites.data ?? []
  // Read back from the current offer, so changing the recipient keeps the window that was picked.
  const hours = value?.hours ?? DEFAULT_HOURS

  // Choosing first starts with all favorites. Going back to everyone sends null, which drops the
  // hours too, so a later return to first begins again at `DEFAULT_HOURS`.
  const choose = (mode: 'everyone' | 'first') => {
    setFirst(mode === 'first')
    onChange(mode === 'first' ? { to: 'all', hours } : null)
  }

  // The empty-favorites note waits for a successful read. While the read is pending or has failed,
  // the list is also empty, but the choices are shown with just the entry for all. Each later
  // change sends a whole offer, pairing the new field with the current other one.
  return (
    <Card style={styles.card}>
      <Txt variant="smallStrong" color="secondary">
        {FAVORITES_TEXTS.offerTitle}
      </Txt>
      <ChipSelect
        selectionRole="radio"
        accessibilityLabel="Who sees this shift first"
        options={[
          { value: 'everyone' as const, label: FAVORITES_TEXTS.offerNobody },
          { value: 'first' as const, label: FAVORITES_TEXTS.offerFavoritesFirst },
        ]}
        value={first ? 'first' : 'everyone'}
        onChange={choose}
      />
      {first && value ? (
        favorites.isSuccess && list.length === 0 ? (
          <Txt variant="small" color="secondary">
            {FAVORITES_TEXTS.noFavoritesYet}
          </Txt>
        ) : (
          <View style={styles.more}>
            <ChipSelect
              selectionRole="radio"
              accessibilityLabel="Favorites to offer it to"
              options={[
                { value: 'all', label: FAVORITES_TEXTS.offerAll },
                ...list.map((f) => ({
                  value: f.clinician_id,
                  label: f.full_name?.trim() ? quotedName(f.full_name) : 'Clinician',
                })),
              ]}
              value={value.to}
              onChange={(to) => onChange({ to, hours })}
            />
            <Txt variant="small" color="secondary">
              {FAVORITES_TEXTS.windowNote(hours, OFFER_ENDS_BEFORE_START_HOURS)}
            </Txt>
            <ChipSelect
              selectionRole="radio"
              accessibilityLabel="Offer window"
              options={OFFER_WINDOW_HOURS.map((h) => ({
                value: h as number,
                label: FAVORITES_TEXTS.windowLabel(h),
              }))}
              value={hours}
              onChange={(next) => onChange({ to: value.to, hours: next })}
            />
          </View>
        )
      ) : null}
    </Card>
  )
}

const styles = StyleSheet.create({
  card: { gap: 8 },
  more: { gap: 8, marginTop: 4 },
})
