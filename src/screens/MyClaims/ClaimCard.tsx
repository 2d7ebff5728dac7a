// One request on My requests: its status, the visit clock's buttons as the shift moves on, what is
// waiting to be sent or was refused, and the rating once the shift was worked.
import { StyleSheet, View } from 'react-native'

import type { ShiftClaim } from '../../backend/records'
import {
  SAVED_OFFLINE_MESSAGE,
  type QueuedVisitEvent,
  type VisitEventKind,
} from '../../backend/visitQueue'
import {
  BREAK_OPTIONS,
  clockedInByStatus,
  maxBreakMinutes,
  visitOpensAt,
  workedTogether,
} from '../../domain'
import {
  formatDay,
  formatShiftWhen,
  formatTime,
  formatWorkLocation,
  money,
  roleLabel,
} from '../../economics'
import { Button, Card, IconText, Txt, type TxtColor } from '../../ui'
import { ChoiceChip } from '../shared/ChoiceChips'
import { LinkButton } from '../shared/LinkButton'
import { VisitRecordExport } from '../shared/VisitRecordExport'
import { FollowButton } from '../ShiftDetail/FollowButton'
import { ClaimMessages } from './ClaimMessages'
import type { ClockKind } from './useVisitClock'

/**
 * Typed as a full Record, so a new kind of event does not compile until it has a name here.
 */
const EVENT_NAMES: Record<VisitEventKind, string> = {
  arrived: 'Arrival',
  clock_in: 'Clock-in',
  clock_out: 'Clock-out',
}

/**
 * Capitalises the first character and each one after white space: "on hold" becomes "On Hold". An
 * underscore is not white space, so "on_hold" becomes "On_hold".
 */
export function statusLabel(status: string): string {
  return status.replace(
    /(^|\s)(\S)/g,
    (_m, space: string, letter: string) => space + letter.toUpperCase(),
  )
}

/**
 * Where the request stands, in the words a clinician uses: the visit's own state once the shift is
 * under way or over, the request's before that.
 */
export function claimState(
  claimStatus: string,
  shiftStatus: string | null | undefined,
): { label: string; color: TxtColor } {
  // The order of these tests decides the label. A request withdrawn or declined keeps that label
  // whatever became of the shift, so they come first.
  if (claimStatus === 'cancelled') return { label: 'Withdrawn', color: 'muted' }
  if (claimStatus === 'declined') return { label: 'Declined', color: 'danger' }
  // Must stand before the approved branch, or an approved request on a cancelled shift would read
  // "Approved".
  if (shiftStatus === 'cancelled') return { label: 'Shift cancelled', color: 'danger' }
  // The visit's state counts only for an approved request; one still "requested" on a completed
  // shift stays "Requested". Inside, a claimed shift or one with no status falls through to
  // "Approved".
  if (claimStatus === 'approved') {
    if (shiftStatus === 'completed') return { label: 'Completed', color: 'success' }
    if (shiftStatus === 'in_progress') return { label: 'In progress', color: 'brand' }
    return { label: 'Approved', color: 'success' }
  }
  if (claimStatus === 'requested') return { label: 'Requested', color: 'brand' }
  return { label: statusLabel(claimStatus), color: 'muted' }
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
  // The Set drops the double when the posted break is also a usual option, and a missing break
  // counts as 0.
  const choices = new Set<number>([...BREAK_OPTIONS, shift.break_minutes ?? 0])
  // With options 0, 15 and 30, a posted break of 20 and a longest of 25, this gives 0, 15, 20. The
  // compare function is needed because sort otherwise orders numbers as text, putting 15 before 5.
  return [...choices].filter((m) => m <= longest).sort((a, b) => a - b)
}

/**
 * Keeps no state: it works out what to show from the claim, the queued events and the parent's
 * props, and each press goes out through a callback. The `arrived` prop is renamed so that the
 * local `arrived` can also count an arrival still in the queue.
 */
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
  onWithdraw,
  withdrawing,
  verdict,
  now,
}: {
  claim: ShiftClaim
  /**
   * Disables arrival, clock-in and clock-out together, so no second one can be pressed while the
   * first is being handled.
   */
  busy: boolean
  /** The last answer to a press on this card ("Clocked in — on site"), kept in sight. */
  verdict?: { text: string; flagged: boolean }
  /** The time the card is drawn for, ticking, so arrival and clock-in open while it is shown. */
  now: number
  onWithdraw: (claimId: string) => void
  withdrawing: boolean
  arrived: boolean
  /**
   * Pass only this shift's events. The card sorts them by refusal and kind but does not check
   * which shift they belong to.
   */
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
  // Only events without a refusal move the card on. Once a queued clock-in is refused, the shift
  // counts as claimed again, the Clock in button returns and the reason shows below.
  const waiting = queued.filter((e) => !e.refusal)
  const refused = queued.filter((e) => e.refusal)
  // Clocking in offline on a claimed shift makes waits('clock_in') true, so the shift counts as in
  // progress: Clock in gives way to Clock out. A waiting clock-out only hides its own button; the
  // card does not say completed until the shift's own status does.
  const waits = (kind: VisitEventKind) => waiting.some((e) => e.kind === kind)
  // What the server will know once the queue is sent: the card moves on at once.
  const shiftStatus =
    shift?.status === 'claimed' && waits('clock_in') ? 'in_progress' : shift?.status
  const arrived = arrivalShared || waits('arrived')
  // Includes `!!shift` and stays a const on purpose: TypeScript carries the check through such
  // constants, which lets the buttons below read shift.id.
  const approvedToStart = !!shift && approved && shiftStatus === 'claimed'
  const opensAt = shift ? visitOpensAt(new Date(shift.starts_at)) : null
  // Strictly before: with an opening at 6:30:00, the notice shows at 6:29:59 and the buttons at
  // 6:30:00 sharp.
  const notYetOpen = approvedToStart && !!opensAt && now < opensAt.getTime()
  const canStart = approvedToStart && !notYetOpen
  // A time on the timesheet wins over the queued one, which fills in until the timesheet has it.
  const clockedInAt =
    claim.timesheets?.find((t) => t.clock_in_at)?.clock_in_at ??
    waiting.find((e) => e.kind === 'clock_in')?.occurredAt ??
    null
  // Given the adjusted status, so the label already says "In progress" while a clock-in waits to
  // be sent.
  const state = claimState(status, shiftStatus)
  const facilityName = shift?.facilities?.name
  const where = shift ? formatWorkLocation(shift) : ''
  // The test for a waiting clock-out keeps a second one from being queued. If the first is refused
  // it no longer counts as waiting, and the button comes back.
  const canFinish = !!shift && approved && shiftStatus === 'in_progress' && !waits('clock_out')
  // Looks at the shift alone, not at who worked it, so the visit record and the follow button
  // below also ask for `approved`.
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

  // Withdrawing is offered only while the request is undecided and the shift neither started nor
  // cancelled. The selected break falls back with ??, so choosing None (0) holds against a posted
  // 30, where || would jump back to 30. The visible label turns to "…" while busy, but the
  // accessibility label stays, so a screen reader still names the button.
  return (
    <Card style={styles.card}>
      <View style={styles.cardTop}>
        <Txt variant="h3" style={styles.facility}>
          {facilityName || 'Shift'}
        </Txt>
        <Txt style={styles.status} color={state.color}>
          {state.label}
        </Txt>
      </View>
      {shift ? (
        <View style={styles.facts}>
          <Txt variant="smallStrong" color="secondary">
            {shift.required_role ? roleLabel(shift.required_role) : 'Shift'} ·{' '}
            {money(shift.pay_rate_cents)}/hr
          </Txt>
          <Txt variant="small" color="secondary">
            {formatShiftWhen(shift.starts_at, shift.ends_at)}
          </Txt>
          {where ? (
            <Txt variant="small" color="secondary">
              {where}
            </Txt>
          ) : null}
        </View>
      ) : null}
      {shiftStatus === 'in_progress' && clockedInAt ? (
        <IconText icon="clock-check-outline" color="brand">
          {`Clocked in ${formatTime(clockedInAt)}`}
        </IconText>
      ) : null}
      {notYetOpen && opensAt ? (
        <IconText icon="clock-outline" color="secondary">
          {`Arrival and clock-in open ${formatDay(opensAt.toISOString())} at ${formatTime(opensAt.toISOString())}`}
        </IconText>
      ) : null}
      {verdict ? (
        <IconText
          icon={verdict.flagged ? 'alert-outline' : 'check'}
          color={verdict.flagged ? 'warning' : 'success'}
        >
          {verdict.text}
        </IconText>
      ) : null}
      {status === 'requested' && !clockedInByStatus(shiftStatus) && shiftStatus !== 'cancelled' ? (
        <Button
          label={withdrawing ? '…' : 'Withdraw request'}
          accessibilityLabel="Withdraw request"
          variant="danger"
          disabled={withdrawing}
          onPress={() => onWithdraw(claim.id)}
        />
      ) : null}
      {canStart && !arrived ? (
        <Button
          label={busy ? '…' : "I've arrived"}
          icon={busy ? undefined : 'map-marker-check-outline'}
          accessibilityLabel="I've arrived"
          variant="outline"
          disabled={busy}
          onPress={() => onArrive(shift.id)}
        />
      ) : null}
      {canStart && arrived ? (
        <IconText icon="check" color="success">
          Arrival shared with facility
        </IconText>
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
          variant="info"
          disabled={busy}
          onPress={() => onClock(shift.id, 'out')}
        />
      ) : null}
      {completed && state.label !== 'Completed' ? (
        <IconText icon="check-circle-outline" color="success">
          Completed
        </IconText>
      ) : null}
      {waiting.map((e) => (
        <Txt key={e.key} variant="smallStrong" color="warning">
          {EVENT_NAMES[e.kind]} at {formatTime(e.occurredAt)} · {SAVED_OFFLINE_MESSAGE}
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
            {EVENT_NAMES[e.kind]} at {formatTime(e.occurredAt)} was not recorded: {e.refusal}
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
      <ClaimMessages claim={claim} />
      {completed && approved && shift ? <VisitRecordExport shiftId={shift.id} /> : null}
      {completed && approved && shift?.facility_id ? (
        // After a shift worked there, the moment a clinician knows whether to see its next ones.
        <FollowButton facilityId={shift.facility_id} name={facilityName || 'this facility'} />
      ) : null}
      {canRate ? (
        <LinkButton
          label="Rate facility"
          icon="star-outline"
          accessibilityLabel="Rate facility"
          onPress={() => onRate(shift.facility_id!, claim.shift_id ?? shift.id)}
        />
      ) : null}
    </Card>
  )
}

/**
 * In React Native text in a row does not shrink unless told to. flexShrink lets a long facility
 * name or refusal reason wrap, where it would otherwise push the status or the OK button off the
 * card.
 */
const styles = StyleSheet.create({
  card: { gap: 10 },
  cardTop: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    gap: 12,
  },
  facility: { flexShrink: 1 },
  status: { fontWeight: '700', fontSize: 13, marginTop: 2 },
  facts: { gap: 2 },
  breakBlock: { gap: 6 },
  breakRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  refused: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 12 },
  refusedText: { flexShrink: 1 },
})
