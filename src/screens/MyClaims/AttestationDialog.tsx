// Asked for when a clock-in or -out has no position: the clinician writes why, and the reading is
// recorded and flagged for the facility.
import { StyleSheet } from 'react-native'

import { Button, Dialog, Input, Txt } from '../../ui'
import type { ClockKind } from './useVisitClock'

/**
 * Holds no state of its own: the parent owns the text and decides when the dialog is visible.
 * onSubmit passes nothing, so the parent reads the text it already has, and any rule about an
 * empty reason belongs there. `kind` is printed as it is, so 'in' gives "Submit & clock in" and
 * "clock-in".
 */
export function AttestationDialog({
  visible,
  kind,
  text,
  onChangeText,
  onCancel,
  onSubmit,
}: {
  visible: boolean
  kind: ClockKind
  text: string
  onChangeText: (text: string) => void
  onCancel: () => void
  onSubmit: () => void
}) {
  return (
    <Dialog
      visible={visible}
      title="Location unavailable"
      onRequestClose={onCancel}
      actions={
        <>
          <Button label="Cancel" variant="secondary" fullWidth={false} onPress={onCancel} />
          <Button label={`Submit & clock ${kind}`} fullWidth={false} onPress={onSubmit} />
        </>
      }
    >
      <Txt variant="body" color="secondary">
        Visits are location-verified. We couldn&apos;t get a GPS fix — briefly explain why (e.g.
        &quot;basement unit, no GPS signal&quot;). Your clock-{kind} will be recorded and flagged
        for the facility to review.
      </Txt>
      <Input
        accessibilityLabel="Why is GPS unavailable right now?"
        placeholder="Why is GPS unavailable right now?"
        multiline
        value={text}
        onChangeText={onChangeText}
        containerStyle={styles.field}
        style={styles.input}
      />
    </Dialog>
  )
}

/**
 * Android centres the text of a tall multiline field by default; aligning to the top makes the
 * writing start at the first line.
 */
const styles = StyleSheet.create({
  field: { marginBottom: 0 },
  input: { minHeight: 90, textAlignVertical: 'top' },
})
