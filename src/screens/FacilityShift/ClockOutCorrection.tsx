// A shift that ended without a clock-out: the facility records one at the scheduled end, with a
// note, and the correction is flagged in the audit trail.
import { useState } from 'react'
import { StyleSheet, Text, TextInput, View } from 'react-native'

import { api } from '../../backend/api'
import type { Shift } from '../../backend/records'
import { correctionNoteProblem } from '../../domain'
import { showAlert } from '../../platform/alert'
import { useScreenAction } from '../shared/useScreenAction'
import { Btn, C, shared } from './tones'
import { AMBER } from './visitRecord'

export function ClockOutCorrection({
  shift,
  reload,
}: {
  shift: Shift
  reload: () => Promise<unknown>
}) {
  const [note, setNote] = useState('')
  const correct = useScreenAction({
    run: (text: string) => api.correctClockOut(shift.id, shift.ends_at, text),
    reload,
    onDone: () => {
      setNote('')
      showAlert(
        'Corrected',
        'Clock-out recorded at the scheduled end time and flagged in the audit trail.',
      )
    },
    failure: 'Correction failed',
  })

  const fixClockOut = () => {
    const trimmed = note.trim()
    const problem = correctionNoteProblem(trimmed)
    if (problem) {
      showAlert('Note required', problem)
      return
    }
    correct.mutate(trimmed)
  }

  return (
    <View style={[shared.box, { backgroundColor: C.amberTint, borderColor: C.amberBorder }]}>
      <Text style={[shared.boxTitle, { color: AMBER }]}>⚠ Missing clock-out</Text>
      <Text style={styles.body}>
        The shift ended but the clinician never clocked out. Record the clock-out at the scheduled
        end time — the correction is flagged and kept in the audit trail.
      </Text>
      <TextInput
        value={note}
        onChangeText={setNote}
        multiline
        placeholder="Why is this correction needed? (required)"
        placeholderTextColor={C.muted}
        accessibilityLabel="Why is this correction needed? (required)"
        style={styles.noteInput}
      />
      <Btn
        label={correct.isPending ? 'Recording…' : 'Record clock-out at scheduled end'}
        onPress={fixClockOut}
        disabled={correct.isPending}
        style={{ backgroundColor: AMBER, borderColor: AMBER }}
        textStyle={{ color: '#ffffff' }}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  body: { color: C.text, fontSize: 14, lineHeight: 20, marginBottom: 10 },
  noteInput: {
    backgroundColor: '#ffffff',
    borderColor: C.amberBorder,
    borderWidth: 1,
    borderRadius: 10,
    minHeight: 72,
    padding: 10,
    textAlignVertical: 'top',
    color: C.text,
  },
})
