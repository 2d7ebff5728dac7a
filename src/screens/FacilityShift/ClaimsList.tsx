// The requests for a shift: who asks, approve or decline, and the rating once they worked it.
import { router } from 'expo-router'
import { useRef, useState } from 'react'
import { StyleSheet, View } from 'react-native'

import { pendingVariables, useDecideClaim } from '../../backend/queries'
import type { Shift, ShiftClaim } from '../../backend/records'
import { clockedInByStatus, workedTogether } from '../../domain'
import { money } from '../../economics'
import { showAlert } from '../../platform/alert'
import { RequesterAvatar, RequesterDetails, requesterName } from './RequesterInfo'
import { Button, Card, Dialog, IconText, Txt } from '../../ui'
import { FavoriteToggle } from './FavoriteToggle'
import { LinkButton } from '../shared/LinkButton'
import { parts } from './parts'
import { ratingHref } from './visitRecord'

/**
 * Holds the one decision mutation for the whole list. Rows do not call the back end for decisions;
 * they report a claim id and a kind through `onAct`, and a failure is shown here as an alert.
 */
export function ClaimsList({ shift, claims }: { shift: Shift; claims: readonly ShiftClaim[] }) {
  const decide = useDecideClaim(shift.id)
  // The claim whose decision is under way, or null when there is none. It is compared with each
  // row's id, so only that row's buttons are disabled.
  const actingClaim = pendingVariables(decide)?.claimId ?? null

  // The heading counts claims of every status, so approved and declined ones are included, not
  // just those still waiting.
  return (
    <>
      <Txt variant="h3" style={parts.heading}>{`Requests (${claims.length})`}</Txt>
      {claims.length === 0 ? (
        <Txt color="muted" style={styles.muted}>
          No requests yet.
        </Txt>
      ) : null}
      {claims.map((claim) => (
        <ClaimRow
          key={claim.id}
          claim={claim}
          shift={shift}
          acting={actingClaim === claim.id}
          onAct={(claimId, kind) =>
            decide.mutate(
              { claimId, kind },
              { onError: (e) => showAlert('Action failed', e.message) },
            )
          }
        />
      ))}
    </>
  )
}

/**
 * The claim's status decides what the row offers: `requested` gives the two decision buttons,
 * `approved` gives the mark, the favorite toggle and perhaps the rating link. With any other
 * status only the requester and the status line remain.
 */
function ClaimRow({
  claim,
  shift,
  acting,
  onAct,
}: {
  claim: ShiftClaim
  shift: Shift
  /**
   * True while this row's own decision is being sent; it blocks a second press on either button.
   */
  acting: boolean
  /**
   * Approving calls this straight from the button, while declining calls it only from the dialog.
   */
  onAct: (claimId: string, kind: 'approve' | 'decline') => void
}) {
  // A missing rate, or a rate of zero, adds nothing. A rate of 6000 cents adds an "asks" part of
  // 60 dollars an hour after the status.
  const asks = claim.clinician_rate_cents ? ` · asks ${money(claim.clinician_rate_cents)}/hr` : ''
  // Used for the avatar, the title, the decline dialog and the favorite toggle, so all four name
  // the requester alike.
  const name = requesterName(claim)
  // Declining cannot be taken back, and the button sits beside Approve: it asks first.
  const [askingToDecline, setAskingToDecline] = useState(false)
  // Gives the dialog a place to return focus to when it closes.
  const declineButton = useRef<View>(null)
  // Rating is open once the two sides have worked together (a clock-in starts the shift).
  const canRate = workedTogether({
    claimStatus: claim.status,
    shiftStatus: shift.status,
    endsAt: shift.ends_at,
    clockedIn: clockedInByStatus(shift.status),
  })
  // The dialog sits outside the status blocks and is driven by `askingToDecline` alone, so every
  // row carries its own and the text names the right requester.
  return (
    <Card style={styles.claim} padded={false}>
      {/* The actions sit under the requester, so a narrow phone never squeezes the name. */}
      <View style={styles.claimTop}>
        <RequesterAvatar card={claim.requester} name={name} />
        <View style={styles.claimText}>
          <Txt variant="bodyStrong" style={styles.claimName}>
            {name}
          </Txt>
          {claim.requester ? <RequesterDetails card={claim.requester} /> : null}
          <Txt variant="caption" color="muted" style={[parts.small, parts.capitalize]}>
            {`${claim.status}${asks}`}
          </Txt>
        </View>
      </View>
      {claim.status === 'requested' ? (
        <View style={styles.claimActions}>
          <Button
            label="Approve"
            fullWidth={false}
            onPress={() => onAct(claim.id, 'approve')}
            disabled={acting}
            style={parts.button}
          />
          <Button
            ref={declineButton}
            label="Decline"
            variant="danger"
            fullWidth={false}
            onPress={() => setAskingToDecline(true)}
            disabled={acting}
            style={parts.button}
          />
        </View>
      ) : null}
      <Dialog
        visible={askingToDecline}
        title="Decline this request?"
        onRequestClose={() => setAskingToDecline(false)}
        returnFocusTo={declineButton}
        actions={
          <>
            <Button
              label="Keep request"
              variant="secondary"
              fullWidth={false}
              onPress={() => setAskingToDecline(false)}
            />
            <Button
              label="Decline request"
              variant="danger"
              fullWidth={false}
              onPress={() => {
                // Closes the dialog before the decision is sent, so it is not left open while the
                // request runs and a failure alert does not appear over it.
                setAskingToDecline(false)
                // The only place a decline is sent. If it fails, the claim keeps its status and
                // the buttons can be used again.
                onAct(claim.id, 'decline')
              }}
            />
          </>
        }
      >
        <Txt variant="body" color="secondary">
          {`${name} is told the request was declined. This can’t be undone.`}
        </Txt>
      </Dialog>
      {claim.status === 'approved' ? (
        <View style={styles.approved}>
          <IconText icon="check-circle-outline" color="success" variant="bodyStrong" iconSize={18}>
            Approved
          </IconText>
          {canRate ? (
            <LinkButton
              label="Rate"
              icon="star-outline"
              variant="text"
              onPress={() => router.push(ratingHref(claim.clinician_id, shift.id) as never)}
              style={styles.rate}
            />
          ) : null}
          <FavoriteToggle
            facilityId={shift.facility_id}
            clinicianId={claim.clinician_id}
            shiftStatus={shift.status}
            name={name}
          />
        </View>
      ) : null}
    </Card>
  )
}

/**
 * Wrapping lets Approve and Decline break onto two lines on a narrow screen, and `flex: 1` gives
 * the text the width left beside the avatar.
 */
const styles = StyleSheet.create({
  muted: { marginTop: 4 },
  claim: { padding: 12, marginTop: 8, gap: 10 },
  claimTop: { flexDirection: 'row', alignItems: 'flex-start' },
  claimText: { flex: 1 },
  claimName: { fontWeight: '700' },
  claimActions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, justifyContent: 'flex-end' },
  approved: { alignItems: 'flex-end' },
  rate: { marginTop: 4 },
})
