// What settling the shift would pay the clinician and bill the facility, asked of the server
// without settling.
import { useState } from 'react'

import { usePayoutPreview } from '../../backend/queries'
import type { SettlementPreview } from '../../backend/records'
import { showAlert } from '../../platform/alert'
import { money } from '../../economics'
import { Button, Card, Divider, Row, Txt } from '../../ui'
import { parts } from './parts'

// The same shift can be priced two ways; which one the figures below come from.
const BASIS_TEXT: Record<NonNullable<SettlementPreview['basis']>, string> = {
  timesheet: 'From the visit record: the hours clocked in and out.',
  schedule: 'From the schedule: the hours as posted, until the visit is clocked out.',
}

/**
 * Nothing is asked until the button is pressed; a successful answer goes into `preview`, and the
 * card is drawn from that state alone. Basis, unpaid break, time outside the schedule and fee
 * lines may be absent: each then leaves no row, and so does a count of 0 minutes.
 */
export function PayoutPreview({ shiftId, clinicianId }: { shiftId: string; clinicianId: string }) {
  // Bound to one shift and one clinician. While `ask.isPending` holds, the button is disabled and
  // relabelled, so a second press cannot start an overlapping request.
  const ask = usePayoutPreview(shiftId, clinicianId)
  // The last figures stay on screen while a new preview is asked for or fails.
  const [preview, setPreview] = useState<SettlementPreview | null>(null)

  // The amounts are shown as the server gives them, in cents passed through `money`, with no sums
  // done here: gross 63883, a fee of 20 and net 63863 read $638.83, − $0.20 and $638.63.
  return (
    <>
      <Button
        label={ask.isPending ? 'Calculating…' : 'Preview payout & fees'}
        variant="inverse"
        onPress={() =>
          ask.mutate(undefined, {
            onSuccess: setPreview,
            // A failure touches no state, only alerts. Callbacks handed to `mutate` are skipped
            // once the component has unmounted, so leaving the screen early brings no alert.
            onError: (e) => showAlert('Preview failed', e.message),
          })
        }
        disabled={ask.isPending}
        style={parts.box}
      />
      {preview ? (
        <Card style={parts.card}>
          <Txt variant="bodyStrong" style={parts.boxTitle}>
            {`Payout breakdown (${preview.hours}h)`}
          </Txt>
          {preview.basis ? (
            <Txt variant="small" color="muted">
              {BASIS_TEXT[preview.basis]}
            </Txt>
          ) : null}
          {preview.breakMinutes ? (
            <Row label="Unpaid break" value={`${preview.breakMinutes} min`} muted />
          ) : null}
          {preview.outsideWindowMinutes ? (
            <Row
              label="Clocked outside the scheduled time (not paid)"
              value={`${preview.outsideWindowMinutes} min`}
              muted
            />
          ) : null}
          <Row label="Clinician gross" value={money(preview.grossCents)} />
          {(preview.feeLines ?? []).map((line, i) => (
            <Row
              key={`${line.description}-${i}`}
              label={line.description}
              value={`− ${money(line.amountCents)}`}
              muted
            />
          ))}
          <Row label="Clinician net (take-home)" value={money(preview.netCents)} emphasis />
          <Divider />
          <Row label="Platform take" value={money(preview.platformTakeCents)} muted />
          <Row label="Facility billed" value={money(preview.billCents)} emphasis />
        </Card>
      ) : null}
    </>
  )
}
