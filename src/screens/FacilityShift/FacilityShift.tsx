// A shift as its facility reviews it: the requests, the visit's readings, a missing clock-out to
// correct, the payout preview and cancelling.
import { useQueryClient } from '@tanstack/react-query'
import { useCallback, useEffect, useMemo } from 'react'
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native'

import {
  queryKeys,
  useFacilityShift,
  useRefreshOnFocus,
  useShiftClaims,
  useVisitRecord,
} from '../../backend/queries'
import { money } from '../../economics'
import { showAlert } from '../../platform/alert'
import { ShiftCancellation } from './Cancellation'
import { ClaimsList } from './ClaimsList'
import { ClockOutCorrection } from './ClockOutCorrection'
import { PayoutPreview } from './PayoutPreview'
import { C, shared } from './tones'
import { VisitTimeline } from './VisitTimeline'
import { TEAL, firstApprovedClaim, missingClockOut } from './visitRecord'

export function FacilityShift({ id }: { id?: string }) {
  const client = useQueryClient()
  const shiftQuery = useFacilityShift(id)
  const claimsQuery = useShiftClaims(id)
  const shift = shiftQuery.data
  const claims = useMemo(() => claimsQuery.data ?? [], [claimsQuery.data])
  // The timeline is an extra: read once the visit has begun, and a failed read keeps whatever
  // was shown before.
  const visitQuery = useVisitRecord(
    id,
    shift?.status === 'in_progress' || shift?.status === 'completed',
  )
  const events = visitQuery.data ?? []

  const loadError = shiftQuery.error ?? claimsQuery.error
  useEffect(() => {
    if (loadError) showAlert('Error', loadError.message)
  }, [loadError])

  /** Reads again what an action on this shift changes, the facility's shift list included. */
  const load = useCallback(async () => {
    if (!id) return
    await Promise.all(
      [
        queryKeys.facilityShift(id),
        queryKeys.shiftClaims(id),
        queryKeys.visitRecord(id),
        queryKeys.allFacilityShifts,
      ].map((queryKey) => client.invalidateQueries({ queryKey })),
    )
  }, [client, id])

  useRefreshOnFocus(load)

  if (!shift || !claimsQuery.data) {
    return (
      <View style={[styles.fill, styles.center]}>
        <ActivityIndicator size="large" color={TEAL} />
      </View>
    )
  }

  const approved = firstApprovedClaim(claims)

  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
      <Text style={styles.role}>{String(shift.required_role).toUpperCase()}</Text>
      <Text style={styles.rate}>
        {`pay ${money(shift.pay_rate_cents)}/hr · billed ${money(shift.bill_rate_cents ?? 0)}/hr`}
      </Text>
      <Text style={shared.line}>{new Date(shift.starts_at).toLocaleString()}</Text>
      <Text style={shared.line}>{`Status: ${shift.status ?? ''}`}</Text>

      <ShiftCancellation
        shift={shift}
        hasApprovedClinician={approved !== undefined}
        reload={load}
      />
      <VisitTimeline events={events} />
      {missingClockOut(shift, events) ? <ClockOutCorrection shift={shift} reload={load} /> : null}
      <ClaimsList shift={shift} claims={claims} reload={load} />
      {approved ? <PayoutPreview shiftId={shift.id} clinicianId={approved.clinician_id} /> : null}
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: C.page },
  center: { alignItems: 'center', justifyContent: 'center' },
  content: { padding: 20, paddingBottom: 48 },
  role: { fontSize: 26, fontWeight: '800', color: C.text },
  rate: { color: TEAL, fontWeight: '700', marginTop: 4, fontSize: 15 },
})
