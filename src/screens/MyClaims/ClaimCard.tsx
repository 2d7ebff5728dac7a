// One request on My requests: its status, the visit clock's buttons as the shift moves on, what is
// waiting to be sent or was refused, and the rating once the shift was worked.
import { Pressable, StyleSheet, Text, View } from 'react-native'

import type { ShiftClaim } from '../../backend/records'
import {
  SAVED_OFFLINE_MESSAGE,
  type QueuedVisitEvent,
  type VisitEventKind,
} from '../../backend/visitQueue'
import { BREAK_OPTIONS, clockedInByStatus, maxBreakMinutes, workedTogether } from '../../domain'
import { money } from '../../economics'
import { LIGHT } from './tones'
import type { ClockKind } from './useVisitClock'

const STATUS_COLOURS: Record<string, string> = {
  approved: LIGHT.green,
  requested: LIGHT.teal,
  declined: LIGHT.red,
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
    <View style={styles.card}>
      <View style={styles.cardTop}>
        <Text style={styles.role}>
          {shift?.required_role ? shift.required_role.toUpperCase() : 'SHIFT'}
        </Text>
        <Text style={[styles.status, { color: STATUS_COLOURS[status] ?? LIGHT.slate }]}>
          {statusLabel(status)}
        </Text>
      </View>
      {shift ? (
        <Text style={styles.detail}>
          {money(shift.pay_rate_cents)}/hr · {new Date(shift.starts_at).toLocaleString()}
        </Text>
      ) : null}
      {canStart && !arrived ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="I've arrived"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => onArrive(shift.id)}
          style={[styles.button, styles.outlineTeal, busy && styles.disabled]}
        >
          <Text style={styles.outlineTealText}>{busy ? '…' : "📍 I've arrived"}</Text>
        </Pressable>
      ) : null}
      {canStart && arrived ? (
        <Text style={styles.confirm}>✓ Arrival shared with facility</Text>
      ) : null}
      {canStart ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clock in"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => onClock(shift.id, 'in')}
          style={[styles.button, styles.teal, busy && styles.disabled]}
        >
          <Text style={styles.filledText}>{busy ? '…' : 'Clock in'}</Text>
        </Pressable>
      ) : null}
      {canFinish ? (
        <View style={styles.breakBlock}>
          <Text style={styles.detail}>Unpaid break taken</Text>
          <View style={styles.breakRow} accessibilityRole="radiogroup">
            {breakChoices(shift).map((minutes) => {
              const selected = minutes === (breakMinutes ?? shift.break_minutes ?? 0)
              return (
                <Pressable
                  key={minutes}
                  accessibilityRole="radio"
                  accessibilityLabel={minutes === 0 ? 'No break' : `${minutes} minute break`}
                  accessibilityState={{ selected, checked: selected }}
                  // The web build reads a radio's state only from the ARIA property.
                  aria-checked={selected}
                  onPress={() => onBreak(shift.id, minutes)}
                  style={[styles.breakChip, selected && styles.breakChipOn]}
                >
                  <Text style={[styles.breakText, selected && styles.breakTextOn]}>
                    {minutes === 0 ? 'None' : `${minutes} min`}
                  </Text>
                </Pressable>
              )
            })}
          </View>
        </View>
      ) : null}
      {canFinish ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clock out"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => onClock(shift.id, 'out')}
          style={[styles.button, styles.blue, busy && styles.disabled]}
        >
          <Text style={styles.filledText}>{busy ? '…' : 'Clock out'}</Text>
        </Pressable>
      ) : null}
      {completed ? <Text style={styles.confirm}>✓ Completed</Text> : null}
      {waiting.map((e) => (
        <Text key={e.key} style={styles.queued}>
          {EVENT_NAMES[e.kind]} at {new Date(e.occurredAt).toLocaleTimeString()} ·{' '}
          {SAVED_OFFLINE_MESSAGE}
        </Text>
      ))}
      {refused.map((e) => (
        <View key={e.key} style={styles.refused} accessibilityRole="alert">
          <Text style={styles.refusedText}>
            {EVENT_NAMES[e.kind]} at {new Date(e.occurredAt).toLocaleTimeString()} was not recorded:{' '}
            {e.refusal}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Dismiss"
            onPress={() => onDismiss(e.key)}
            style={styles.dismiss}
          >
            <Text style={styles.refusedText}>OK</Text>
          </Pressable>
        </View>
      ))}
      {canRate ? (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Rate facility"
          onPress={() => onRate(shift.facility_id!, claim.shift_id ?? shift.id)}
          style={[styles.button, styles.outlineAmber]}
        >
          <Text style={styles.outlineAmberText}>★ Rate facility</Text>
        </Pressable>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: LIGHT.card,
    borderColor: LIGHT.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 16,
    gap: 10,
  },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  role: { color: LIGHT.text, fontWeight: '800', fontSize: 15, letterSpacing: 0.5 },
  status: { fontWeight: '700', fontSize: 13 },
  detail: { color: LIGHT.secondary, fontSize: 13 },
  button: {
    minHeight: 48,
    borderRadius: 10,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  teal: { backgroundColor: LIGHT.teal },
  blue: { backgroundColor: LIGHT.blue },
  filledText: { color: LIGHT.white, fontWeight: '700', fontSize: 15 },
  outlineTeal: { borderWidth: 1.5, borderColor: LIGHT.teal, backgroundColor: LIGHT.card },
  outlineTealText: { color: LIGHT.tealText, fontWeight: '700', fontSize: 15 },
  outlineAmber: { borderWidth: 1.5, borderColor: LIGHT.amber, backgroundColor: LIGHT.card },
  outlineAmberText: { color: LIGHT.amberText, fontWeight: '700', fontSize: 15 },
  disabled: { opacity: 0.6 },
  breakBlock: { gap: 6 },
  breakRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  breakChip: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: LIGHT.border,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: LIGHT.card,
  },
  breakChipOn: { borderColor: LIGHT.blue, backgroundColor: LIGHT.blue },
  breakText: { color: LIGHT.secondary, fontWeight: '700', fontSize: 14 },
  breakTextOn: { color: LIGHT.white },
  confirm: { color: LIGHT.green, fontWeight: '700', fontSize: 14 },
  queued: { color: LIGHT.amberText, fontWeight: '600', fontSize: 13 },
  refused: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderColor: LIGHT.red,
    borderWidth: 1,
    borderRadius: 10,
    paddingLeft: 12,
  },
  refusedText: { color: LIGHT.red, fontWeight: '600', fontSize: 13, flexShrink: 1 },
  dismiss: { minHeight: 48, minWidth: 48, alignItems: 'center', justifyContent: 'center' },
})
