// Asked for when a clock-in or -out has no position: the clinician writes why, and the reading is
// recorded and flagged for the facility.
import { Modal, StyleSheet, View } from 'react-native'

import { useTheme } from '../../theme'
import { Button, Card, Input, Txt } from '../../ui'
import type { ClockKind } from './useVisitClock'

/**
 * Keeps no state of its own: each edit goes out through onChangeText and comes back as text, and
 * the parent decides when to show, clear or close the dialog.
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
  /**
   * Used as a word in the explanation and on the button, so "in" gives "Submit & clock in".
   */
  kind: ClockKind
  text: string
  onChangeText: (text: string) => void
  /**
   * Called by the Cancel button and by the modal's own close request, such as the Android back
   * button.
   */
  onCancel: () => void
  /**
   * Passes no text, so the parent submits the copy it already holds.
   */
  onSubmit: () => void
}) {
  const { colors } = useTheme()
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={[styles.backdrop, { backgroundColor: colors.overlay }]}>
        <Card style={styles.dialog} accessibilityViewIsModal>
          <Txt variant="h3" accessibilityRole="header">
            Location unavailable
          </Txt>
          <Txt variant="body" color="secondary">
            Visits are location-verified. We couldn&apos;t get a GPS fix — briefly explain why (e.g.
            &quot;basement unit, no GPS signal&quot;). Your clock-{kind} will be recorded and
            flagged for the facility to review.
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
          <View style={styles.actions}>
            <Button label="Cancel" variant="secondary" fullWidth={false} onPress={onCancel} />
            <Button label={`Submit & clock ${kind}`} fullWidth={false} onPress={onSubmit} />
          </View>
        </Card>
      </View>
    </Modal>
  )
}

/**
 * The card spaces its children with gap, so the field gives up its bottom margin. The backdrop
 * colour is set inline, because it follows the theme and these styles are built once.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'center', padding: 24 },
  dialog: { gap: 12 },
  field: { marginBottom: 0 },
  input: { minHeight: 90, textAlignVertical: 'top' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
})
