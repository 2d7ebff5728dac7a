// A shift offered to this clinician first: accept (booked at once, when still eligible) or decline,
// in place of the request. Anything else shows what it wraps.
import type { ReactNode } from 'react'
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'

import { useAnswerOffer, useMyOffers } from '../../backend/queries/favorites'
import { FAVORITES_TEXTS } from '../../domain'
import { formatTime } from '../../economics'
import { Banner, Button, Card, Txt } from '../../ui'

/**
 * Looks the shift up in the clinician's offers. While they load, or if loading failed with no
 * data, there is no entry, so the children show just as they do for a shift without an offer.
 */
export function OfferSection({
  shiftId,
  style,
  children,
}: {
  shiftId: string
  style?: StyleProp<ViewStyle>
  children: ReactNode
}) {
  const offers = useMyOffers()
  const answer = useAnswerOffer(shiftId)
  const offer = offers.data?.get(shiftId)
  // Both branches put the caller's style on the outer View, so the placement is the same with or
  // without an offer.
  if (!offer) return <View style={style}>{children}</View>
  // Either answer locks both buttons, and answer.variables tells which one was pressed: after
  // 'decline' only that button shows loading. The panel does not hide itself after an answer; it
  // goes once the offers no longer hold this shift.
  const busy = answer.isPending
  return (
    <View style={style}>
      <Card tone="success">
        <Txt variant="h3" color="success">
          {FAVORITES_TEXTS.offeredBadge}
        </Txt>
        <Txt variant="small" color="secondary" style={styles.note}>
          {FAVORITES_TEXTS.offeredUntil(formatTime(offer.offer_ends_at))}
        </Txt>
      </Card>
      <Button
        label={FAVORITES_TEXTS.accept}
        size="lg"
        loading={busy && answer.variables === 'accept'}
        disabled={busy}
        onPress={() => answer.mutate('accept')}
        style={styles.action}
      />
      <Button
        label={FAVORITES_TEXTS.decline}
        variant="ghost"
        loading={busy && answer.variables === 'decline'}
        disabled={busy}
        onPress={() => answer.mutate('decline')}
        style={styles.action}
      />
      {answer.error ? (
        <Banner tone="error" message={answer.error.message} style={styles.action} />
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  note: { marginTop: 4 },
  action: { marginTop: 12 },
})
