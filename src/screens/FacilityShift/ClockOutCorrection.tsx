// A shift that ended without a clock-out: the facility records one at the scheduled end, with a
// note, and the correction is flagged in the audit trail. While the visit is under way, the same
// correction at the present moment is how the facility ends it early (it can no longer cancel).
import { useState } from 'react'
import { StyleSheet } from 'react-native'

import { useCorrectClockOut } from '../../backend/queries'
import type { Shift } from '../../backend/records'
import { correctionNoteProblem } from '../../domain'
import { showAlert } from '../../platform/alert'
import { Button, Card, IconText, Input, Txt } from '../../ui'
import { parts } from './parts'

const WORDS = {
  missing: {
    title: 'Missing clock-out',
    body:
      'The shift ended but the clinician never clocked out. Record the clock-out at the scheduled ' +
      'end time — the correction is flagged and kept in the audit trail.',
    action: 'Record clock-out at scheduled end',
    done: [
      'Corrected',
      'Clock-out recorded at the scheduled end time and flagged in the audit trail.',
    ],
  },
  endNow: {
    title: 'Visit under way',
    body:
      'The clinician has clocked in, so this shift can no longer be cancelled. To end the visit ' +
      'early, record the clock-out now: the time worked is paid, and on a protected shift at ' +
      'least the guaranteed hours. The correction is flagged and kept in the audit trail.',
    action: 'End visit now',
    done: ['Visit ended', 'Clock-out recorded now and flagged in the audit trail.'],
  },
} as const

export function ClockOutCorrection({
  shift,
  endNow = false,
}: {
  shift: Shift
  /** Ends the visit at the present moment rather than recording the scheduled end. */
  endNow?: boolean
}) {
  const words = endNow ? WORDS.endNow : WORDS.missing
  const [note, setNote] = useState('')
  const correct = useCorrectClockOut(shift.id)

  const fixClockOut = () => {
    const trimmed = note.trim()
    const problem = correctionNoteProblem(trimmed)
    if (problem) {
      showAlert('Note required', problem)
      return
    }
    const clockOutAt = endNow ? new Date(Date.now()).toISOString() : shift.ends_at
    // Through the promise, not mutate's callbacks: once the shift is read again this card leaves the
    // screen (no clock-out is missing any more), and callbacks of a card no longer shown never run.
    correct.mutateAsync({ clockOutAt, note: trimmed }).then(
      () => {
        setNote('')
        showAlert(words.done[0], words.done[1])
      },
      // The note stays, so a retry need not be typed again.
      (e: Error) => showAlert('Correction failed', e.message),
    )
  }

  return (
    <Card tone="warning" style={parts.box}>
      <IconText
        icon="alert-outline"
        color="warning"
        variant="bodyStrong"
        iconSize={18}
        textStyle={parts.boxTitle}
      >
        {words.title}
      </IconText>
      <Txt variant="small" style={styles.body}>
        {words.body}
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
        label={correct.isPending ? 'Recording…' : words.action}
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
