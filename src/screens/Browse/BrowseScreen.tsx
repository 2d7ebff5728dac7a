/*
 * Draws the clinician's paged list of open shifts, with filters by role, by distance and by
 * followed facilities. The chips set local state, which is folded into one filter object; the list
 * query takes that object, and its pages are joined into the rows of a FlatList. Fee rules and the
 * clinician's own requests are read beside the list and handed to each card. Near me and following
 * exclude each other: turning one on turns the other off. Reads on focus stay silent, while a pull
 * shows the spinner.
 */
import { useRouter } from 'expo-router'
import { useCallback, useMemo, useState } from 'react'
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native'
import type { ListRenderItem } from 'react-native'

import type { BrowseShift } from '../../backend/api'
import {
  useBrowseShifts,
  useMyRequestStatuses,
  useOnboardingStatus,
  useRefreshOnFocus,
  useStateFeeRules,
  type BrowseFilter,
} from '../../backend/queries'
import { useFollows } from '../../backend/queries/favorites'
import { myRequests } from '../shared/myRequest'
import type { ClinicianRoleCode } from '../../backend/records'
import {
  FAVORITES_TEXTS,
  NEAR_ME_DEFAULT_RADIUS_MILES,
  NEAR_ME_RADII_MILES,
  type NearMeRadiusMiles,
} from '../../domain'
import { loadLocation } from '../../location/load'
import type { Theme } from '../../theme'
import { useTheme, useThemedStyles } from '../../theme'
import {
  AppHeader,
  Banner,
  Button,
  EmptyState,
  Icon,
  IconButton,
  SkeletonList,
  type IconName,
} from '../../ui'
import { EMPTY_FEE_MAP, feeMapFromRules, type FeeMap } from './fees'
import { ShiftCard } from './ShiftCard'
import { signOutHere } from '../shared/signOut'
import { useSignOutConfirmation } from '../shared/SignOutConfirmation'
import { InboxButton } from '../shared/InboxButton'

/**
 * Undefined stands for every role, so the filter then names none.
 */
type RoleKey = ClinicianRoleCode | undefined

/**
 * The label doubles as the chip's React key and as the start of its spoken name ("RN shifts"), so
 * labels must differ from one another.
 */
export const ROLE_FILTERS: readonly { label: string; key: RoleKey }[] = [
  { label: 'All', key: undefined },
  { label: 'RN', key: 'rn' },
  { label: 'LPN', key: 'lpn' },
  { label: 'CNA', key: 'cna' },
  { label: 'Aide', key: 'aide' },
]

/**
 * Kept outside the component so the list gets the same function on every render. It relies on a
 * shift id appearing once across the joined pages.
 */
const keyExtractor = (shift: BrowseShift) => shift.id

/**
 * Shown when a tap on Near me yields no position; the next tap that is acted on clears it.
 */
export const NO_POSITION_MESSAGE =
  "We couldn't read your position. Allow location access for Tovalen and try again."

/** The near-me list's position (one reading) and radius; null while the list is soonest first. */
type Near = BrowseFilter['near']

export function BrowseScreen() {
  const theme = useTheme()
  const styles = useThemedStyles(makeStyles)
  const router = useRouter()
  const [role, setRole] = useState<RoleKey>(undefined)
  // Near and following are never left on together: a position that arrives switches following off,
  // and a tap on the following chip clears near.
  const [near, setNear] = useState<Near>(null)
  const [following, setFollowing] = useState(false)
  const follows = useFollows()
  // The facilities followed now, not when the filter was turned on: a follow or an unfollow made
  // meanwhile (on a shift's page, after a shift) changes the list at once. Keyed by the sorted ids
  // so a refetch with the same follows keeps the same list.
  const followedKey = following ? [...(follows.data ?? [])].sort().join('\n') : null
  // Null means the filter is off, while an empty list means it is on with no follows known, which
  // is also the case until they load. Follows b and a give the key "a\nb" and so the list [a, b].
  // The empty key is handled apart, because splitting it would give a list holding one blank id.
  const followed = useMemo(
    () => (followedKey === null ? null : followedKey ? followedKey.split('\n') : []),
    [followedKey],
  )
  // The filter object stays the same between renders until the role, the position or radius, or
  // the followed list changes.
  const filter = useMemo<BrowseFilter>(
    () => ({ role, near, facilityIds: followed }),
    [role, near, followed],
  )
  const list = useBrowseShifts(filter)
  // Two loaded pages of 20 and 5 shifts become 25 rows, in page order. Before any data arrives the
  // rows are an empty list.
  const items = useMemo(() => list.data?.pages.flatMap((p) => p.items) ?? [], [list.data])
  // Both read once per session and shared: right after start-up the status is the one it just read.
  const onboarding = useOnboardingStatus()
  // Until the rules are read, or if that read fails with none held, the cards get the empty fee
  // map, so the list does not wait for them.
  const feeRules = useStateFeeRules()
  const feeMap = useMemo<FeeMap>(
    () => (feeRules.data ? feeMapFromRules(feeRules.data) : EMPTY_FEE_MAP),
    [feeRules.data],
  )
  // Cards of shifts already asked for say so; the request's mutation invalidates this read.
  const myClaims = useMyRequestStatuses()
  // Looked up by shift id when a row is drawn; a shift without an entry gives undefined, and its
  // card then carries no request mark.
  const standing = useMemo(() => myRequests(myClaims.data), [myClaims.data])
  // A failed check does not hide the list nor nag: the server checks again on a request.
  const onboardingComplete = onboarding.data?.complete ?? true
  // True from the tap until the position read returns. It disables the chip and changes its text
  // to "Finding you…".
  const [locating, setLocating] = useState(false)
  const [positionMessage, setPositionMessage] = useState<string | null>(null)
  // Only a pull shows the spinner; a read on coming back into view happens under the list.
  const [pulling, setPulling] = useState(false)
  // Stays true after a successful sign-out, so the header button cannot start a second one while
  // this screen is still up.
  const [signingOut, setSigningOut] = useState(false)

  // Coming back from a detail, the requests screen or the inbox: what changed meanwhile shows.
  useRefreshOnFocus(() => {
    // Neither read is awaited and pulling is left alone, so the rows stay in place without a
    // spinner.
    void list.refetch()
    void myClaims.refetch()
  })

  const selectRole = (key: RoleKey) => {
    // Tapping the selected chip changes nothing; the role is cleared with "All", whose key is
    // undefined.
    if (key !== role) setRole(key)
  }

  const toggleNearMe = async () => {
    // A tap while a reading is under way is ignored, so two readings cannot race to set the
    // position.
    if (locating) return
    setPositionMessage(null)
    // A second tap turns the filter off and needs no position.
    if (near) return setNear(null)
    setLocating(true)
    // The location code is asked for here, on the tap that turns the filter on, and not when the
    // screen opens.
    const { getNearMePosition } = await loadLocation()
    const position = await getNearMePosition()
    setLocating(false)
    // Near is still null at this point and following has not been touched, so a failed reading
    // leaves the list as it was, with the message above it.
    if (!position) return setPositionMessage(NO_POSITION_MESSAGE)
    // Follows the position check on purpose: the followed list is given up once there is a
    // position to replace it with.
    setFollowing(false)
    // Each time it is turned on, the filter starts at the default radius, whatever was chosen
    // before.
    setNear({ ...position, radiusMiles: NEAR_ME_DEFAULT_RADIUS_MILES })
  }

  // The followed facilities' shifts alone, soonest first (Near me goes off).
  const toggleFollowing = () => {
    setNear(null)
    // The updater form flips the latest value, so two quick taps cancel out even if no render came
    // between them.
    setFollowing((on) => !on)
  }

  const selectRadius = (radiusMiles: NearMeRadiusMiles) => {
    // The radius chips are drawn only while near is set, but the check also narrows its type for
    // the spread below. Tapping the current radius keeps the same object, and with it the same
    // filter.
    if (!near || near.radiusMiles === radiusMiles) return
    // Only the distance changes; the position already read is reused, so the phone is not asked
    // again.
    setNear({ ...near, radiusMiles })
  }

  const { refetch, fetchNextPage, hasNextPage, isFetchingNextPage, isFetching } = list
  const refresh = useCallback(async () => {
    setPulling(true)
    // A failed refetch resolves by default instead of throwing, so the spinner is cleared either
    // way and the error shows in the banner.
    await refetch()
    setPulling(false)
  }, [refetch])

  // One page at a time, and none while the first page is being read again.
  const loadMore = useCallback(() => {
    // The list's end and the "Load more shifts" button both come through here. The list can report
    // its end repeatedly during a scroll, and isFetching also covers a next page under way, so
    // those extra calls do nothing.
    if (hasNextPage && !isFetching) void fetchNextPage()
  }, [hasNextPage, isFetching, fetchNextPage])

  const signOut = async () => {
    if (signingOut) return
    setSigningOut(true)
    // False means the sign-out did not go through, so the button is enabled again for another try.
    if (!(await signOutHere())) setSigningOut(false)
  }
  // The header button only calls ask; signOut runs from this callback. The dialog is drawn at the
  // end of the page, so leaving it out there would leave the button without its question.
  const signOutConfirmation = useSignOutConfirmation(() => void signOut())

  // The function changes only with the fee map or the requests, which makes the list draw its rows
  // again. ShiftCard is memoized, so after a change in requests a card whose own request is the
  // same can skip its render.
  const renderItem: ListRenderItem<BrowseShift> = useCallback(
    ({ item }) => <ShiftCard shift={item} feeMap={feeMap} request={standing.get(item.id)} />,
    [feeMap, standing],
  )

  // Placeholders show only while there is neither data nor an error. After a failed first read the
  // list is still drawn, empty and under the error banner, so it can be pulled to try again. The
  // next page is asked for 1.5 list heights before the end: with a list 800 high, when 1200 are
  // left below. If that page fails, the footer offers a button in place of the spinner, and the
  // rows already loaded stay.
  return (
    <View style={styles.page}>
      <AppHeader
        showThemeToggle
        right={
          <View style={styles.actions}>
            <IconButton
              icon="account-circle-outline"
              label="Profile"
              onPress={() => router.push('/profile')}
            />
            <IconButton
              icon="clipboard-text-clock-outline"
              label="Requests"
              onPress={() => router.push('/my-claims')}
            />
            <InboxButton />
            <IconButton
              icon="logout"
              label="Sign out"
              onPress={signOutConfirmation.ask}
              disabled={signingOut}
            />
          </View>
        }
      />
      <View style={styles.top}>
        <View style={styles.chips}>
          {ROLE_FILTERS.map((filter) => (
            <Chip
              key={filter.label}
              label={filter.label}
              accessibilityLabel={`${filter.label} shifts`}
              selected={filter.key === role}
              onPress={() => selectRole(filter.key)}
            />
          ))}
        </View>
        <View style={styles.chips}>
          <Chip
            label={locating ? 'Finding you…' : 'Near me'}
            icon={locating ? undefined : 'crosshairs-gps'}
            accessibilityLabel="Near me"
            selected={near !== null}
            onPress={toggleNearMe}
            disabled={locating}
          />
          <Chip
            label={FAVORITES_TEXTS.followingFilter}
            icon="heart-outline"
            accessibilityLabel={FAVORITES_TEXTS.followingFilter}
            selected={following}
            onPress={toggleFollowing}
          />
          {near
            ? NEAR_ME_RADII_MILES.map((miles) => (
                <Chip
                  key={miles}
                  label={`${miles} mi`}
                  accessibilityLabel={`Within ${miles} mi`}
                  selected={near.radiusMiles === miles}
                  onPress={() => selectRadius(miles)}
                />
              ))
            : null}
        </View>
        {!onboardingComplete ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Finish setting up your profile to request shifts"
            onPress={() => router.push('/onboarding')}
            style={styles.setup}
          >
            <Text style={styles.setupText}>Finish setting up your profile to request shifts</Text>
            <Text style={styles.setupAction}>Continue ›</Text>
          </Pressable>
        ) : null}
        {positionMessage ? <Banner tone="error" message={positionMessage} /> : null}
        {list.error ? <Banner tone="error" message={list.error.message} /> : null}
      </View>
      {list.isPending ? (
        <View style={styles.listContent}>
          <SkeletonList count={5} />
        </View>
      ) : (
        <FlatList
          data={items}
          keyExtractor={keyExtractor}
          renderItem={renderItem}
          contentContainerStyle={styles.listContent}
          ItemSeparatorComponent={Separator}
          initialNumToRender={4}
          maxToRenderPerBatch={8}
          windowSize={7}
          removeClippedSubviews
          onEndReached={loadMore}
          onEndReachedThreshold={1.5}
          ListFooterComponent={
            isFetchingNextPage ? (
              <ActivityIndicator
                accessibilityLabel="Loading more shifts"
                color={theme.colors.brand}
                style={styles.footer}
              />
            ) : list.isFetchNextPageError ? (
              <View style={styles.footer}>
                <Button label="Load more shifts" variant="secondary" onPress={loadMore} />
              </View>
            ) : null
          }
          refreshControl={
            <RefreshControl
              refreshing={pulling}
              onRefresh={refresh}
              tintColor={theme.colors.brand}
              colors={[theme.colors.brand]}
            />
          }
          ListEmptyComponent={
            <EmptyState
              icon="calendar-blank-outline"
              title={
                following
                  ? 'No open shifts at facilities you follow'
                  : near
                    ? 'No open shifts near you'
                    : 'No open shifts right now'
              }
              body={
                near
                  ? 'Try a wider distance, or turn off Near me to see every open shift.'
                  : 'New shifts post throughout the day. Pull to refresh, or check back soon.'
              }
            />
          }
        />
      )}
      {signOutConfirmation.dialog}
    </View>
  )
}

/**
 * A filter chip that reports its selected state to screen readers as well as by colour. Its touch
 * area reaches 8 above and below and 4 to each side, beyond what is drawn.
 */
function Chip({
  label,
  icon,
  accessibilityLabel,
  selected,
  onPress,
  disabled = false,
}: {
  label: string
  icon?: IconName
  /**
   * Spoken in place of the label, so the name can stay "Near me" while the visible text says
   * "Finding you…".
   */
  accessibilityLabel: string
  selected: boolean
  onPress: () => void
  disabled?: boolean
}) {
  // The icon takes its tint from the flattened text styles, where the later style wins: a selected
  // chip's icon gets the selected text colour, and icon and label cannot drift apart.
  const styles = useThemedStyles(makeStyles)
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ selected, disabled }}
      aria-pressed={selected}
      disabled={disabled}
      hitSlop={{ top: 8, bottom: 8, left: 4, right: 4 }}
      onPress={onPress}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      {icon ? (
        <Icon
          name={icon}
          size={15}
          tint={StyleSheet.flatten([styles.chipText, selected && styles.chipTextSelected]).color}
        />
      ) : null}
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
    </Pressable>
  )
}

/**
 * Drawn between rows only, so the space before the first card and after the last comes from the
 * list's own padding.
 */
function Separator() {
  return <View style={{ height: 12 }} />
}

/**
 * Shared by the screen and its chips, each passing it to useThemedStyles. The placeholders and the
 * list both use listContent, so the first cards appear where the placeholders stood.
 */
function makeStyles(theme: Theme) {
  const { colors, spacing, radius } = theme
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.bg },
    actions: { flexDirection: 'row', alignItems: 'center' },
    top: { paddingHorizontal: spacing.lg, paddingTop: spacing.md, gap: spacing.md },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
    chip: {
      backgroundColor: colors.surface,
      borderColor: colors.borderStrong,
      borderWidth: 1,
      borderRadius: radius.pill,
      paddingVertical: spacing.sm,
      paddingHorizontal: 14,
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
    },
    chipSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
    chipText: { color: colors.textSecondary, fontSize: 13, fontWeight: '700' },
    chipTextSelected: { color: colors.onPrimary },
    setup: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: spacing.md,
      backgroundColor: colors.brandTint,
      borderColor: colors.brandBorder,
      borderWidth: 1,
      borderRadius: radius.lg,
      paddingVertical: spacing.md,
      paddingHorizontal: 14,
      minHeight: 48,
    },
    setupText: { flex: 1, color: colors.brandText, fontSize: 14, fontWeight: '600' },
    setupAction: { color: colors.brandText, fontSize: 14, fontWeight: '800' },
    listContent: { padding: spacing.lg, paddingBottom: spacing.xxxl },
    footer: { paddingVertical: spacing.lg },
  })
}
