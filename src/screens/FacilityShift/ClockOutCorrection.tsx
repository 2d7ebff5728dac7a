// A shift that ended without a clock-out: the facility records one at the scheduled end, with a
// note, and the correction is flagged in the audit trail.
import { useState } from 'react'
import { StyleSheet } from 'react-native'

import { api } from '../../backend/api'
import type { Shift } from '../../backend/records'
import { correctionNoteProblem } from '../../domain'
import { showAlert } from '../../platform/alert'
import { Button, Card, Input, Txt } from '../../ui'
import { useScreenAction } from '../shared/useScreenAction'
import { parts } from './parts'

/**
 * Shows its form whenever it is mounted, so the parent has to decide whether a clock-out is really
 * missing before rendering it.
 */
export function ClockOutCorrection({
  shift,
  reload,
}: {
  shift: Shift
  reload: () => Promise<unknown>
}) {
  const [note, setNote] = useState('')
  // The note arrives as an argument instead of being read from state, so what is sent is exactly
  // the trimmed text that passed the check. The recorded time is the shift's scheduled end, not
  // the moment of the tap.
  const correct = useScreenAction({
    run: (text: string) => api.correctClockOut(shift.id, shift.ends_at, text),
    reload,
    // The note is emptied here and not at the tap, so a failed correction leaves the typed text in
    // place for another try.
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
    // Trimming comes before the check, so a note of three spaces is judged as an empty string.
    const trimmed = note.trim()
    const problem = correctionNoteProblem(trimmed)
    // The check answers with the message to show, or with something falsy when the note will do.
    // Returning here keeps a rejected note from reaching the server.
    if (problem) {
      showAlert('Note required', problem)
      return
    }
    correct.mutate(trimmed)
  }

  return (
    <Card tone="warning" style={parts.box}>
      <Txt variant="bodyStrong" color="warning" style={parts.boxTitle}>
        ⚠ Missing clock-out
      </Txt>
      <Txt variant="small" style={styles.body}>
        The shift ended but the clinician never clocked out. Record the clock-out at the scheduled
        end time — the correction is flagged and kept in the audit trail.
      </Txt>
      <Input
        value={note}
        onChangeText={setNote}
        multiline
        placeholder="Why is this correction needed? (required)"
        accessibilityLabel="Why is this correction needed? (required)"
        style={styles.noteInput}
        containerStyle={styles.field}
      />
      <Button
        label={correct.isPending ? 'Recording…' : 'Record clock-out at scheduled end'}
        onPress={fixClockOut}
        disabled={correct.isPending}
        style={parts.button}
      />
    </Card>
  )
}

const styles = StyleSheet.create({
  body: { fontSize: 14, lineHeight: 20, marginBottom: 10 },
  field: { marginBottom: 0 },
  noteInput: { minHeight: 72, textAlignVertical: 'top' },
})
