// My requests and the visit clock. Drawn in a fixed light palette in both appearances, so the
// colours a facility and a clinician talk about ("the teal button") are always the same.
import * as Linking from 'expo-linking'
import { useLocalSearchParams, useRouter } from 'expo-router'
import { useCallback, useEffect, useRef, useState } from 'react'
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

import { syncShiftReminders } from '../../notifications'
import { api } from '../../backend/api'
import type { LocationFix, ShiftClaim, Timesheet } from '../../backend/records'
import {
  BREAK_OPTIONS,
  formatCoarseDistance,
  manualReasonProblem,
  maxBreakMinutes,
} from '../../domain'
import { money } from '../../economics'
import { getLocationFix } from '../../location'
import { showAlert } from '../../platform/alert'
import { FIXED_LIGHT } from '../shared/fixedLight'

export type ClockKind = 'in' | 'out'

export const LIGHT = {
  ...FIXED_LIGHT,
  tealText: '#0f766e',
  blue: '#2563eb',
  amber: '#f59e0b',
  amberText: '#b45309',
  green: '#16a34a',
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

/** The phone's reminders follow the approved shifts as the server lists them. */
async function keepReminders(claims: ShiftClaim[]) {
  try {
    const settings = await api.notificationSettings().catch(() => null)
    await syncShiftReminders(claims, { enabled: settings?.reminders ?? true })
  } catch {
    // A reminder that could not be set is not a reason to hide the list.
  }
}

type AttestationTarget = { shiftId: string; kind: ClockKind }

type LoadResult = { claims: ShiftClaim[] } | { error: string }

function readClaims(): Promise<LoadResult> {
  return api.myClaims().then(
    (claims) => ({ claims }),
    (e: Error) => ({ error: e.message }),
  )
}

export function MyClaims() {
  const router = useRouter()
  // Opened from the inbox or a notification: the request of this shift is shown and marked.
  const { shift: focusShift } = useLocalSearchParams<{ shift?: string }>()
  const list = useRef<FlatList<ShiftClaim>>(null)
  const [claims, setClaims] = useState<ShiftClaim[]>([])
  const [error, setError] = useState<string | null>(null)
  const [refreshing, setRefreshing] = useState(true)
  const [busyShift, setBusyShift] = useState<string | null>(null)
  const [arrivals, setArrivals] = useState<ReadonlySet<string>>(new Set())
  // The break each clinician picked for a clock-out; a shift not listed records its posted break.
  const [breaks, setBreaks] = useState<Readonly<Record<string, number>>>({})
  const [attestationTarget, setAttestationTarget] = useState<AttestationTarget | null>(null)
  const [attestation, setAttestation] = useState('')
  // Kept after the dialog closes so its text does not change while it fades out.
  const [dialogKind, setDialogKind] = useState<ClockKind>('in')

  const applyLoad = useCallback((result: LoadResult) => {
    if ('claims' in result) {
      setClaims(result.claims)
      setError(null)
      void keepReminders(result.claims)
    } else {
      setError(result.error)
    }
    setRefreshing(false)
  }, [])

  const load = useCallback(async () => {
    setRefreshing(true)
    applyLoad(await readClaims())
  }, [applyLoad])

  // The first load starts with refreshing already true, so the empty text never flashes before it.
  useEffect(() => {
    readClaims().then(applyLoad)
  }, [applyLoad])

  const arrive = async (shiftId: string) => {
    setBusyShift(shiftId)
    try {
      const fix = await getLocationFix()
      if (fix) {
        await api.visitEvent(shiftId, 'arrived', fix)
        setArrivals((shared) => new Set(shared).add(shiftId))
        showAlert('Arrival shared', 'The facility has been notified that you’re on site.')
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
      let sheet: Timesheet
      if (kind === 'in') {
        const session = await api.startIdentitySession(shiftId)
        if (session.configured && session.url) await Linking.openURL(session.url)
        sheet = await api.clockIn(shiftId, session.sessionId ?? undefined, fix ?? undefined, reason)
      } else {
        sheet = await api.clockOut(shiftId, fix ?? undefined, breaks[shiftId], reason)
      }
      const within =
        kind === 'in' ? sheet?.clock_in_within_geofence : sheet?.clock_out_within_geofence
      const distance = kind === 'in' ? sheet?.clock_in_distance_m : sheet?.clock_out_distance_m
      if (within === false) {
        showAlert(
          'Recorded — location flagged',
          `Your clock-${kind} was recorded, but you appear to be ${formatCoarseDistance(distance)} from the shift address, so it was flagged for review. If you're at the right location, no action is needed.`,
        )
      }
      await load()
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

  useEffect(() => {
    if (!focusShift) return
    const index = claims.findIndex((c) => (c.shifts?.id ?? c.shift_id) === focusShift)
    if (index > 0) list.current?.scrollToIndex({ index, animated: true, viewPosition: 0 })
  }, [claims, focusShift])

  const renderClaim = ({ item }: { item: ShiftClaim }) =>
    (item.shifts?.id ?? item.shift_id) === focusShift ? (
      <View style={styles.focused} testID="claim-focused">
        {renderCard(item)}
      </View>
    ) : (
      renderCard(item)
    )

  const renderCard = (item: ShiftClaim) => (
    <ClaimCard
      claim={item}
      busy={!!item.shifts && busyShift === item.shifts.id}
      arrived={!!item.shifts && arrivals.has(item.shifts.id)}
      onArrive={arrive}
      onClock={clock}
      breakMinutes={item.shifts ? breaks[item.shifts.id] : undefined}
      onBreak={(shiftId, minutes) => setBreaks((chosen) => ({ ...chosen, [shiftId]: minutes }))}
      onRate={(facilityId, shiftId) => router.push(rateLink(facilityId, shiftId))}
    />
  )

  return (
    <View style={styles.page}>
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <FlatList
        ref={list}
        data={claims}
        onScrollToIndexFailed={({ averageItemLength, index }) =>
          list.current?.scrollToOffset({ offset: averageItemLength * index, animated: true })
        }
        keyExtractor={(claim) => claim.id}
        renderItem={renderClaim}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={load}
            tintColor={LIGHT.teal}
            colors={[LIGHT.teal]}
          />
        }
        ListEmptyComponent={
          refreshing ? null : (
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
  arrived,
  breakMinutes,
  onArrive,
  onClock,
  onBreak,
  onRate,
}: {
  claim: ShiftClaim
  busy: boolean
  arrived: boolean
  /** The break chosen for clock-out; left out, the posted break. */
  breakMinutes: number | undefined
  onArrive: (shiftId: string) => void
  onClock: (shiftId: string, kind: ClockKind) => void
  onBreak: (shiftId: string, minutes: number) => void
  onRate: (facilityId: string, shiftId: string) => void
}) {
  const shift = claim.shifts
  const status = claim.status ?? ''
  const approved = status === 'approved'
  const shiftStatus = shift?.status
  const canStart = !!shift && approved && shiftStatus === 'claimed'
  const canFinish = !!shift && approved && shiftStatus === 'in_progress'
  const completed = shiftStatus === 'completed'
  const canRate = !!shift && (approved || completed) && !!shift.facility_id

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
  focused: { borderWidth: 2, borderColor: LIGHT.teal, borderRadius: 14, padding: 2 },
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
