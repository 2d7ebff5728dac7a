// Asked for when a clock-in or -out has no position: the clinician writes why, and the reading is
// recorded and flagged for the facility.
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native'

import { LIGHT } from './tones'
import type { ClockKind } from './useVisitClock'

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
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} accessibilityViewIsModal>
          <Text style={styles.dialogTitle} accessibilityRole="header">
            Location unavailable
          </Text>
          <Text style={styles.dialogBody}>
            Visits are location-verified. We couldn&apos;t get a GPS fix — briefly explain why (e.g.
            &quot;basement unit, no GPS signal&quot;). Your clock-{kind} will be recorded and
            flagged for the facility to review.
          </Text>
          <TextInput
            accessibilityLabel="Why is GPS unavailable right now?"
            placeholder="Why is GPS unavailable right now?"
            placeholderTextColor={LIGHT.muted}
            multiline
            value={text}
            onChangeText={onChangeText}
            style={styles.dialogInput}
          />
          <View style={styles.dialogActions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              onPress={onCancel}
              style={[styles.button, styles.dialogCancel]}
            >
              <Text style={styles.dialogCancelText}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Submit & clock ${kind}`}
              onPress={onSubmit}
              style={[styles.button, styles.teal]}
            >
              <Text style={styles.filledText}>Submit &amp; clock {kind}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  )
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: 10,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  teal: { backgroundColor: LIGHT.teal },
  filledText: { color: LIGHT.white, fontWeight: '700', fontSize: 15 },
  backdrop: {
    flex: 1,
    backgroundColor: LIGHT.backdrop,
    justifyContent: 'center',
    padding: 24,
  },
  dialog: { backgroundColor: LIGHT.card, borderRadius: 14, padding: 20, gap: 12 },
  dialogTitle: { color: LIGHT.text, fontSize: 18, fontWeight: '800' },
  dialogBody: { color: LIGHT.secondary, fontSize: 14, lineHeight: 20 },
  dialogInput: {
    minHeight: 90,
    borderColor: LIGHT.border,
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
    color: LIGHT.text,
    fontSize: 15,
    textAlignVertical: 'top',
  },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
  dialogCancel: { backgroundColor: LIGHT.card, borderWidth: 1, borderColor: LIGHT.border },
  dialogCancelText: { color: LIGHT.secondary, fontWeight: '700', fontSize: 15 },
})
