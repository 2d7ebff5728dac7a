/*
 * Shows one shift to the facility that posted it and lets it act on the requests, cancel a
 * protected shift, record a missing clock-out and preview the payout. A single load function fills
 * the shift, its claims and its visit events, and the render derives what to offer from those
 * three. Actions that change something on the server call load again afterwards instead of
 * patching local state. Cancelling takes two steps, a locally computed quote and then the request;
 * the preview only stores its own answer.
 */
import { router } from 'expo-router'
import { type ComponentProps, useCallback, useEffect, useState } from 'react'
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native'

import { api } from '../../backend/api'
import type {
  CancellationOutcome,
  SettlementPreview,
  Shift,
  ShiftClaim,
  VisitEvent,
} from '../../backend/records'
import {
  billRateCents,
  type Cancellation,
  cancellationOutcome,
  clockedInByStatus,
  correctionNoteProblem,
  workedTogether,
} from '../../domain'
import { money } from '../../economics'
import { showAlert } from '../../platform/alert'
import { Btn as FixedBtn, FIXED_LIGHT } from '../shared/fixedLight'
import { RequesterAvatar, RequesterDetails, requesterName } from './RequesterInfo'
import {
  AMBER,
  SLATE,
  TEAL,
  eventLabel,
  eventVerdict,
  firstApprovedClaim,
  missingClockOut,
  ratingHref,
} from './visitRecord'

/**
 * The shared palette is spread first, so a key repeated below it would win. The style sheet at the
 * bottom reads these colours while the module loads, so this constant has to be defined before it.
 */
const C = {
  ...FIXED_LIGHT,
  green: '#047857',
  dark: '#0f172a',
  tealBorder: '#99f6e4',
  amberTint: '#fffbeb',
  amberBorder: '#fde68a',
}

// Buttons here keep their distance from what stands above them, and read a size larger.
function Btn(props: ComponentProps<typeof FixedBtn>) {
  // The style props come after the spread so that they are merged, not replaced. Within each array
  // the caller's style is last and wins: the dialog buttons pass marginTop 0 and so cancel the
  // default margin of 12.
  return (
    <FixedBtn
      {...props}
      style={[styles.btn, props.style]}
      textStyle={[styles.btnText, props.textStyle]}
    />
  )
}

/**
 * One label and value line of the payout card. The two flags touch different halves: muted
 * recolours the label, bold changes the value.
 */
export function Row2({
  label,
  value,
  bold,
  muted,
}: {
  label: string
  value: string
  bold?: boolean
  muted?: boolean
}) {
  // flexShrink lets a long label wrap, so the value keeps its place at the right edge.
  return (
    <View style={styles.row2}>
      <Text style={{ color: muted ? C.muted : SLATE, flexShrink: 1 }}>{label}</Text>
      <Text style={bold ? styles.row2Bold : styles.row2Value}>{value}</Text>
    </View>
  )
}

/**
 * One line of the visit timeline: what happened, when, and the verdict on it. The time is
 * formatted in the device's own locale and time zone.
 */
export function EvvEventRow({ event }: { event: VisitEvent }) {
  // Text and colour come from the same verdict, so they cannot disagree. An event without a time
  // leaves its cell blank instead of showing "Invalid Date".
  const verdict = eventVerdict(event)
  return (
    <View style={styles.evvRow}>
      <Text style={styles.evvLabel}>{eventLabel(event.event_type)}</Text>
      <Text style={styles.evvTime}>
        {event.occurred_at ? new Date(event.occurred_at).toLocaleTimeString() : ''}
      </Text>
      <Text style={[styles.evvVerdict, { color: verdict.color }]}>{verdict.text}</Text>
    </View>
  )
}

/** What cancelling now costs, in the words the confirmation shows. */
export function cancellationCostText(cost: Cancellation): string {
  // The free wording needs both amounts at zero; a fee with no guaranteed pay, or the reverse,
  // falls through to the full sentence. Cancellation.tsx exports a function with the same text, so
  // a change of wording here does not reach that one.
  if (cost.clinicianGuaranteedPayCents === 0 && cost.facilityFeeCents === 0) {
    return 'Cancelling now is free: nobody is charged.'
  }
  // With 4 guaranteed hours, 20000 cents of pay and a fee of 24000, this reads "4 h of pay", with
  // money(20000) in brackets and money(24000) as the charge. The hours are printed as they come,
  // without rounding.
  return (
    `Cancelling now guarantees the clinician ${cost.guaranteedHours} h of pay ` +
    `(${money(cost.clinicianGuaranteedPayCents)}) and charges your facility ` +
    `${money(cost.facilityFeeCents)}.`
  )
}

/**
 * Holds the state and handlers for the whole screen. The handlers for cancelling, correcting and
 * previewing return early without an id, since every request they make is addressed by it.
 */
export function FacilityShift({ id }: { id?: string }) {
  const [shift, setShift] = useState<Shift | null>(null)
  const [claims, setClaims] = useState<ShiftClaim[]>([])
  // Stays empty for a shift that has not started, which also keeps the visit section off the
  // screen.
  const [events, setEvents] = useState<VisitEvent[]>([])
  // True only until the first read settles. Later loads do not raise it again, so a refresh after
  // an action keeps the content in view instead of falling back to the spinner.
  const [loading, setLoading] = useState(true)
  // Holds one claim id, not a plain flag, so that only the row being decided has its buttons
  // disabled.
  const [actingClaim, setActingClaim] = useState<string | null>(null)
  const [cancelling, setCancelling] = useState(false)
  // Comes from the cancel call and is not touched by load, so the card survives the refresh that
  // follows a cancellation.
  const [outcome, setOutcome] = useState<CancellationOutcome | null>(null)
  // What cancelling would cost, worked out by the server's own rule when the person asks to cancel.
  const [quote, setQuote] = useState<Cancellation | null>(null)
  const [previewing, setPreviewing] = useState(false)
  // Replaced only by a later successful preview; a failed one shows an alert and leaves the
  // earlier figures standing.
  const [preview, setPreview] = useState<SettlementPreview | null>(null)
  const [note, setNote] = useState('')
  const [correcting, setCorrecting] = useState(false)

  // Reads everything the screen shows. It handles its own failures with an alert and does not
  // reject on a failed read, so an action that awaits it will not report a broken refresh as a
  // failure of the action itself.
  const load = useCallback(async () => {
    if (!id) return
    // The shift and its claims are fetched side by side and stored only when both have arrived. If
    // either read fails, neither is replaced, so a refresh cannot pair a new shift with old
    // claims.
    await Promise.all([api.getFacilityShift(id), api.listClaimsForShift(id)])
      .then(async ([s, c]) => {
        setShift(s)
        setClaims(c)
        // Visit events are read only for a shift that is under way or finished. For any other
        // status the function stops here and leaves the stored events as they are; the finally
        // step still runs and ends the loading state.
        if (s.status !== 'in_progress' && s.status !== 'completed') return
        // The timeline is an extra; a failed read keeps whatever was shown before.
        await api.visitEvents(id).then(
          (visit) => setEvents(visit?.events ?? []),
          () => {},
        )
      })
      .catch((e: Error) => showAlert('Error', e.message))
      .finally(() => setLoading(false))
  }, [id])

  // load is rebuilt only when the id changes, so this runs once on mount and again when the screen
  // is given another shift.
  useEffect(() => {
    load()
  }, [load])

  // Approves or declines one claim for the row that asked. Both kinds share the same busy marker,
  // refresh and error message.
  const act = async (claimId: string, kind: 'approve' | 'decline') => {
    setActingClaim(claimId)
    try {
      if (kind === 'approve') await api.approveClaim(claimId)
      else await api.declineClaim(claimId)
      // Awaited before the marker is cleared, so the row stays disabled until the refreshed claims
      // are in and its buttons cannot be pressed against the old status in between.
      await load()
    } catch (e) {
      showAlert('Action failed', (e as Error).message)
    } finally {
      // Runs after success and failure alike; otherwise a failed request would leave the row's
      // buttons disabled.
      setActingClaim(null)
    }
  }

  // Computes the cost on the device and opens the dialog by storing it; nothing is sent to the
  // server yet.
  const askToCancel = () => {
    if (!shift) return
    // The current time is read once, at the tap, so the figures hold still while the dialog is
    // open. Any approved claim in the list counts as an approved clinician. A null bill rate is
    // derived from the pay rate, while a stored 0 is used as it is.
    setQuote(
      cancellationOutcome({
        now: new Date(Date.now()),
        startsAt: new Date(shift.starts_at),
        endsAt: new Date(shift.ends_at),
        payRateCents: shift.pay_rate_cents,
        billRateCents: shift.bill_rate_cents ?? billRateCents(shift.pay_rate_cents),
        hasApprovedClinician: firstApprovedClaim(claims) !== undefined,
        cancellationProtection: shift.cancellation_protection === true,
      }),
    )
  }

  // Runs when the dialog is confirmed. It sends no amounts: the quote only informs the person, and
  // the figures shown afterwards are the ones returned by the server.
  const cancelShift = async () => {
    if (!id) return
    // Closes the dialog before the request begins, so it cannot be confirmed twice; the outer
    // button carries the progress label from here on.
    setQuote(null)
    setCancelling(true)
    try {
      // The outcome is stored before the refresh, so the card with the applied costs appears even
      // when reading the shift again fails.
      setOutcome(await api.cancelShiftFacility(id, 'Facility cancelled (demo)'))
      await load()
    } catch (e) {
      showAlert('Cancel failed', (e as Error).message)
    } finally {
      setCancelling(false)
    }
  }

  // Records the scheduled end as the clock-out time. The shift is needed as well as the id,
  // because that time is taken from it.
  const fixClockOut = async () => {
    if (!id || !shift) return
    // The trimmed text is both checked and sent, so a note made only of spaces counts as empty and
    // stray blanks around a real note are dropped.
    const trimmed = note.trim()
    const problem = correctionNoteProblem(trimmed)
    // A non-empty answer is the message for the person. Leaving before the busy flag is set means
    // there is nothing to reset on this path.
    if (problem) {
      showAlert('Note required', problem)
      return
    }
    setCorrecting(true)
    try {
      await api.correctClockOut(id, shift.ends_at, trimmed)
      // Cleared only once the server has accepted the correction, so after a failure the text is
      // still there to send again.
      setNote('')
      // The refresh comes before the confirmation, so the events have been read again, and the
      // missing clock-out judged anew, by the time the alert appears.
      await load()
      showAlert(
        'Corrected',
        'Clock-out recorded at the scheduled end time and flagged in the audit trail.',
      )
    } catch (e) {
      showAlert('Correction failed', (e as Error).message)
    } finally {
      setCorrecting(false)
    }
  }

  // Derived from the claims on every render, so approving a request makes the preview button
  // appear after the refresh without any state of its own.
  const approved = firstApprovedClaim(claims)

  // Asks for the figures of the first approved claim's clinician. Unlike the other actions it does
  // not call load afterwards, because the answer is shown from its own state.
  const previewPayout = async () => {
    if (!id || !approved) return
    setPreviewing(true)
    try {
      setPreview(await api.settlePreview(id, approved.clinician_id))
    } catch (e) {
      showAlert('Preview failed', (e as Error).message)
    } finally {
      setPreviewing(false)
    }
  }

  // All hooks sit above this return, as React needs them to run in the same order on every render.
  // Below it the shift is known to be present, so the rest reads its fields without checks.
  if (loading || !shift) {
    return (
      <View style={[styles.fill, styles.center]}>
        <ActivityIndicator size="large" color={TEAL} />
      </View>
    )
  }

  // Protection has to be exactly true, so null and undefined hide the button too. A shift in
  // progress can still be cancelled; one already cancelled or completed cannot.
  const canCancel =
    shift.cancellation_protection === true &&
    shift.status !== 'cancelled' &&
    shift.status !== 'completed'
  // Judged from the shift together with its events, so the correction box goes away once a refresh
  // brings data that no longer counts as missing a clock-out.
  const showCorrection = missingClockOut(shift, events)

  // The dialog is tied to the quote: a non-null quote shows it, and "Keep shift" or the system's
  // back action clears it. The sections below appear independently of each other, each on its own
  // condition, so an outcome card and a payout card can stand on the screen together.
  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
      <Modal
        visible={quote !== null}
        transparent
        animationType="fade"
        onRequestClose={() => setQuote(null)}
      >
        <View style={styles.backdrop}>
          <View style={styles.dialog} accessibilityViewIsModal>
            <Text style={styles.dialogTitle} accessibilityRole="header">
              Cancel this shift?
            </Text>
            <Text style={styles.dialogBody}>{quote ? cancellationCostText(quote) : ''}</Text>
            <View style={styles.dialogActions}>
              <Btn
                label="Keep shift"
                onPress={() => setQuote(null)}
                style={styles.dialogKeep}
                textStyle={{ color: C.secondary }}
              />
              <Btn
                label="Cancel shift"
                onPress={cancelShift}
                style={styles.dialogCancel}
                textStyle={{ color: C.white }}
              />
            </View>
          </View>
        </View>
      </Modal>
      <Text style={styles.role}>{String(shift.required_role).toUpperCase()}</Text>
      <Text style={styles.rate}>
        {`pay ${money(shift.pay_rate_cents)}/hr · billed ${money(shift.bill_rate_cents ?? 0)}/hr`}
      </Text>
      <Text style={styles.line}>{new Date(shift.starts_at).toLocaleString()}</Text>
      <Text style={styles.line}>{`Status: ${shift.status ?? ''}`}</Text>

      {canCancel ? (
        <Btn
          label={cancelling ? 'Cancelling…' : 'Cancel this shift'}
          onPress={askToCancel}
          disabled={cancelling}
          style={styles.outlineRed}
          textStyle={{ color: C.red }}
        />
      ) : null}

      {outcome ? (
        <View style={[styles.box, { backgroundColor: C.tealTint, borderColor: C.tealBorder }]}>
          <Text style={styles.boxTitle}>🛡 Cancellation protection applied</Text>
          <Text style={styles.line}>
            {`Clinician guaranteed pay: ${money(outcome.clinicianGuaranteedPayCents)}`}
          </Text>
          <Text style={styles.line}>{`Facility charged: ${money(outcome.facilityFeeCents)}`}</Text>
          <Text style={[styles.small, styles.capitalize]}>
            {`${outcome.hoursBefore}h before start · ${outcome.policy}`}
          </Text>
        </View>
      ) : null}

      {events.length ? (
        <>
          <Text style={styles.heading}>Visit verification (EVV)</Text>
          <View style={styles.card}>
            {events.map((e, i) => (
              <EvvEventRow key={e.id ?? i} event={e} />
            ))}
          </View>
        </>
      ) : null}

      {showCorrection ? (
        <View style={[styles.box, { backgroundColor: C.amberTint, borderColor: C.amberBorder }]}>
          <Text style={[styles.boxTitle, { color: AMBER }]}>⚠ Missing clock-out</Text>
          <Text style={styles.body}>
            The shift ended but the clinician never clocked out. Record the clock-out at the
            scheduled end time — the correction is flagged and kept in the audit trail.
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
            label={correcting ? 'Recording…' : 'Record clock-out at scheduled end'}
            onPress={fixClockOut}
            disabled={correcting}
            style={{ backgroundColor: AMBER, borderColor: AMBER }}
            textStyle={{ color: '#ffffff' }}
          />
        </View>
      ) : null}

      <Text style={styles.heading}>{`Requests (${claims.length})`}</Text>
      {claims.length === 0 ? <Text style={styles.muted}>No requests yet.</Text> : null}
      {claims.map((claim) => (
        <ClaimRow
          key={claim.id}
          claim={claim}
          shift={shift}
          acting={actingClaim === claim.id}
          onAct={act}
        />
      ))}

      {approved ? (
        <Btn
          label={previewing ? 'Calculating…' : 'Preview payout & fees'}
          onPress={previewPayout}
          disabled={previewing}
          style={{ backgroundColor: C.dark, borderColor: C.dark, marginTop: 16 }}
          textStyle={{ color: '#ffffff' }}
        />
      ) : null}

      {preview ? (
        <View style={styles.card}>
          <Text style={styles.boxTitle}>{`Payout breakdown (${preview.hours}h)`}</Text>
          {preview.breakMinutes ? (
            <Row2 label="Unpaid break" value={`${preview.breakMinutes} min`} muted />
          ) : null}
          {preview.outsideWindowMinutes ? (
            <Row2
              label="Clocked outside the scheduled time (not paid)"
              value={`${preview.outsideWindowMinutes} min`}
              muted
            />
          ) : null}
          <Row2 label="Clinician gross" value={money(preview.grossCents)} />
          {(preview.feeLines ?? []).map((line, i) => (
            <Row2
              key={`${line.description}-${i}`}
              label={line.description}
              value={`− ${money(line.amountCents)}`}
              muted
            />
          ))}
          <Row2 label="Clinician net (take-home)" value={money(preview.netCents)} bold />
          <View style={styles.divider} />
          <Row2 label="Platform take" value={money(preview.platformTakeCents)} muted />
          <Row2 label="Facility billed" value={money(preview.billCents)} bold />
        </View>
      ) : null}
    </ScrollView>
  )
}

/**
 * Draws one request without state of its own; the parent says through acting whether this row is
 * busy. Buttons show only for 'requested' and the check mark only for 'approved', while other
 * statuses are told by the small caption alone.
 */
function ClaimRow({
  claim,
  shift,
  acting,
  onAct,
}: {
  claim: ShiftClaim
  shift: Shift
  acting: boolean
  onAct: (claimId: string, kind: 'approve' | 'decline') => void
}) {
  // A null or 0 rate adds nothing. For 5200 the caption becomes the status followed by " · asks ",
  // money(5200) and "/hr".
  const asks = claim.clinician_rate_cents ? ` · asks ${money(claim.clinician_rate_cents)}/hr` : ''
  // Shared by the avatar and the title, so both use the same name.
  const name = requesterName(claim)
  // Rating is open once the two sides have worked together (a clock-in starts the shift).
  const canRate = workedTogether({
    claimStatus: claim.status,
    shiftStatus: shift.status,
    endsAt: shift.ends_at,
    clockedIn: clockedInByStatus(shift.status),
  })
  // Requester details are left out when the claim has no requester card, though the avatar and
  // name still show. The rating link has to pass two gates, an approved claim and canRate, and its
  // hitSlop widens the touch area around the short text without moving the layout.
  return (
    <View style={styles.claim}>
      <RequesterAvatar card={claim.requester} name={name} />
      <View style={styles.claimText}>
        <Text style={styles.claimName}>{name}</Text>
        {claim.requester ? <RequesterDetails card={claim.requester} /> : null}
        <Text style={[styles.small, styles.capitalize]}>{`${claim.status}${asks}`}</Text>
      </View>
      {claim.status === 'requested' ? (
        <View style={styles.claimActions}>
          <Btn
            label="Approve"
            onPress={() => onAct(claim.id, 'approve')}
            disabled={acting}
            style={{ backgroundColor: TEAL, borderColor: TEAL }}
            textStyle={{ color: '#ffffff' }}
          />
          <Btn
            label="Decline"
            onPress={() => onAct(claim.id, 'decline')}
            disabled={acting}
            style={{ backgroundColor: '#ffffff', borderColor: C.border }}
            textStyle={{ color: C.red }}
          />
        </View>
      ) : null}
      {claim.status === 'approved' ? (
        <View style={styles.approved}>
          <Text style={{ color: C.green, fontWeight: '700' }}>✓ Approved</Text>
          {canRate ? (
            <Pressable
              onPress={() => router.push(ratingHref(claim.clinician_id, shift.id) as never)}
              accessibilityRole="link"
              accessibilityLabel="★ Rate"
              hitSlop={{ top: 15, bottom: 15, left: 8, right: 8 }}
            >
              <Text style={{ color: AMBER, fontWeight: '700', marginTop: 4 }}>★ Rate</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  )
}

/**
 * Colours come from the fixed palette above, not from a theme hook, so this sheet is built once
 * when the module loads. Btn and the rows above may refer to it because they read it only when
 * they render.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: C.page },
  center: { alignItems: 'center', justifyContent: 'center' },
  content: { padding: 20, paddingBottom: 48 },
  role: { fontSize: 26, fontWeight: '800', color: C.text },
  rate: { color: TEAL, fontWeight: '700', marginTop: 4, fontSize: 15 },
  line: { color: C.text, marginTop: 4, fontSize: 14 },
  small: { color: SLATE, fontSize: 12, marginTop: 4 },
  muted: { color: SLATE, marginTop: 4 },
  body: { color: C.text, fontSize: 14, lineHeight: 20, marginBottom: 10 },
  capitalize: { textTransform: 'capitalize' },
  heading: { fontSize: 17, fontWeight: '800', color: C.text, marginTop: 22, marginBottom: 8 },
  card: {
    backgroundColor: C.card,
    borderColor: C.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    marginTop: 12,
  },
  box: { borderWidth: 1, borderRadius: 12, padding: 14, marginTop: 16 },
  boxTitle: { fontSize: 15, fontWeight: '800', color: C.text, marginBottom: 6 },
  btn: { marginTop: 12 },
  btnText: { fontSize: 15 },
  outlineRed: { backgroundColor: '#ffffff', borderColor: C.red },
  evvRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  evvLabel: { width: 120, fontWeight: '700', color: C.text },
  evvTime: { width: 90, color: SLATE },
  evvVerdict: { flex: 1, textAlign: 'right', fontWeight: '600' },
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
  claim: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: C.card,
    borderColor: C.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginTop: 8,
  },
  claimText: { flex: 1 },
  claimName: { fontWeight: '700', color: C.text },
  claimActions: { flexDirection: 'row', gap: 8 },
  approved: { alignItems: 'flex-end' },
  row2: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 3, gap: 12 },
  row2Value: { fontWeight: '600', color: C.text },
  row2Bold: { fontWeight: '800', color: '#0b1220' },
  divider: { height: 1, backgroundColor: C.border, marginVertical: 8 },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(15, 23, 42, 0.5)',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: { backgroundColor: C.white, borderRadius: 14, padding: 20, gap: 12 },
  dialogTitle: { color: C.text, fontSize: 18, fontWeight: '800' },
  dialogBody: { color: C.secondary, fontSize: 15, lineHeight: 21 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, flexWrap: 'wrap' },
  dialogKeep: { backgroundColor: C.white, borderColor: C.borderStrong, marginTop: 0 },
  dialogCancel: { backgroundColor: C.red, borderColor: C.red, marginTop: 0 },
})
