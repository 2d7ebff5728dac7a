/*
 * Shows one shift with its pay worked out after fees, and lets the user request it. The shift, the
 * onboarding status, the state fee rules and the user's claims are read separately; a missing
 * shift replaces the whole screen with a loading or error view, while the other three affect just
 * the fees or the request area. Requesting runs through one mutation, whose pending, success and
 * error states drive the button, the confirmation and the banner. Success also starts the timer
 * that takes the user back.
 */
import { useRouter } from 'expo-router'
import { useEffect, useRef } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'

import { offerNotifications } from '../../notifications'
import type { OnboardingStatus } from '../../backend/api'
import {
  useMyClaims,
  useOnboardingStatus,
  useRefreshOnFocus,
  useRequestShift,
  useShift,
  useStateFeeRules,
} from '../../backend/queries'
import type { Shift } from '../../backend/records'
import {
  DEFAULT_SHIFT_FEES,
  eligibilityRefusal,
  refusalMessage,
  type Refusal,
  payForShift,
  shiftNetRatePerHourCents,
  stateRuleFees,
  type ShiftFees,
} from '../../domain'
import {
  formatShiftWhen,
  formatWorkLocation,
  money,
  moneyWhole,
  roleLabel,
  shiftHours,
} from '../../economics'
import type { Theme } from '../../theme'
import { useThemedStyles } from '../../theme'
import {
  Badge,
  Banner,
  Button,
  Card,
  Divider,
  FacilityAvatar,
  Icon,
  LoadingScreen,
  RatingBars,
  Row,
  Screen,
  Stat,
  Txt,
} from '../../ui'
import { myRequests, REQUEST_WORDS } from '../shared/myRequest'
import { FollowButton } from './FollowButton'
import { OfferSection } from './OfferPanel'
import { FALLBACK_FACILITY_NAME, openDirections } from '../shared/shiftFacility'

/** How long "Request sent" stays up before the screen returns to the list. */
export const RETURN_AFTER_REQUEST_MS = 1400

/**
 * The true minus sign U+2212, not the keyboard hyphen. The tests look up fee amounts with this
 * character, so "-" here would break them.
 */
const MINUS = '\u2212'

/**
 * The hooks all run before the early return for a missing shift, because React needs the same
 * hooks in the same order on each render. A new hook has to go above that return.
 */
export function ShiftDetail({ id }: { id?: string }) {
  const styles = useThemedStyles(makeStyles)
  const router = useRouter()
  const shiftQuery = useShift(id)
  // Null stands for both "still loading" and "could not be read"; shiftQuery.error tells the two
  // apart further down.
  const shift = shiftQuery.data ?? null
  const request = useRequestShift()
  // Taken from the mutation itself, so there is no second flag to keep in step with it.
  const requested = request.isSuccess
  // Both read once per session and shared with every other shift detail.
  const onboarding = useOnboardingStatus()
  // A failed check does not hold the request back; the server checks again.
  const onboardingComplete = onboarding.data
    ? onboarding.data.complete
    : onboarding.error
      ? true
      : null
  // Neither loading nor failure of the rules is handled apart: both leave data undefined, and the
  // default fees apply.
  const feeRules = useStateFeeRules()
  // Null while the status loads and also after it failed without data. In both cases knownRefusal
  // stays silent.
  const setup = onboarding.data ?? null
  // A shift already asked for says so, instead of offering a second request the server refuses.
  const myClaims = useMyClaims()
  // Undefined while the shift is loading or when the user has no entry for it, and then the
  // refusal, onboarding and button branches decide what is shown.
  const standing = shift ? myRequests(myClaims.data).get(shift.id) : undefined
  // A second tap can land before the pending state has rendered; it must not send a second request.
  const requestInFlight = useRef(false)

  useRefreshOnFocus(shiftQuery.refetch)

  // The rule codes are compared with ===, so a shift stored with "tx" has to become "TX" to find
  // its rule.
  const stateCode = shift?.state?.toUpperCase()
  // Stays undefined when the shift has no state, the rules are not there yet, or none of them has
  // this code.
  const rule = stateCode ? feeRules.data?.find((r) => r.code === stateCode) : undefined
  // The pay is drawn without waiting for the rules, so the figures may change once they arrive.
  // For a $340.00 gross, the default fees of $0.20 and $1.50 leave $338.30; a rule of $3.00 and
  // $7.00 then turns that into $330.00.
  const fees: ShiftFees = rule ? stateRuleFees(rule) : DEFAULT_SHIFT_FEES

  // Leaving before the delay is up cancels the return, so it cannot pop a screen the user went to.
  // Opened from a link there is nothing to go back to; the list is where the user would return.
  useEffect(() => {
    // The effect also runs on first render, before anything was sent; without this check opening
    // the screen would start the return.
    if (!requested) return
    // Whether there is a screen to go back to is asked when the timer fires, not when it is set.
    const timer = setTimeout(
      () => (router.canGoBack() ? router.back() : router.replace('/browse')),
      RETURN_AFTER_REQUEST_MS,
    )
    return () => clearTimeout(timer)
  }, [requested, router])

  // Sends the request for the loaded shift. A failure is not handled here: it ends up in
  // request.error, which the banner below the request area shows.
  const claim = () => {
    if (!shift || requestInFlight.current) return
    // Set before mutate and in a ref, since a ref changes at once while state would change with
    // the next render.
    requestInFlight.current = true
    // React Query skips callbacks passed to mutate if the component unmounts before the answer, so
    // leaving early means no notification offer.
    request.mutate(shift.id, {
      onSuccess: () => void offerNotifications('first_request'),
      // Runs after success and failure alike. If it ran on success alone, a refused request would
      // leave the ref true and later taps would do nothing.
      onSettled: () => {
        requestInFlight.current = false
      },
    })
  }

  // Worked out before the guard below, so it must accept a null shift.
  const refusal = knownRefusal(setup, shift)

  if (!shift) {
    // Reached only without a shift. When a later refetch fails, React Query keeps the earlier
    // data, so the shift stays on screen instead of giving way to the error.
    return shiftQuery.error ? (
      <Screen>
        <Banner tone="error" message={shiftQuery.error.message} />
      </Screen>
    ) : (
      <LoadingScreen />
    )
  }

  const rate = shift.pay_rate_cents
  const { starts_at: start, ends_at: end } = shift
  // The scheduled length, break included, unlike paidHours below. A 12-hour shift with a 30-minute
  // break shows 12.0 here and 11.5 there.
  const hours = shiftHours(start, end).toFixed(1)
  // The figures the payout preview gives for this shift worked as scheduled, break unpaid.
  const pay = payForShift(shift, fees)
  // A missing break counts as zero, and the "Unpaid break" row is then left out.
  const breakMinutes = shift.break_minutes ?? 0
  // One decimal, as the shift's own length beside it ("8.0h").
  const paidHours = pay.hours.toFixed(1)
  // Net pay spread over the paid hours, in cents: 33000 over 8.5 hours gives 3882, which the
  // headline shows as $39.
  const netPerHour = shiftNetRatePerHourCents(shift, fees)
  // The facility may be missing, so the reads below have fallbacks. A rating that does not parse
  // as a number becomes 0.
  const facility = shift.facilities
  // With || an empty name gets the fallback too; ?? would let it through.
  const name = facility?.name || FALLBACK_FACILITY_NAME
  // An empty result hides the whole place row, directions link included.
  const where = formatWorkLocation(shift)

  // The children of OfferSection are one chain in which the first match wins: just sent, already
  // asked for, known refusal, unfinished onboarding, request button. "Just sent" comes first so
  // the confirmation is not replaced when the claims list catches up. The last branch also covers
  // an onboarding status still loading, where the button is shown busy.
  return (
    <Screen>
      <Txt variant="overline" color="accent">
        {roleLabel(shift.required_role)}
      </Txt>
      <Text style={styles.headline}>
        {moneyWhole(netPerHour)}
        <Text style={styles.headlineUnit}>/hr net</Text>
      </Text>
      <Txt variant="small" color="muted">
        {money(rate)}/hr gross · take-home after fees
      </Txt>

      <Card elevated style={styles.section}>
        <View style={styles.facilityRow}>
          <FacilityAvatar name={name} logoUrl={facility?.logo_url ?? undefined} size={48} />
          <View style={styles.grow}>
            <Txt variant="bodyStrong" numberOfLines={2}>
              {name}
            </Txt>
            <RatingBars
              avg={Number(facility?.rating_avg ?? 0) || 0}
              count={facility?.rating_count ?? 0}
            />
            {shift.facility_id ? <FollowButton facilityId={shift.facility_id} name={name} /> : null}
          </View>
        </View>
        <Divider />
        <View style={styles.line}>
          <Icon name="calendar-blank-outline" size={17} color="secondary" />
          <Txt variant="small" color="secondary" style={styles.grow}>
            {formatShiftWhen(start, end)} · {hours}h
          </Txt>
        </View>
        {where ? (
          <View style={[styles.line, styles.whereRow]}>
            <Icon name="map-marker-outline" size={17} color="secondary" />
            <Txt variant="small" color="secondary" numberOfLines={2} style={styles.grow}>
              {where}
            </Txt>
            <Txt variant="smallStrong" color="brand">
              Directions ›
            </Txt>
            {/* Laid over the row, so the link's name need not repeat its texts. */}
            <Pressable
              accessibilityRole="link"
              accessibilityLabel={`Directions to ${where}`}
              hitSlop={{ top: 15, bottom: 15 }}
              onPress={() => openDirections(shift)}
              style={StyleSheet.absoluteFill}
            />
          </View>
        ) : null}
      </Card>

      <Card tone="brand" style={styles.section}>
        <Stat
          label="You take home"
          value={moneyWhole(pay.netCents)}
          sub={`for this ${hours}h shift`}
        />
        <Divider />
        {breakMinutes > 0 ? <Row label="Unpaid break" value={`${breakMinutes} min`} muted /> : null}
        <Row
          label={`Gross (${paidHours} paid hrs × ${money(rate)})`}
          value={money(pay.grossCents)}
        />
        {pay.feeLines.map((line) => (
          <Row
            key={line.description}
            label={line.description}
            value={`${MINUS} ${money(line.amountCents)}`}
            muted
          />
        ))}
        <Divider style={styles.smallDivider} />
        <Row label="Net take-home" value={money(pay.netCents)} emphasis />
        <Txt variant="small" color="secondary" style={styles.note}>
          Next-day pay is always free — no fee to get paid. Fees shown are transparent insurance
          pass-throughs.
        </Txt>
      </Card>

      {shift.cancellation_protection ? (
        <Card tone="brand" style={styles.section}>
          <View style={styles.line}>
            <Icon name="shield-check-outline" size={20} color="brand" />
            <Txt variant="h3" color="brand">
              Cancellation protected
            </Txt>
          </View>
          <Txt variant="small" color="secondary" style={styles.note}>
            If the facility cancels late, you&apos;re paid anyway — guaranteed. No wasted trips, no
            lost income.
          </Txt>
        </Card>
      ) : null}

      <OfferSection shiftId={shift.id} style={styles.section}>
        {requested ? (
          <Card tone="success">
            <View style={styles.line}>
              <Icon name="check-circle-outline" size={20} color="success" />
              <Txt variant="h3" color="success">
                Request sent
              </Txt>
            </View>
            <Txt variant="small" color="secondary" style={styles.note}>
              The facility will review your request. You&apos;ll see it under My requests.
            </Txt>
          </Card>
        ) : standing ? (
          <Card tone={standing === 'approved' ? 'success' : 'brand'}>
            <Txt variant="h3" color={standing === 'approved' ? 'success' : 'brand'}>
              {REQUEST_WORDS[standing].title}
            </Txt>
            <Txt variant="small" color="secondary" style={styles.note}>
              {REQUEST_WORDS[standing].note}
            </Txt>
          </Card>
        ) : onboardingComplete !== false && refusal ? (
          <>
            <Card tone="warning">
              <Txt variant="h3" color="primary">
                You can’t request this shift yet
              </Txt>
              <Txt variant="small" color="secondary" style={styles.note}>
                {refusalMessage(refusal)}
              </Txt>
            </Card>
            {refusal.reason.startsWith('credential') ? (
              <Button
                label="Add it in my profile"
                size="lg"
                onPress={() => router.push('/profile')}
                style={styles.finish}
              />
            ) : null}
          </>
        ) : onboardingComplete === false ? (
          <>
            <Card tone="brand">
              <Txt variant="h3" color="brand">
                Finish your profile to request shifts
              </Txt>
              <Txt variant="small" color="secondary" style={styles.note}>
                Facilities need your details, a document, and background-check consent before they
                can approve you.
              </Txt>
            </Card>
            <Button
              label="Finish my profile"
              size="lg"
              onPress={() => router.push('/onboarding')}
              style={styles.finish}
            />
          </>
        ) : (
          <Button
            label="Request this shift"
            size="lg"
            loading={request.isPending || onboardingComplete === null}
            onPress={claim}
          />
        )}
      </OfferSection>

      {request.error ? (
        <Banner tone="error" message={request.error.message} style={styles.section} />
      ) : null}

      <View style={styles.footer}>
        <Badge
          tone="neutral"
          label="No bidding wars — you request at the posted rate"
          style={styles.centred}
        />
      </View>
    </Screen>
  )
}

/**
 * What the app can already tell would make the request fail (role, state, a missing credential),
 * so it is said before the button is pressed. Unfinished onboarding has its own card; anything the
 * app cannot know is left to the back end, whose refusal shows in the banner.
 */
export function knownRefusal(setup: OnboardingStatus | null, shift: Shift | null): Refusal | null {
  // Null means "no refusal known", not "eligible". Credentials that were not delivered stop the
  // check here, whereas an empty list passes and is judged as having none; treating the two alike
  // would report missing credentials that may exist.
  if (!setup?.complete || !setup.profile || !shift || !setup.credentials) return null
  // The constant true is sound because the guard above has already required a complete onboarding.
  return eligibilityRefusal(
    {
      onboardingComplete: true,
      clinicianType: setup.profile.clinician_type,
      state: setup.profile.state,
      licenseState: setup.profile.license_state,
      credentials: setup.credentials,
    },
    shift,
  )
}

/**
 * Builds the styles from the theme passed in, so colours and spacing follow it while the font
 * sizes are fixed.
 */
function makeStyles(theme: Theme) {
  const { colors, spacing } = theme
  // The "/hr net" text is nested in the headline and would inherit its tight letter spacing of -1,
  // so headlineUnit sets it back to 0.
  return StyleSheet.create({
    headline: {
      marginTop: spacing.xs,
      color: colors.textPrimary,
      fontSize: 40,
      fontWeight: '900',
      letterSpacing: -1,
    },
    headlineUnit: {
      fontSize: 16,
      fontWeight: '600',
      color: colors.textSecondary,
      letterSpacing: 0,
    },
    section: { marginTop: spacing.lg },
    facilityRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
    grow: { flex: 1 },
    line: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    whereRow: { marginTop: spacing.sm + 2 },
    smallDivider: { marginVertical: spacing.sm },
    note: { marginTop: spacing.sm },
    finish: { marginTop: spacing.md },
    footer: { marginTop: spacing.xl, alignItems: 'center' },
    centred: { alignSelf: 'center' },
  })
}
