// My requests and the visit clock. Drawn in a fixed light palette in both appearances, so the
// colours a facility and a clinician talk about ("the teal button") are always the same.
import * as Linking from 'expo-linking'
import { useQueryClient } from '@tanstack/react-query'
import { useRouter } from 'expo-router'
import { useState } from 'react'
import {
  FlatList,
  Modal,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native'

import { api } from '../../backend/api'
import { queryKeys, useMyClaims, useRefreshOnFocus } from '../../backend/queries'
import type { LocationFix, ShiftClaim } from '../../backend/records'
import { newVisitEvent, takeVisitEvent } from '../../backend/visitClock'
import {
  SAVED_OFFLINE_MESSAGE,
  type QueuedVisitEvent,
  type VisitEventKind,
} from '../../backend/visitQueue'
import { syncVisitQueue, useVisitQueue } from '../../backend/useVisitQueue'
import {
  BREAK_OPTIONS,
  clockedInByStatus,
  manualReasonProblem,
  maxBreakMinutes,
  workedTogether,
} from '../../domain'
import { money } from '../../economics'
import { getLocationFix } from '../../location'
import { useShiftReminders } from '../../notifications/useShiftReminders'
import { showAlert } from '../../platform/alert'
import { useFocusedClaim } from '../Inbox/useFocusedClaim'
import { FIXED_LIGHT } from '../shared/fixedLight'
import { arrivalVerdict, clockVerdict, confirmation } from './visitVerdict'

export type ClockKind = 'in' | 'out'

export const LIGHT = {
  ...FIXED_LIGHT,
  tealText: '#0f766e',
  blue: '#2563eb',
  amber: '#f59e0b',
  amberText: '#b45309',
  green: '#047857',
  backdrop: 'rgba(15, 23, 42, 0.5)',
} as const

const STATUS_COLOURS: Record<string, string> = {
  approved: LIGHT.green,
  requested: LIGHT.teal,
  declined: LIGHT.red,
}

export function statusLabel(status: string): string {
  return status.replace(
    /(^|\s)(\S)/g,
    (_m, space: string, letter: string) => space + letter.toUpperCase(),
  )
}

export function rateLink(facilityId: string, shiftId: string): string {
  return (
    `/rate?subjectType=facility&raterType=clinician&subjectId=${encodeURIComponent(facilityId)}` +
    `&shiftId=${encodeURIComponent(shiftId)}&subjectName=Facility`
  )
}

type AttestationTarget = { shiftId: string; kind: ClockKind }

const EVENT_NAMES: Record<VisitEventKind, string> = {
  arrived: 'Arrival',
  clock_in: 'Clock-in',
  clock_out: 'Clock-out',
}

export function MyClaims() {
  const router = useRouter()
  const client = useQueryClient()
  const claims = useMyClaims()
  const queue = useVisitQueue(client)
  const [pulling, setPulling] = useState(false)
  const [busyShift, setBusyShift] = useState<string | null>(null)
  const [arrivals, setArrivals] = useState<ReadonlySet<string>>(new Set())
  // The break each clinician picked for a clock-out; a shift not listed records its posted break.
  const [breaks, setBreaks] = useState<Readonly<Record<string, number>>>({})
  const [attestationTarget, setAttestationTarget] = useState<AttestationTarget | null>(null)
  const [attestation, setAttestation] = useState('')
  // Kept after the dialog closes so its text does not change while it fades out.
  const [dialogKind, setDialogKind] = useState<ClockKind>('in')

  useRefreshOnFocus(claims.refetch)
  useShiftReminders(claims.data)
  const focus = useFocusedClaim(claims.data)

  const pullToRefresh = async () => {
    setPulling(true)
    await syncVisitQueue(client)
    await claims.refetch()
    setPulling(false)
  }

  const reloadClaims = () => client.invalidateQueries({ queryKey: queryKeys.myClaims })

  const tellQueued = () =>
    showAlert(
      'Saved offline',
      `${SAVED_OFFLINE_MESSAGE}. It keeps the time you pressed the button.`,
    )

  const arrive = async (shiftId: string) => {
    setBusyShift(shiftId)
    try {
      const fix = await getLocationFix()
      if (fix) {
        const outcome = await takeVisitEvent(newVisitEvent(shiftId, 'arrived', fix))
        setArrivals((shared) => new Set(shared).add(shiftId))
        if (!outcome.sent) tellQueued()
        else if (outcome.kind === 'arrived') {
          const { title, body } = confirmation('arrived', arrivalVerdict(outcome.event))
          showAlert(title, body)
        }
      } else {
        showAlert(
          'Location unavailable',
          "Couldn't verify your arrival without location access — you can still clock in when your shift starts.",
        )
      }
    } catch (e) {
      showAlert('Action failed', (e as Error).message)
    }
    setBusyShift(null)
  }

  const doClock = async (
    shiftId: string,
    kind: ClockKind,
    fix: LocationFix | null,
    reason?: string,
  ) => {
    setBusyShift(shiftId)
    try {
      const event =
        kind === 'in'
          ? newVisitEvent(shiftId, 'clock_in', fix, { manualReason: reason })
          : // No break chosen: the server records the break the shift was posted with.
            newVisitEvent(shiftId, 'clock_out', fix, {
              manualReason: reason,
              breakMinutes: breaks[shiftId],
            })
      // Identity is verified only when the server can be reached; a queued clock-in records it as
      // not done.
      const identity =
        kind === 'in'
          ? async () => {
              const session = await api.startIdentitySession(shiftId)
              if (session.configured && session.url) await Linking.openURL(session.url)
              return session.sessionId ?? null
            }
          : undefined
      const outcome = await takeVisitEvent(event, identity)
      if (!outcome.sent) {
        tellQueued()
      } else if (outcome.kind !== 'arrived') {
        const { title, body } = confirmation(kind, clockVerdict(kind, outcome.timesheet))
        showAlert(title, body)
        await reloadClaims()
      }
    } catch (e) {
      showAlert('Action failed', (e as Error).message)
    }
    setBusyShift(null)
  }

  const clock = async (shiftId: string, kind: ClockKind) => {
    setBusyShift(shiftId)
    const fix = await getLocationFix()
    setBusyShift(null)
    if (fix) {
      await doClock(shiftId, kind, fix)
    } else {
      setAttestation('')
      setDialogKind(kind)
      setAttestationTarget({ shiftId, kind })
    }
  }

  const submitAttestation = () => {
    if (!attestationTarget) return
    const reason = attestation.trim()
    const problem = manualReasonProblem(reason)
    if (problem) {
      showAlert('A little more detail', problem)
      return
    }
    setAttestationTarget(null)
    doClock(attestationTarget.shiftId, attestationTarget.kind, null, reason)
  }

  const renderClaim = ({ item }: { item: ShiftClaim }) => (
    <ClaimCard
      claim={item}
      busy={!!item.shifts && busyShift === item.shifts.id}
      arrived={!!item.shifts && arrivals.has(item.shifts.id)}
      queued={queue.entries.filter((e) => e.shiftId === (item.shifts?.id ?? item.shift_id))}
      onArrive={arrive}
      onClock={clock}
      onDismiss={queue.dismiss}
      breakMinutes={item.shifts ? breaks[item.shifts.id] : undefined}
      onBreak={(shiftId, minutes) => setBreaks((chosen) => ({ ...chosen, [shiftId]: minutes }))}
      onRate={(facilityId, shiftId) => router.push(rateLink(facilityId, shiftId))}
    />
  )

  const loading = claims.isPending && claims.fetchStatus !== 'idle'
  const refreshing = pulling || loading

  return (
    <View style={styles.page}>
      {claims.error ? <Text style={styles.error}>{claims.error.message}</Text> : null}
      <FlatList
        {...focus.listProps}
        data={claims.data ?? []}
        keyExtractor={(claim) => claim.id}
        renderItem={focus.framed(renderClaim)}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={pullToRefresh}
            tintColor={LIGHT.teal}
            colors={[LIGHT.teal]}
          />
        }
        ListEmptyComponent={
          refreshing || claims.error ? null : (
            <Text style={styles.empty}>You haven’t requested any shifts yet.</Text>
          )
        }
      />
      <Modal
        visible={!!attestationTarget}
        transparent
        animationType="fade"
        onRequestClose={() => setAttestationTarget(null)}
      >
        <View style={styles.backdrop}>
          <View style={styles.dialog} accessibilityViewIsModal>
            <Text style={styles.dialogTitle} accessibilityRole="header">
              Location unavailable
            </Text>
            <Text style={styles.dialogBody}>
              Visits are location-verified. We couldn&apos;t get a GPS fix — briefly explain why
              (e.g. &quot;basement unit, no GPS signal&quot;). Your clock-{dialogKind} will be
              recorded and flagged for the facility to review.
            </Text>
            <TextInput
              accessibilityLabel="Why is GPS unavailable right now?"
              placeholder="Why is GPS unavailable right now?"
              placeholderTextColor={LIGHT.muted}
              multiline
              value={attestation}
              onChangeText={setAttestation}
              style={styles.dialogInput}
            />
            <View style={styles.dialogActions}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Cancel"
                onPress={() => setAttestationTarget(null)}
                style={[styles.button, styles.dialogCancel]}
              >
                <Text style={styles.dialogCancelText}>Cancel</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Submit & clock ${dialogKind}`}
                onPress={submitAttestation}
                style={[styles.button, styles.teal]}
              >
                <Text style={styles.filledText}>Submit &amp; clock {dialogKind}</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </View>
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

function ClaimCard({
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
  page: { flex: 1, backgroundColor: LIGHT.page },
  list: { padding: 16, gap: 12, flexGrow: 1 },
  error: {
    color: LIGHT.red,
    paddingHorizontal: 16,
    paddingTop: 12,
    fontSize: 14,
    fontWeight: '600',
  },
  empty: { color: LIGHT.muted, textAlign: 'center', marginTop: 48, fontSize: 15 },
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
