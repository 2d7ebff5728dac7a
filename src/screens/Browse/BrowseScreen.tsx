import { InboxButton } from '../Inbox'
import { useRouter } from 'expo-router'
import { useCallback, useEffect, useRef, useState } from 'react'
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native'
import type { ListRenderItem } from 'react-native'

import { api } from '../../backend/api'
import { supabase } from '../../backend/client'
import type { ClinicianRoleCode, Shift } from '../../backend/records'
import { showAlert } from '../../platform/alert'
import type { Theme } from '../../theme'
import { useTheme, useThemedStyles } from '../../theme'
import { AppHeader, Banner, EmptyState, SkeletonList } from '../../ui'
import { EMPTY_FEE_MAP, feeMapFromRules, type FeeMap } from './fees'
import { ShiftCard } from './ShiftCard'
import { resetToSignIn } from '../shared/resetToSignIn'

type RoleKey = ClinicianRoleCode | undefined

export const ROLE_FILTERS: readonly { label: string; key: RoleKey }[] = [
  { label: 'All', key: undefined },
  { label: 'RN', key: 'rn' },
  { label: 'LPN', key: 'lpn' },
  { label: 'CNA', key: 'cna' },
  { label: 'Aide', key: 'aide' },
]

const keyExtractor = (shift: Shift) => shift.id

export function BrowseScreen() {
  const theme = useTheme()
  const styles = useThemedStyles(makeStyles)
  const router = useRouter()
  const [shifts, setShifts] = useState<Shift[]>([])
  const [feeMap, setFeeMap] = useState<FeeMap>(EMPTY_FEE_MAP)
  const [message, setMessage] = useState<string | null>(null)
  const [loading, setLoading] = useState(true)
  const [refreshing, setRefreshing] = useState(false)
  const [role, setRole] = useState<RoleKey>(undefined)
  const [onboardingComplete, setOnboardingComplete] = useState(true)
  const [signingOut, setSigningOut] = useState(false)

  // Only the newest list load may touch the list: an answer for a filter the user has since left
  // (or an older refresh) would otherwise overwrite what is on screen.
  const latestLoad = useRef(0)
  const roleRef = useRef<RoleKey>(undefined)

  const loadList = useCallback(async (forRole: RoleKey, isRefresh: boolean) => {
    const ticket = ++latestLoad.current
    if (isRefresh) setRefreshing(true)
    try {
      const list = await api.browseShifts(forRole ? { role: forRole } : {})
      if (ticket !== latestLoad.current) return
      setShifts(list)
      setMessage(null)
    } catch (e) {
      if (ticket !== latestLoad.current) return
      setMessage((e as Error).message)
    }
    setRefreshing(false)
    setLoading(false)
  }, [])

  useEffect(() => {
    let alive = true
    const loads = latestLoad
    api.clinicianOnboarding().then(
      (status) => alive && setOnboardingComplete(status.complete),
      () => alive && setOnboardingComplete(true),
    )
    api.stateFeeRules().then(
      (rules) => alive && setFeeMap(feeMapFromRules(rules)),
      () => alive && setFeeMap(EMPTY_FEE_MAP),
    )
    loadList(roleRef.current, false)
    return () => {
      alive = false
      loads.current++
    }
  }, [loadList])

  const selectRole = (key: RoleKey) => {
    if (key === roleRef.current) return
    roleRef.current = key
    setRole(key)
    setLoading(true)
    loadList(key, false)
  }

  const refresh = useCallback(() => loadList(roleRef.current, true), [loadList])

  const signOut = async () => {
    if (signingOut) return
    setSigningOut(true)
    try {
      const { error } = await supabase.auth.signOut()
      if (error) throw error
      resetToSignIn()
    } catch (e) {
      // The client keeps the session when sign-out fails; going to the sign-in screen would pretend otherwise.
      showAlert('Sign out failed', (e as Error).message)
      setSigningOut(false)
    }
  }

  const renderItem: ListRenderItem<Shift> = useCallback(
    ({ item }) => <ShiftCard shift={item} feeMap={feeMap} />,
    [feeMap],
  )

  return (
    <View style={styles.page}>
      <AppHeader
        showThemeToggle
        right={
          <View style={styles.actions}>
            <HeaderAction label="Profile" onPress={() => router.push('/profile')} strong />
            <HeaderAction label="Requests" onPress={() => router.push('/my-claims')} strong />
            <InboxButton />
            <HeaderAction label="Sign out" onPress={signOut} disabled={signingOut} />
          </View>
        }
      />
      <View style={styles.top}>
        <View style={styles.chips}>
          {ROLE_FILTERS.map((filter) => {
            const selected = filter.key === role
            return (
              <Pressable
                key={filter.label}
                accessibilityRole="button"
                accessibilityLabel={`${filter.label} shifts`}
                accessibilityState={{ selected }}
                hitSlop={{ top: 8, bottom: 8, left: 4, right: 4 }}
                onPress={() => selectRole(filter.key)}
                style={[styles.chip, selected && styles.chipSelected]}
              >
                <Text style={[styles.chipText, selected && styles.chipTextSelected]}>
                  {filter.label}
                </Text>
              </Pressable>
            )
          })}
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
        {message ? <Banner tone="error" message={message} /> : null}
      </View>
      {loading ? (
        <View style={styles.listContent}>
          <SkeletonList count={5} />
        </View>
      ) : (
        <FlatList
          data={shifts}
          keyExtractor={keyExtractor}
          renderItem={renderItem}
          contentContainerStyle={styles.listContent}
          ItemSeparatorComponent={Separator}
          initialNumToRender={6}
          maxToRenderPerBatch={8}
          windowSize={7}
          removeClippedSubviews
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={refresh}
              tintColor={theme.colors.brand}
              colors={[theme.colors.brand]}
            />
          }
          ListEmptyComponent={
            <EmptyState
              icon={'\u{1F5D3}\u{FE0F}'}
              title="No open shifts right now"
              body="New shifts post throughout the day. Pull to refresh, or check back soon."
            />
          }
        />
      )}
    </View>
  )
}

function Separator() {
  return <View style={{ height: 12 }} />
}

function HeaderAction({
  label,
  onPress,
  strong = false,
  disabled = false,
}: {
  label: string
  onPress: () => void
  strong?: boolean
  disabled?: boolean
}) {
  const styles = useThemedStyles(makeStyles)
  // A line of 14-point text draws about 16 high; the slop brings the touch area to 48.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      hitSlop={{ top: 17, bottom: 17, left: 6, right: 6 }}
      onPress={onPress}
      style={styles.action}
    >
      <Text style={strong ? styles.actionStrong : styles.actionMuted}>{label}</Text>
    </Pressable>
  )
}

function makeStyles(theme: Theme) {
  const { colors, spacing, radius } = theme
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.bg },
    actions: { flexDirection: 'row', alignItems: 'center', gap: 14 },
    action: { minWidth: 36, alignItems: 'center' },
    actionStrong: { color: colors.brandText, fontWeight: '700', fontSize: 14 },
    actionMuted: { color: colors.textSecondary, fontWeight: '600', fontSize: 14 },
    top: { paddingHorizontal: spacing.lg, paddingTop: spacing.md, gap: spacing.md },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
    chip: {
      backgroundColor: colors.surface,
      borderColor: colors.borderStrong,
      borderWidth: 1,
      borderRadius: radius.pill,
      paddingVertical: spacing.sm,
      paddingHorizontal: 14,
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
  })
}
