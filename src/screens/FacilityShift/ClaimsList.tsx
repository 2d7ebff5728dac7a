// The requests for a shift: who asks, approve or decline, and the rating once they worked it.
import { router } from 'expo-router'
import { Pressable, StyleSheet, Text, View } from 'react-native'

import { api } from '../../backend/api'
import type { Shift, ShiftClaim } from '../../backend/records'
import { clockedInByStatus, workedTogether } from '../../domain'
import { money } from '../../economics'
import { pendingVariables, useScreenAction } from '../shared/useScreenAction'
import { RequesterAvatar, RequesterDetails, requesterName } from './RequesterInfo'
import { Btn, C, shared } from './tones'
import { AMBER, SLATE, TEAL, ratingHref } from './visitRecord'

type ClaimAction = { claimId: string; kind: 'approve' | 'decline' }

export function ClaimsList({
  shift,
  claims,
  reload,
}: {
  shift: Shift
  claims: readonly ShiftClaim[]
  reload: () => Promise<unknown>
}) {
  const decide = useScreenAction({
    run: ({ claimId, kind }: ClaimAction) =>
      kind === 'approve' ? api.approveClaim(claimId) : api.declineClaim(claimId),
    reload,
    failure: 'Action failed',
  })
  const actingClaim = pendingVariables(decide)?.claimId ?? null

  return (
    <>
      <Text style={shared.heading}>{`Requests (${claims.length})`}</Text>
      {claims.length === 0 ? <Text style={styles.muted}>No requests yet.</Text> : null}
      {claims.map((claim) => (
        <ClaimRow
          key={claim.id}
          claim={claim}
          shift={shift}
          acting={actingClaim === claim.id}
          onAct={(claimId, kind) => decide.mutate({ claimId, kind })}
        />
      ))}
    </>
  )
}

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
  const asks = claim.clinician_rate_cents ? ` · asks ${money(claim.clinician_rate_cents)}/hr` : ''
  const name = requesterName(claim)
  // Rating is open once the two sides have worked together (a clock-in starts the shift).
  const canRate = workedTogether({
    claimStatus: claim.status,
    shiftStatus: shift.status,
    endsAt: shift.ends_at,
    clockedIn: clockedInByStatus(shift.status),
  })
  return (
    <View style={styles.claim}>
      <RequesterAvatar card={claim.requester} name={name} />
      <View style={styles.claimText}>
        <Text style={styles.claimName}>{name}</Text>
        {claim.requester ? <RequesterDetails card={claim.requester} /> : null}
        <Text style={[shared.small, shared.capitalize]}>{`${claim.status}${asks}`}</Text>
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

const styles = StyleSheet.create({
  muted: { color: SLATE, marginTop: 4 },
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
})
