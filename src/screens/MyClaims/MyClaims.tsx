// My requests and the visit clock. Drawn in a fixed light palette in both appearances, so the
// colours a facility and a clinician talk about ("the teal button") are always the same.
import { useQueryClient } from '@tanstack/react-query'
import { useRouter } from 'expo-router'
import { useEffect, useState } from 'react'
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native'

import {
  pendingVariables,
  useMyClaims,
  useRefreshOnFocus,
  useWithdrawClaim,
} from '../../backend/queries'
import type { ShiftClaim } from '../../backend/records'
import { showAlert } from '../../platform/alert'
import { syncVisitQueue, useVisitQueue } from '../../backend/useVisitQueue'
import { FixedLightProvider, useTheme } from '../../theme'
import { useShiftReminders } from '../../notifications/useShiftReminders'
import { Txt } from '../../ui'
import { useFocusedClaim } from './useFocusedClaim'
import { AttestationDialog } from './AttestationDialog'
import { ClaimCard } from './ClaimCard'
import { useVisitClock } from './useVisitClock'

/**
 * Builds the route to the rating screen. Both ids are encoded because a character such as / or &
 * would otherwise be read as part of the link: the id f/1 goes in as f%2F1. The subject name is
 * the fixed word Facility, so the facility's own name is not in the route.
 */
export function rateLink(facilityId: string, shiftId: string): string {
  return (
    `/rate?subjectType=facility&raterType=clinician&subjectId=${encodeURIComponent(facilityId)}` +
    `&shiftId=${encodeURIComponent(shiftId)}&subjectName=Facility`
  )
}

// Arrival and clock-in open at a set time before the start: the cards are drawn again each half
// minute so their buttons appear while the screen is open.
const TICK_MS = 30_000

/**
 * Gives the time as state, so that each tick draws the caller again. Between ticks the value
 * stands still and can be up to 30 seconds behind the real clock.
 */
function useNow(): number {
  const [now, setNow] = useState(() => Date.now())
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS)
    // Without this the timer would go on setting state after the screen is gone.
    return () => clearInterval(timer)
  }, [])
  return now
}

/** Drawn in the fixed light colours in both appearance modes. */
export function MyClaims() {
  return (
    <FixedLightProvider>
      <MyClaimsList />
    </FixedLightProvider>
  )
}

/**
 * Kept apart from MyClaims because useTheme has to be called below FixedLightProvider to get the
 * light colours.
 */
function MyClaimsList() {
  const { colors } = useTheme()
  const router = useRouter()
  const client = useQueryClient()
  const claims = useMyClaims()
  const queue = useVisitQueue(client)
  const clock = useVisitClock()
  const [pulling, setPulling] = useState(false)
  const now = useNow()
  const withdraw = useWithdrawClaim()
  const withdrawClaim = (claimId: string) =>
    withdraw.mutate(claimId, { onError: (e) => showAlert('Could not withdraw', e.message) })

  useRefreshOnFocus(claims.refetch)
  useShiftReminders(claims.data)
  const focus = useFocusedClaim(claims.data)

  const pullToRefresh = async () => {
    setPulling(true)
    // The saved visit events go out before the list is read, so the reload can already show what
    // they changed.
    await syncVisitQueue(client)
    await claims.refetch()
    setPulling(false)
  }

  // Clock state is looked up by shift id, so a claim whose shift could not be read gets false or
  // undefined there. Saved events fall back to shift_id and still reach such a card. Withdrawing
  // is matched by claim id.
  const renderClaim = ({ item }: { item: ShiftClaim }) => (
    <ClaimCard
      claim={item}
      busy={!!item.shifts && clock.busyShift === item.shifts.id}
      arrived={!!item.shifts && clock.arrivals.has(item.shifts.id)}
      queued={queue.entries.filter((e) => e.shiftId === (item.shifts?.id ?? item.shift_id))}
      onArrive={clock.arrive}
      onClock={clock.clock}
      onDismiss={queue.dismiss}
      breakMinutes={item.shifts ? clock.breaks[item.shifts.id] : undefined}
      onBreak={clock.chooseBreak}
      onRate={(facilityId, shiftId) => router.push(rateLink(facilityId, shiftId))}
      onWithdraw={withdrawClaim}
      withdrawing={pendingVariables(withdraw) === item.id}
      verdict={item.shifts ? clock.verdicts[item.shifts.id] : undefined}
      now={now}
    />
  )

  // A query without data is pending even when nothing is being fetched; the second test keeps the
  // spinner from turning for a read that is not under way.
  const loading = claims.isPending && claims.fetchStatus !== 'idle'
  const refreshing = pulling || loading

  // The error stands above the list, not in its place, so rows read earlier stay visible. The
  // empty text waits until a read has ended without error, since before that no rows does not mean
  // no requests.
  return (
    <View style={[styles.page, { backgroundColor: colors.bg }]}>
      {claims.error ? (
        <Txt variant="smallStrong" color="danger" style={styles.error}>
          {claims.error.message}
        </Txt>
      ) : null}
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
            tintColor={colors.brand}
            colors={[colors.brand]}
          />
        }
        ListEmptyComponent={
          refreshing || claims.error ? null : (
            <Txt color="muted" style={styles.empty}>
              You haven’t requested any shifts yet.
            </Txt>
          )
        }
      />
      <AttestationDialog {...clock.attestation} />
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 12, flexGrow: 1 },
  error: { paddingHorizontal: 16, paddingTop: 12, fontSize: 14 },
  empty: { textAlign: 'center', marginTop: 48 },
})
