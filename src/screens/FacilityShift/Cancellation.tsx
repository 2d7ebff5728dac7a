// Cancelling a protected shift: the button, the confirmation with what it costs by the server's own
// rule, and what the protection applied once it is cancelled.
import { useState } from 'react'
import { Modal, StyleSheet, Text, View } from 'react-native'

import { api } from '../../backend/api'
import type { CancellationOutcome, Shift } from '../../backend/records'
import { billRateCents, type Cancellation, cancellationOutcome } from '../../domain'
import { money } from '../../economics'
import { useScreenAction } from '../shared/useScreenAction'
import { Btn, C, shared } from './tones'

/** What cancelling now costs, in the words the confirmation shows. */
export function cancellationCostText(cost: Cancellation): string {
  if (cost.clinicianGuaranteedPayCents === 0 && cost.facilityFeeCents === 0) {
    return 'Cancelling now is free: nobody is charged.'
  }
  return (
    `Cancelling now guarantees the clinician ${cost.guaranteedHours} h of pay ` +
    `(${money(cost.clinicianGuaranteedPayCents)}) and charges your facility ` +
    `${money(cost.facilityFeeCents)}.`
  )
}

export function ShiftCancellation({
  shift,
  hasApprovedClinician,
  reload,
}: {
  shift: Shift
  hasApprovedClinician: boolean
  reload: () => Promise<unknown>
}) {
  const [outcome, setOutcome] = useState<CancellationOutcome | null>(null)
  // What cancelling would cost, worked out by the server's own rule when the person asks to cancel.
  const [quote, setQuote] = useState<Cancellation | null>(null)
  const cancel = useScreenAction({
    run: () => api.cancelShiftFacility(shift.id, 'Facility cancelled (demo)'),
    reload,
    onDone: setOutcome,
    failure: 'Cancel failed',
  })

  const canCancel =
    shift.cancellation_protection === true &&
    shift.status !== 'cancelled' &&
    shift.status !== 'completed'

  const askToCancel = () =>
    setQuote(
      cancellationOutcome({
        now: new Date(Date.now()),
        startsAt: new Date(shift.starts_at),
        endsAt: new Date(shift.ends_at),
        payRateCents: shift.pay_rate_cents,
        billRateCents: shift.bill_rate_cents ?? billRateCents(shift.pay_rate_cents),
        hasApprovedClinician,
        cancellationProtection: shift.cancellation_protection === true,
      }),
    )

  const cancelShift = () => {
    setQuote(null)
    cancel.mutate()
  }

  return (
    <>
      <Modal
        visible={quote !== null}
        transparent
        animationType="fade"
        onRequestClose={() => setQuote(null)}
      >
        <View style={styles.backdrop}>
          <View style={styles.dialog} accessibilityViewIsModal>
            <Text style={styles.dialogTitle} accessibilityRole="header">
              Cancel this shift?
            </Text>
            <Text style={styles.dialogBody}>{quote ? cancellationCostText(quote) : ''}</Text>
            <View style={styles.dialogActions}>
              <Btn
                label="Keep shift"
                onPress={() => setQuote(null)}
                style={styles.dialogKeep}
                textStyle={{ color: C.secondary }}
              />
              <Btn
                label="Cancel shift"
                onPress={cancelShift}
                style={styles.dialogCancel}
                textStyle={{ color: C.white }}
              />
            </View>
          </View>
        </View>
      </Modal>

      {canCancel ? (
        <Btn
          label={cancel.isPending ? 'Cancelling…' : 'Cancel this shift'}
          onPress={askToCancel}
          disabled={cancel.isPending}
          style={styles.outlineRed}
          textStyle={{ color: C.red }}
        />
      ) : null}

      {outcome ? (
        <View style={[shared.box, { backgroundColor: C.tealTint, borderColor: C.tealBorder }]}>
          <Text style={shared.boxTitle}>🛡 Cancellation protection applied</Text>
          <Text style={shared.line}>
            {`Clinician guaranteed pay: ${money(outcome.clinicianGuaranteedPayCents)}`}
          </Text>
          <Text style={shared.line}>{`Facility charged: ${money(outcome.facilityFeeCents)}`}</Text>
          <Text style={[shared.small, shared.capitalize]}>
            {`${outcome.hoursBefore}h before start · ${outcome.policy}`}
          </Text>
        </View>
      ) : null}
    </>
  )
}

const styles = StyleSheet.create({
  outlineRed: { backgroundColor: '#ffffff', borderColor: C.red },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(15, 23, 42, 0.5)',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: { backgroundColor: C.white, borderRadius: 14, padding: 20, gap: 12 },
  dialogTitle: { color: C.text, fontSize: 18, fontWeight: '800' },
  dialogBody: { color: C.secondary, fontSize: 15, lineHeight: 21 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, flexWrap: 'wrap' },
  dialogKeep: { backgroundColor: C.white, borderColor: C.borderStrong, marginTop: 0 },
  dialogCancel: { backgroundColor: C.red, borderColor: C.red, marginTop: 0 },
})
