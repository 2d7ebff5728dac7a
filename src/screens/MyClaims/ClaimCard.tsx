// One request on My requests: its status, the visit clock's buttons as the shift moves on, what is
// waiting to be sent or was refused, and the rating once the shift was worked.
import { StyleSheet, View } from 'react-native'

import type { ShiftClaim } from '../../backend/records'
import {
  SAVED_OFFLINE_MESSAGE,
  type QueuedVisitEvent,
  type VisitEventKind,
} from '../../backend/visitQueue'
import { BREAK_OPTIONS, clockedInByStatus, maxBreakMinutes, workedTogether } from '../../domain'
import { money } from '../../economics'
import { Button, Card, Txt, type TxtColor } from '../../ui'
import { ChoiceChip } from '../shared/ChoiceChips'
import { LinkButton } from '../shared/LinkButton'
import { VisitRecordExport } from '../shared/VisitRecordExport'
import type { ClockKind } from './useVisitClock'

const STATUS_COLOURS: Record<string, TxtColor> = {
  approved: 'success',
  requested: 'brand',
  declined: 'danger',
}

const EVENT_NAMES: Record<VisitEventKind, string> = {
  arrived: 'Arrival',
  clock_in: 'Clock-in',
  clock_out: 'Clock-out',
}

export function statusLabel(status: string): string {
  return status.replace(
    /(^|\s)(\S)/g,
    (_m, space: string, letter: string) => space + letter.toUpperCase(),
  )
}

/**
 * The breaks a clinician may pick at clock-out: the usual options and the one the shift was
 * posted with, none longer than the shift.
 */
export function breakChoices(shift: {
  starts_at: string
  ends_at: string
  break_minutes?: number | null
}) {
  const longest = maxBreakMinutes(new Date(shift.starts_at), new Date(shift.ends_at))
  const choices = new Set<number>([...BREAK_OPTIONS, shift.break_minutes ?? 0])
  return [...choices].filter((m) => m <= longest).sort((a, b) => a - b)
}

export function ClaimCard({
  claim,
  busy,
  arrived: arrivalShared,
  queued,
  breakMinutes,
  onArrive,
  onClock,
  onBreak,
  onDismiss,
  onRate,
}: {
  claim: ShiftClaim
  busy: boolean
  arrived: boolean
  queued: readonly QueuedVisitEvent[]
  /** The break chosen for clock-out; left out, the posted break. */
  breakMinutes: number | undefined
  onArrive: (shiftId: string) => void
  onClock: (shiftId: string, kind: ClockKind) => void
  onBreak: (shiftId: string, minutes: number) => void
  onDismiss: (key: string) => void
  onRate: (facilityId: string, shiftId: string) => void
}) {
  const shift = claim.shifts
  const status = claim.status ?? ''
  const approved = status === 'approved'
  const waiting = queued.filter((e) => !e.refusal)
  const refused = queued.filter((e) => e.refusal)
  const waits = (kind: VisitEventKind) => waiting.some((e) => e.kind === kind)
  // What the server will know once the queue is sent: the card moves on at once.
  const shiftStatus =
    shift?.status === 'claimed' && waits('clock_in') ? 'in_progress' : shift?.status
  const arrived = arrivalShared || waits('arrived')
  const canStart = !!shift && approved && shiftStatus === 'claimed'
  const canFinish = !!shift && approved && shiftStatus === 'in_progress' && !waits('clock_out')
  const completed = shiftStatus === 'completed'
  // Only a shift this clinician was approved for, clocked in and saw to its end can be rated.
  const canRate =
    !!shift &&
    !!shift.facility_id &&
    workedTogether({
      claimStatus: status,
      shiftStatus,
      endsAt: shift.ends_at,
      clockedIn: clockedInByStatus(shiftStatus),
    })

  return (
    <Card style={styles.card}>
      <View style={styles.cardTop}>
        <Txt style={styles.role}>
          {shift?.required_role ? shift.required_role.toUpperCase() : 'SHIFT'}
        </Txt>
        <Txt style={styles.status} color={STATUS_COLOURS[status] ?? 'muted'}>
          {statusLabel(status)}
        </Txt>
      </View>
      {shift ? (
        <Txt variant="small" color="secondary">
          {money(shift.pay_rate_cents)}/hr · {new Date(shift.starts_at).toLocaleString()}
        </Txt>
      ) : null}
      {canStart && !arrived ? (
        <Button
          label={busy ? '…' : "📍 I've arrived"}
          accessibilityLabel="I've arrived"
          variant="outline"
          disabled={busy}
          onPress={() => onArrive(shift.id)}
        />
      ) : null}
      {canStart && arrived ? (
        <Txt variant="smallStrong" color="success">
          ✓ Arrival shared with facility
        </Txt>
      ) : null}
      {canStart ? (
        <Button
          label={busy ? '…' : 'Clock in'}
          accessibilityLabel="Clock in"
          disabled={busy}
          onPress={() => onClock(shift.id, 'in')}
        />
      ) : null}
      {canFinish ? (
        <View style={styles.breakBlock}>
          <Txt variant="small" color="secondary">
            Unpaid break taken
          </Txt>
          <View style={styles.breakRow} accessibilityRole="radiogroup">
            {breakChoices(shift).map((minutes) => (
              <ChoiceChip
                key={minutes}
                role="radio"
                label={minutes === 0 ? 'None' : `${minutes} min`}
                accessibilityLabel={minutes === 0 ? 'No break' : `${minutes} minute break`}
                selected={minutes === (breakMinutes ?? shift.break_minutes ?? 0)}
                onPress={() => onBreak(shift.id, minutes)}
              />
            ))}
          </View>
        </View>
      ) : null}
      {canFinish ? (
        <Button
          label={busy ? '…' : 'Clock out'}
          accessibilityLabel="Clock out"
          disabled={busy}
          onPress={() => onClock(shift.id, 'out')}
        />
      ) : null}
      {completed ? (
        <Txt variant="smallStrong" color="success">
          ✓ Completed
        </Txt>
      ) : null}
      {waiting.map((e) => (
        <Txt key={e.key} variant="smallStrong" color="warning">
          {EVENT_NAMES[e.kind]} at {new Date(e.occurredAt).toLocaleTimeString()} ·{' '}
          {SAVED_OFFLINE_MESSAGE}
        </Txt>
      ))}
      {refused.map((e) => (
        <Card
          key={e.key}
          tone="danger"
          padded={false}
          style={styles.refused}
          accessibilityRole="alert"
        >
          <Txt variant="smallStrong" color="danger" style={styles.refusedText}>
            {EVENT_NAMES[e.kind]} at {new Date(e.occurredAt).toLocaleTimeString()} was not recorded:{' '}
            {e.refusal}
          </Txt>
          <Button
            label="OK"
            accessibilityLabel="Dismiss"
            variant="ghost"
            size="sm"
            fullWidth={false}
            onPress={() => onDismiss(e.key)}
          />
        </Card>
      ))}
      {completed && approved && shift ? <VisitRecordExport shiftId={shift.id} /> : null}
      {canRate ? (
        <LinkButton
          label="★ Rate facility"
          accessibilityLabel="Rate facility"
          onPress={() => onRate(shift.facility_id!, claim.shift_id ?? shift.id)}
        />
      ) : null}
    </Card>
  )
}

const styles = StyleSheet.create({
  card: { gap: 10 },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  role: { fontWeight: '800', fontSize: 15, letterSpacing: 0.5 },
  status: { fontWeight: '700', fontSize: 13 },
  breakBlock: { gap: 6 },
  breakRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  refused: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 12 },
  refusedText: { flexShrink: 1 },
})
