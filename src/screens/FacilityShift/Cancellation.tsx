// Cancelling a protected shift: the button, the confirmation with what it costs by the server's own
// rule, and what the protection applied once it is cancelled.
import { useRef, useState } from 'react'
import { StyleSheet, View } from 'react-native'

import { useCancelShift } from '../../backend/queries'
import type { Shift } from '../../backend/records'
import { type Cancellation, shiftCancellationOutcome } from '../../domain'
import { money } from '../../economics'
import { showAlert } from '../../platform/alert'
import { Button, Card, Dialog, Icon, Txt } from '../../ui'
import { parts } from './parts'

/** What cancelling now costs, in the words the confirmation shows. */
export function cancellationCostText(cost: Cancellation): string {
  // Both amounts must be zero. With no guaranteed pay but a fee of 2500 cents, the full sentence
  // below is used, so the charge is still named.
  if (cost.clinicianGuaranteedPayCents === 0 && cost.facilityFeeCents === 0) {
    return 'Cancelling now is free: nobody is charged.'
  }
  return (
    `Cancelling now guarantees the clinician ${cost.guaranteedHours} h of pay ` +
    `(${money(cost.clinicianGuaranteedPayCents)}) and charges your facility ` +
    `${money(cost.facilityFeeCents)}.`
  )
}

/**
 * Asking stores a quote, the quote opens the dialog, and confirming sends the mutation, whose
 * result fills the card at the end. The quote is only shown, never sent, so the card reports the
 * mutation's answer and not the earlier estimate.
 */
export function ShiftCancellation({
  shift,
  hasApprovedClinician,
}: {
  shift: Shift
  /**
   * Passed straight into the cost rule, so the caller must work it out from the claims.
   */
  hasApprovedClinician: boolean
}) {
  // Lets the dialog return focus to the button that opened it.
  const opener = useRef<View>(null)
  // What cancelling would cost, worked out by the server's own rule when the person asks to cancel.
  const [quote, setQuote] = useState<Cancellation | null>(null)
  const cancel = useCancelShift(shift.id)
  // Undefined until a cancellation succeeds, so the card stays hidden on first showing, even for a
  // shift that was cancelled earlier.
  const outcome = cancel.data

  // Once the clinician is on the clock the visit is ended with a clock-out correction instead.
  const canCancel =
    shift.cancellation_protection === true &&
    shift.status !== 'cancelled' &&
    shift.status !== 'completed' &&
    shift.status !== 'in_progress'

  // The cost is fixed at the moment of the press and does not change while the dialog is open;
  // asking again works it out afresh.
  const askToCancel = () =>
    setQuote(shiftCancellationOutcome(shift, new Date(Date.now()), hasApprovedClinician))

  const cancelShift = () => {
    // A null quote closes the dialog. After that the pending state disables the opening button, so
    // a second request cannot be started while this one runs.
    setQuote(null)
    cancel.mutate('Facility cancelled (demo)', {
      onError: (e) => showAlert('Cancel failed', e.message),
    })
  }

  // The result card does not depend on `canCancel`: once the shift reads as cancelled the button
  // goes, but the card stays.
  return (
    <>
      <Dialog
        visible={quote !== null}
        title="Cancel this shift?"
        onRequestClose={() => setQuote(null)}
        returnFocusTo={opener}
        actions={
          <>
            <Button
              label="Keep shift"
              variant="secondary"
              fullWidth={false}
              onPress={() => setQuote(null)}
            />
            <Button label="Cancel shift" variant="danger" fullWidth={false} onPress={cancelShift} />
          </>
        }
      >
        <Txt variant="body" color="secondary">
          {quote ? cancellationCostText(quote) : ''}
        </Txt>
      </Dialog>

      {canCancel ? (
        <Button
          ref={opener}
          label={cancel.isPending ? 'Cancelling…' : 'Cancel this shift'}
          variant="danger"
          onPress={askToCancel}
          disabled={cancel.isPending}
          style={parts.button}
        />
      ) : null}

      {outcome ? (
        <Card tone="brand" style={parts.box}>
          <View style={styles.titleRow}>
            <Icon name="shield-check-outline" size={18} color="brand" />
            <Txt variant="bodyStrong" style={parts.boxTitle}>
              Cancellation protection applied
            </Txt>
          </View>
          <Txt variant="small" style={parts.line}>
            {`Clinician guaranteed pay: ${money(outcome.clinicianGuaranteedPayCents)}`}
          </Txt>
          <Txt variant="small" style={parts.line}>
            {`Facility charged: ${money(outcome.facilityFeeCents)}`}
          </Txt>
          <Txt variant="caption" color="muted" style={[parts.small, parts.capitalize]}>
            {`${outcome.hoursBefore}h before start · ${outcome.policy}`}
          </Txt>
        </Card>
      ) : null}
    </>
  )
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
})
