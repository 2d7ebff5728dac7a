// The visit clock of My requests: arrival, clock-in and clock-out, each with the device's position
// or, without one, a written reason; sent at once or queued for later when offline.
import { useMutation } from '@tanstack/react-query'
import { useState } from 'react'

import { api } from '../../backend/api'
import { pendingVariables, useTakeVisitEvent } from '../../backend/queries'
import type { LocationFix } from '../../backend/records'
import { newVisitEvent } from '../../backend/visitClock'
import { SAVED_OFFLINE_MESSAGE } from '../../backend/visitQueue'
import { manualReasonProblem } from '../../domain'
import { getLocationFix } from '../../location'
import { showAlert } from '../../platform/alert'
import { arrivalVerdict, clockVerdict, confirmation, type Verdict } from './visitVerdict'
import { openOutside } from '../../platform/openOutside'

export type ClockKind = 'in' | 'out'

/** One press on a card: an arrival, or a clock-in or -out (with the reason when there is no fix). */
type VisitStep =
  { shiftId: string; step: 'arrive' } | { shiftId: string; step: ClockKind; reason?: string }

type AttestationTarget = { shiftId: string; kind: ClockKind }

const tellQueued = () =>
  showAlert('Saved offline', `${SAVED_OFFLINE_MESSAGE}. It keeps the time you pressed the button.`)

export function useVisitClock() {
  const takeVisitEvent = useTakeVisitEvent()
  const [arrivals, setArrivals] = useState<ReadonlySet<string>>(new Set())
  // The last answer per shift stays on its card: an alert is gone once dismissed.
  const [verdicts, setVerdicts] = useState<
    Readonly<Record<string, { text: string; flagged: boolean }>>
  >({})
  const keepVerdict = (shiftId: string, title: string, v: Verdict) =>
    setVerdicts((kept) => ({
      ...kept,
      [shiftId]: { text: title, flagged: v.within === false || v.source === 'manual' },
    }))
  // The break each clinician picked for a clock-out; a shift not listed records its posted break.
  const [breaks, setBreaks] = useState<Readonly<Record<string, number>>>({})
  const [attestationTarget, setAttestationTarget] = useState<AttestationTarget | null>(null)
  const [attestation, setAttestation] = useState('')
  // Kept after the dialog closes so its text does not change while it fades out.
  const [dialogKind, setDialogKind] = useState<ClockKind>('in')

  const arrive = async (shiftId: string) => {
    const fix = await getLocationFix()
    if (!fix) {
      showAlert(
        'Location unavailable',
        "Couldn't verify your arrival without location access — you can still clock in when your shift starts.",
      )
      return
    }
    const outcome = await takeVisitEvent.mutateAsync({
      event: newVisitEvent(shiftId, 'arrived', fix),
    })
    setArrivals((shared) => new Set(shared).add(shiftId))
    if (!outcome.sent) tellQueued()
    else if (outcome.kind === 'arrived') {
      const verdict = arrivalVerdict(outcome.event)
      const { title, body } = confirmation('arrived', verdict)
      keepVerdict(shiftId, title, verdict)
      showAlert(title, body)
    }
  }

  const record = async (
    shiftId: string,
    kind: ClockKind,
    fix: LocationFix | null,
    reason?: string,
  ) => {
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
            if (session.configured && session.url) await openOutside(session.url)
            return session.sessionId ?? null
          }
        : undefined
    const outcome = await takeVisitEvent.mutateAsync({ event, identity })
    if (!outcome.sent) {
      tellQueued()
    } else if (outcome.kind !== 'arrived') {
      const verdict = clockVerdict(kind, outcome.timesheet)
      const { title, body } = confirmation(kind, verdict)
      keepVerdict(shiftId, title, verdict)
      showAlert(title, body)
    }
  }

  const clockWithFix = async (shiftId: string, kind: ClockKind) => {
    const fix = await getLocationFix()
    if (fix) return record(shiftId, kind, fix)
    // No position: the clinician writes why, and the reading is flagged for the facility.
    setAttestation('')
    setDialogKind(kind)
    setAttestationTarget({ shiftId, kind })
  }

  // The press as a whole (reading the position, asking for a reason, the event): which card is busy.
  const visit = useMutation<void, Error, VisitStep>({
    onError: (error) => showAlert('Action failed', error.message),
    mutationFn: (press) =>
      press.step === 'arrive'
        ? arrive(press.shiftId)
        : press.reason === undefined
          ? clockWithFix(press.shiftId, press.step)
          : record(press.shiftId, press.step, null, press.reason),
  })

  const submitAttestation = () => {
    if (!attestationTarget) return
    const reason = attestation.trim()
    const problem = manualReasonProblem(reason)
    if (problem) {
      showAlert('A little more detail', problem)
      return
    }
    setAttestationTarget(null)
    visit.mutate({ shiftId: attestationTarget.shiftId, step: attestationTarget.kind, reason })
  }

  return {
    /** The shift whose press is being handled, if any. */
    busyShift: pendingVariables(visit)?.shiftId ?? null,
    arrivals,
    verdicts,
    breaks,
    chooseBreak: (shiftId: string, minutes: number) =>
      setBreaks((chosen) => ({ ...chosen, [shiftId]: minutes })),
    arrive: (shiftId: string) => visit.mutate({ shiftId, step: 'arrive' }),
    clock: (shiftId: string, kind: ClockKind) => visit.mutate({ shiftId, step: kind }),
    attestation: {
      visible: attestationTarget !== null,
      kind: dialogKind,
      text: attestation,
      onChangeText: setAttestation,
      onCancel: () => setAttestationTarget(null),
      onSubmit: submitAttestation,
    },
  }
}
