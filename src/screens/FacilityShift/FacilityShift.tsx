// A shift as its facility reviews it: the requests, the visit's readings, a missing clock-out to
// correct, the payout preview and cancelling.
import { useEffect, useMemo } from 'react'
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native'

import {
  useFacilityShift,
  useReadShiftReviewAgain,
  useRefreshOnFocus,
  useShiftClaims,
  useVisitRecord,
} from '../../backend/queries'
import { formatShiftWhen, money, shiftStatusWords } from '../../economics'
import { showAlert } from '../../platform/alert'
import { FixedLightProvider, useTheme } from '../../theme'
import { Txt } from '../../ui'
import { VisitRecordExport } from '../shared/VisitRecordExport'
import { ShiftCancellation } from './Cancellation'
import { ShiftMessages } from './ShiftMessages'
import { ClaimsList } from './ClaimsList'
import { ClockOutCorrection } from './ClockOutCorrection'
import { PayoutPreview } from './PayoutPreview'
import { parts } from './parts'
import { VisitTimeline } from './VisitTimeline'
import { firstApprovedClaim, missingClockOut, visitUnderWay } from './visitRecord'

/** Drawn in the fixed light colours in both appearance modes. */
export function FacilityShift({ id }: { id?: string }) {
  return (
    <FixedLightProvider>
      <ShiftReview id={id} />
    </FixedLightProvider>
  )
}

function ShiftReview({ id }: { id?: string }) {
  const { colors } = useTheme()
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

  // One alert per failed load: both reads fail for a shift that is not there, each in its own
  // words, so the message waits until both have answered and the shift's own comes first.
  const reading = shiftQuery.isFetching || claimsQuery.isFetching
  const loadError = reading ? null : (shiftQuery.error ?? claimsQuery.error)
  useEffect(() => {
    if (loadError) showAlert('Error', loadError.message)
  }, [loadError])

  useRefreshOnFocus(useReadShiftReviewAgain(id))

  if (!shift || !claimsQuery.data) {
    return (
      <View style={[styles.fill, styles.center, { backgroundColor: colors.bg }]}>
        <ActivityIndicator size="large" color={colors.brand} />
      </View>
    )
  }

  const approved = firstApprovedClaim(claims)

  return (
    <ScrollView
      style={[styles.fill, { backgroundColor: colors.bg }]}
      contentContainerStyle={styles.content}
    >
      <Txt style={styles.role}>{String(shift.required_role).toUpperCase()}</Txt>
      <Txt color="brand" style={styles.rate}>
        {`pay ${money(shift.pay_rate_cents)}/hr · billed ${money(shift.bill_rate_cents ?? 0)}/hr`}
      </Txt>
      <Txt variant="small" style={parts.line}>
        {formatShiftWhen(shift.starts_at, shift.ends_at)}
      </Txt>
      <Txt variant="small" style={parts.line}>{`Status: ${shiftStatusWords(shift.status)}`}</Txt>

      <ShiftCancellation shift={shift} hasApprovedClinician={approved !== undefined} />
      <VisitTimeline events={events} />
      <ShiftMessages shiftId={shift.id} booked={approved !== undefined || events.length > 0} />
      {missingClockOut(shift, events) ? <ClockOutCorrection shift={shift} /> : null}
      {visitUnderWay(shift, events) ? <ClockOutCorrection shift={shift} endNow /> : null}
      <ClaimsList shift={shift} claims={claims} />
      {/* A cancelled shift is settled by its cancellation outcome; there is no payout to preview. */}
      {approved && shift.status !== 'cancelled' ? (
        <PayoutPreview shiftId={shift.id} clinicianId={approved.clinician_id} />
      ) : null}
      {approved && events.some((e) => e.event_type === 'clock_out') ? (
        <VisitRecordExport shiftId={shift.id} />
      ) : null}
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  content: { padding: 20, paddingBottom: 48 },
  role: { fontSize: 26, lineHeight: 32, fontWeight: '800' },
  rate: { fontWeight: '700', marginTop: 4, fontSize: 15 },
})
