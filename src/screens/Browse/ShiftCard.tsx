import { useRouter } from 'expo-router'
import { memo } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'

import type { BrowseShift } from '../../backend/api'
import { feesForState, formatMiles, shiftNetRatePerHourCents } from '../../domain'
import {
  formatDay,
  formatShiftWhen,
  formatTime,
  formatWorkLocation,
  moneyWhole,
  roleLabel,
} from '../../economics'
import type { Theme } from '../../theme'
import { useThemedStyles } from '../../theme'
import { Badge, FacilityAvatar, Icon, RatingBars } from '../../ui'
import { FALLBACK_FACILITY_NAME, openDirections } from '../shared/shiftFacility'
import type { MyRequest } from '../shared/myRequest'
import type { FeeMap } from './fees'
import { OfferedBadge } from './OfferedBadge'

function ShiftCardView({
  shift,
  feeMap,
  request,
}: {
  shift: BrowseShift
  feeMap: FeeMap
  /** This clinician's request for the shift, when one stands. */
  request?: MyRequest
}) {
  const styles = useThemedStyles(makeStyles)
  const router = useRouter()
  const facility = shift.facilities
  const name = facility?.name || FALLBACK_FACILITY_NAME
  const net = shiftNetRatePerHourCents(shift, feesForState(feeMap, shift.state))
  const where = formatWorkLocation(shift)
  const role = roleLabel(shift.required_role)
  const miles = typeof shift.distance_miles === 'number' ? shift.distance_miles : null
  const distance =
    miles === null ? '' : miles < 1 ? ', under 1 mile away' : `, ${Math.round(miles)} miles away`
  // Only a request that still stands is worth a mark on the card.
  const asked = request === 'requested' || request === 'approved' ? request : undefined
  // Cards of one facility differ by their time: the name read out says when, as the card shows.
  const when = `${formatDay(shift.starts_at)}, ${formatTime(shift.starts_at)} to ${formatTime(shift.ends_at)}`

  return (
    <View style={styles.card}>
      <OfferedBadge shiftId={shift.id} />
      {/* The card's summary is one button laid over its texts (a button holding no text of its own,
          so its label can say it all); the directions link sits outside it, since a control inside
          a control cannot be reached. */}
      <View>
        <View>
          <View style={styles.band}>
            <Text style={styles.role}>{role}</Text>
            <Text style={styles.rate}>
              {moneyWhole(net)}
              <Text style={styles.rateUnit}>/hr net</Text>
            </Text>
          </View>
          <View style={[styles.body, styles.summary]}>
            <View style={styles.facilityRow}>
              <FacilityAvatar name={name} logoUrl={facility?.logo_url ?? undefined} size={42} />
              <View style={styles.facilityText}>
                <Text style={styles.facilityName} numberOfLines={1}>
                  {name}
                </Text>
                <RatingBars
                  avg={Number(facility?.rating_avg ?? 0) || 0}
                  count={facility?.rating_count ?? 0}
                  size="sm"
                />
              </View>
            </View>
            <View style={styles.line}>
              <Icon name="calendar-blank-outline" size={16} color="secondary" />
              <Text style={styles.lineText}>{formatShiftWhen(shift.starts_at, shift.ends_at)}</Text>
            </View>
          </View>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${role} shift at ${name}, ${when}${distance}, ${moneyWhole(net)} per hour net${asked ? `, ${asked}` : ''}`}
          onPress={() => router.push(`/shift/${encodeURIComponent(shift.id)}`)}
          style={({ pressed }) => [StyleSheet.absoluteFill, pressed && styles.pressed]}
        />
      </View>
      {where || shift.cancellation_protection || miles !== null || asked ? (
        <View style={[styles.body, styles.extras]}>
          {where ? (
            <View style={styles.line}>
              <Icon name="map-marker-outline" size={16} color="secondary" />
              <Text style={[styles.lineText, styles.grow]} numberOfLines={1}>
                {where}
              </Text>
              <Text style={styles.directions}>Directions ›</Text>
              {/* Laid over the row, so the link's name need not repeat its texts. The row draws
                  about 16 high; the slop brings its touch area to 48. */}
              <Pressable
                accessibilityRole="link"
                accessibilityLabel={`Directions to ${where}`}
                hitSlop={{ top: 17, bottom: 17, left: 4, right: 4 }}
                onPress={() => openDirections(shift)}
                style={StyleSheet.absoluteFill}
              />
            </View>
          ) : null}
          {shift.cancellation_protection || miles !== null || asked ? (
            <View style={styles.pills}>
              {asked ? (
                <Badge
                  label={asked === 'approved' ? 'Approved' : 'Requested'}
                  tone={asked === 'approved' ? 'success' : 'brand'}
                  icon={asked === 'approved' ? 'check-circle-outline' : 'clock-outline'}
                />
              ) : null}
              {miles !== null ? (
                <Badge label={formatMiles(miles)} tone="neutral" icon="compass-outline" />
              ) : null}
              {shift.cancellation_protection ? (
                <Badge label="Protected" tone="brand" icon="shield-check-outline" />
              ) : null}
            </View>
          ) : null}
        </View>
      ) : null}
    </View>
  )
}

/** Memoized: the list re-renders rows only when their shift or the fee rules change. */
export const ShiftCard = memo(ShiftCardView)

function makeStyles(theme: Theme) {
  const { colors, spacing, radius } = theme
  return StyleSheet.create({
    card: {
      backgroundColor: colors.surface,
      borderColor: colors.border,
      borderWidth: 1,
      borderRadius: radius.lg,
      overflow: 'hidden',
      ...theme.shadow.card,
    },
    // The kit's pressed card: the overlay tone, faint.
    pressed: { backgroundColor: colors.overlay, opacity: 0.15 },
    band: {
      backgroundColor: colors.primary,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: spacing.lg,
      paddingVertical: spacing.sm + 2,
    },
    role: { color: colors.onPrimary, fontWeight: '800', fontSize: 14, letterSpacing: 0.6 },
    rate: { color: colors.onPrimary, fontWeight: '800', fontSize: 20 },
    rateUnit: { fontSize: 12, fontWeight: '600' },
    body: { padding: spacing.lg, gap: spacing.sm + 2 },
    // The summary and the extras read as one body: the gap between them is the body's own gap.
    summary: { paddingBottom: 0 },
    extras: { paddingTop: spacing.sm + 2 },
    facilityRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
    facilityText: { flex: 1, gap: 4 },
    facilityName: { color: colors.textPrimary, fontSize: 15, fontWeight: '700' },
    line: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    lineText: { color: colors.textSecondary, fontSize: 13 },
    grow: { flex: 1 },
    directions: { color: colors.brandText, fontSize: 13, fontWeight: '700' },
    pills: { flexDirection: 'row', gap: spacing.sm },
  })
}
