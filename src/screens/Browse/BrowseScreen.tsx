import { useRouter } from 'expo-router'
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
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

import { api, type BrowseShift, type NearMeCursor, type ShiftCursor } from '../../backend/api'
import { useMyClaims, useOnboardingStatus, useStateFeeRules } from '../../backend/queries'
import { useFollows } from '../../backend/queries/favorites'
import { myRequests } from '../shared/myRequest'
import type { ClinicianRoleCode } from '../../backend/records'
import {
  FAVORITES_TEXTS,
  NEAR_ME_DEFAULT_RADIUS_MILES,
  NEAR_ME_RADII_MILES,
  type NearMeRadiusMiles,
} from '../../domain'
import { getNearMePosition } from '../../location'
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
import { usePagedList, type FetchPage } from '../shared/usePagedList'
import { EMPTY_FEE_MAP, feeMapFromRules, type FeeMap } from './fees'
import { ShiftCard } from './ShiftCard'
import { signOutHere } from '../shared/signOut'
import { useSignOutConfirmation } from '../shared/SignOutConfirmation'
import { InboxButton } from '../shared/InboxButton'

type RoleKey = ClinicianRoleCode | undefined

export const ROLE_FILTERS: readonly { label: string; key: RoleKey }[] = [
  { label: 'All', key: undefined },
  { label: 'RN', key: 'rn' },
  { label: 'LPN', key: 'lpn' },
  { label: 'CNA', key: 'cna' },
  { label: 'Aide', key: 'aide' },
]

const keyExtractor = (shift: BrowseShift) => shift.id

export const NO_POSITION_MESSAGE =
  "We couldn't read your position. Allow location access for Tovalen and try again."

/** The near-me list's position (one reading) and radius; null while the list is soonest first. */
type Near = { lat: number; lng: number; radiusMiles: NearMeRadiusMiles } | null

type Cursor = ShiftCursor | NearMeCursor

/**
 * The page source of the list for a role and, when set, a position, or the shifts of the followed
 * facilities alone (soonest first).
 */
function shiftPages(
  role: RoleKey,
  near: Near,
  followed: readonly string[] | null = null,
): FetchPage<BrowseShift, Cursor> {
  if (followed) {
    const filter = { ...(role ? { role } : {}), facilityIds: followed }
    return (after) => api.browseShiftsPage(filter, after as ShiftCursor | null)
  }
  if (near) {
    const query = { ...near, ...(role ? { role } : {}) }
    return (after) => api.nearMeShiftsPage(query, after as NearMeCursor | null)
  }
  return (after) => api.browseShiftsPage(role ? { role } : {}, after as ShiftCursor | null)
}

export function BrowseScreen() {
  const theme = useTheme()
  const styles = useThemedStyles(makeStyles)
  const router = useRouter()
  const list = usePagedList<BrowseShift, Cursor>()
  // Both read once per session and shared: right after start-up the status is the one it just read.
  const onboarding = useOnboardingStatus()
  const feeRules = useStateFeeRules()
  const feeMap = useMemo<FeeMap>(
    () => (feeRules.data ? feeMapFromRules(feeRules.data) : EMPTY_FEE_MAP),
    [feeRules.data],
  )
  // Cards of shifts already asked for say so; the detail's request invalidates this read.
  const myClaims = useMyClaims()
  const standing = useMemo(() => myRequests(myClaims.data), [myClaims.data])
  // A failed check does not hide the list nor nag: the server checks again on a request.
  const onboardingComplete = onboarding.data?.complete ?? true
  const [role, setRole] = useState<RoleKey>(undefined)
  const [near, setNear] = useState<Near>(null)
  const [locating, setLocating] = useState(false)
  const [positionMessage, setPositionMessage] = useState<string | null>(null)
  const [signingOut, setSigningOut] = useState(false)

  // The filters of the list on screen, for handlers that outlive a render.
  const roleRef = useRef<RoleKey>(undefined)
  const nearRef = useRef<Near>(null)
  const follows = useFollows()
  const followedRef = useRef<readonly string[] | null>(null)
  const [following, setFollowing] = useState(false)
  const { load, loadMore } = list

  useEffect(() => {
    load(shiftPages(roleRef.current, nearRef.current, followedRef.current))
  }, [load])

  const show = (nextRole: RoleKey, nextNear: Near) => {
    roleRef.current = nextRole
    nearRef.current = nextNear
    setRole(nextRole)
    setNear(nextNear)
    load(shiftPages(nextRole, nextNear, followedRef.current))
  }

  const selectRole = (key: RoleKey) => {
    if (key === roleRef.current) return
    show(key, nearRef.current)
  }

  const toggleNearMe = async () => {
    if (locating) return
    setPositionMessage(null)
    if (nearRef.current) return show(roleRef.current, null)
    setLocating(true)
    const position = await getNearMePosition()
    setLocating(false)
    if (!position) return setPositionMessage(NO_POSITION_MESSAGE)
    followedRef.current = null
    setFollowing(false)
    show(roleRef.current, { ...position, radiusMiles: NEAR_ME_DEFAULT_RADIUS_MILES })
  }

  // The followed facilities' shifts alone, soonest first (Near me goes off).
  const toggleFollowing = () => {
    followedRef.current = followedRef.current ? null : [...(follows.data ?? [])]
    setFollowing(followedRef.current !== null)
    show(roleRef.current, null)
  }

  const selectRadius = (radiusMiles: NearMeRadiusMiles) => {
    const current = nearRef.current
    if (!current || current.radiusMiles === radiusMiles) return
    show(roleRef.current, { ...current, radiusMiles })
  }

  const refresh = useCallback(
    () => load(shiftPages(roleRef.current, nearRef.current, followedRef.current), 'refresh'),
    [load],
  )

  const onEndReached = useCallback(() => {
    loadMore()
  }, [loadMore])

  const signOut = async () => {
    if (signingOut) return
    setSigningOut(true)
    if (!(await signOutHere())) setSigningOut(false)
  }
  const signOutConfirmation = useSignOutConfirmation(() => void signOut())

  const renderItem: ListRenderItem<BrowseShift> = useCallback(
    ({ item }) => <ShiftCard shift={item} feeMap={feeMap} request={standing.get(item.id)} />,
    [feeMap, standing],
  )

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
                  accessibilityLabel={`Within ${miles} miles`}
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
        {list.message ? <Banner tone="error" message={list.message} /> : null}
      </View>
      {list.loading ? (
        <View style={styles.listContent}>
          <SkeletonList count={5} />
        </View>
      ) : (
        <FlatList
          data={list.items}
          keyExtractor={keyExtractor}
          renderItem={renderItem}
          contentContainerStyle={styles.listContent}
          ItemSeparatorComponent={Separator}
          initialNumToRender={6}
          maxToRenderPerBatch={8}
          windowSize={7}
          removeClippedSubviews
          onEndReached={onEndReached}
          onEndReachedThreshold={1.5}
          ListFooterComponent={
            list.loadingMore ? (
              <ActivityIndicator
                accessibilityLabel="Loading more shifts"
                color={theme.colors.brand}
                style={styles.footer}
              />
            ) : list.moreFailed ? (
              <View style={styles.footer}>
                <Button label="Load more shifts" variant="secondary" onPress={loadMore} />
              </View>
            ) : null
          }
          refreshControl={
            <RefreshControl
              refreshing={list.refreshing}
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
  accessibilityLabel: string
  selected: boolean
  onPress: () => void
  disabled?: boolean
}) {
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

function Separator() {
  return <View style={{ height: 12 }} />
}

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
