import { router } from 'expo-router'
import { useQueryClient } from '@tanstack/react-query'
import { useCallback, useEffect, useState } from 'react'
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native'

import { api, type NewFacility } from '../../backend/api'
import { supabase } from '../../backend/client'
import {
  queryKeys,
  useEnabledStates,
  useFacilityShifts,
  useMyFacilities,
  useRefreshOnFocus,
} from '../../backend/queries'
import type { Shift } from '../../backend/records'
import { formatShiftWhen, money, roleLabel } from '../../economics'
import { showAlert } from '../../platform/alert'
import { useTheme } from '../../theme'
import {
  AppHeader,
  Badge,
  Banner,
  Button,
  Card,
  ChipSelect,
  EmptyState,
  FacilityAvatar,
  Input,
  LoadingScreen,
  OfflineScreen,
  Screen,
  ThemeSetting,
  Txt,
} from '../../ui'
import { FACILITY_TYPE_OPTIONS } from '../../domain'
import { pickOneFile } from '../../platform/pickedFile'
import { AccountLinks } from '../../ui/AccountLinks'
import { DeleteAccount } from '../../ui/DeleteAccount'
import { chooseFacility } from './facilityChoice'
import { readPicked } from './pickedFile'
import { resetToSignIn } from '../shared/resetToSignIn'
import { NotificationSettings } from '../shared/NotificationSettings'
import { forgetThisPhone } from '../../notifications'
import { InboxButton } from '../Inbox'

export const FACILITY_TYPES = FACILITY_TYPE_OPTIONS

type BadgeTone = 'brand' | 'info' | 'success' | 'danger' | 'neutral'

const SHIFT_TONES: Record<string, BadgeTone> = {
  open: 'brand',
  claimed: 'info',
  completed: 'success',
  cancelled: 'danger',
}

export function shiftTone(status: string | null | undefined): BadgeTone {
  return (status && SHIFT_TONES[status]) || 'neutral'
}

type Option = { value: string; label: string }

/** The create body: optional texts that are empty after trimming are left out, not sent empty. */
export function facilityBody(form: {
  name: string
  type: string
  state: string
  city: string
  address: string
  zip: string
}): NewFacility {
  const body: NewFacility = { name: form.name.trim(), type: form.type, state: form.state }
  const city = form.city.trim()
  const address = form.address.trim()
  const zip = form.zip.trim()
  if (city) body.city = city
  if (address) body.address = address
  if (zip) body.zip = zip
  return body
}

function SignOut() {
  const theme = useTheme()
  const signOut = async () => {
    try {
      await forgetThisPhone()
      const { error } = await supabase.auth.signOut()
      if (error) throw error
      resetToSignIn()
    } catch (e) {
      // Leaving for the sign-in screen while the session is still stored would only bounce back.
      showAlert('Sign out failed', (e as Error).message)
    }
  }
  return (
    <Pressable
      onPress={signOut}
      accessibilityRole="button"
      accessibilityLabel="Sign out"
      // 6 points at the sides as drawn; above and below enough that even a line no taller than
      // its 14-point font reaches a 48-point touch area.
      hitSlop={{ top: 17, bottom: 17, left: 6, right: 6 }}
    >
      <Text style={{ color: theme.colors.textSecondary, fontWeight: '600', fontSize: 14 }}>
        Sign out
      </Text>
    </Pressable>
  )
}

export function FacilityHome() {
  const theme = useTheme()
  const client = useQueryClient()
  const memberships = useMyFacilities()
  const facility = memberships.data ? chooseFacility(memberships.data) : null
  const facilityShifts = useFacilityShifts(facility?.id)
  const enabledStates = useEnabledStates()
  const shifts = facilityShifts.data?.pages.flatMap((page) => page.items) ?? []
  const [message, setMessage] = useState<string | null>(null)
  const [pulling, setPulling] = useState(false)
  const [creating, setCreating] = useState(false)
  const [uploading, setUploading] = useState(false)

  const [name, setName] = useState('')
  const [city, setCity] = useState('')
  const [address, setAddress] = useState('')
  const [zip, setZip] = useState('')
  const [type, setType] = useState<string>('snf')
  const [stateCode, setStateCode] = useState<string | undefined>(undefined)
  const stateOptions: Option[] = (enabledStates.data ?? []).map((s) => ({
    value: s.code,
    label: s.code,
  }))

  const readAgain = useCallback(async () => {
    await memberships.refetch()
    await client.refetchQueries({ queryKey: queryKeys.allFacilityShifts })
  }, [memberships, client])

  // Back from a shift's review (approvals, clock-ins, completion), the badges show the new status.
  useRefreshOnFocus(readAgain)

  const refresh = async () => {
    setPulling(true)
    await readAgain()
    setPulling(false)
  }

  const load = () => client.invalidateQueries({ queryKey: queryKeys.myFacilities })
  const loadError = memberships.error ?? facilityShifts.error
  const shownMessage = message ?? (loadError ? loadError.message : null)

  // The name typed at sign-up rides on the account; offer it until the person types their own.
  useEffect(() => {
    supabase.auth
      .getSession()
      .then(({ data }) => {
        const typed = data.session?.user?.user_metadata?.facility_name
        if (typeof typed === 'string' && typed.trim()) setName((now) => now || typed.trim())
      })
      .catch(() => {})
  }, [])

  const setupFacility = async () => {
    if (!name.trim()) return setMessage('Enter your facility name.')
    if (!stateCode) return setMessage('Select the state your facility operates in.')
    setCreating(true)
    setMessage(null)
    try {
      await api.createFacility(facilityBody({ name, type, state: stateCode, city, address, zip }))
      await load()
    } catch (e) {
      setMessage((e as Error).message)
    } finally {
      setCreating(false)
    }
  }

  const uploadLogo = async () => {
    const facilityId = facility?.id
    if (!facilityId) return
    setMessage(null)
    try {
      const asset = await pickOneFile('image/*')
      if (!asset) return
      setUploading(true)
      const picked = await readPicked(asset, 'png')
      await api.uploadFacilityLogo(facilityId, picked.bytes, picked.ext, picked.mime)
      await load()
    } catch (e) {
      setMessage((e as Error).message)
    } finally {
      setUploading(false)
    }
  }

  if (memberships.isPending && !memberships.error) return <LoadingScreen />

  // A failed first read says nothing about whether a facility exists: never offer to set one up
  // then, since filling it in would create a second facility.
  if (!memberships.data) {
    return (
      <View style={[styles.fill, { backgroundColor: theme.colors.bg }]}>
        <AppHeader right={<SignOut />} />
        <OfflineScreen error={memberships.error} onRetry={() => void memberships.refetch()} />
      </View>
    )
  }

  if (!facility) {
    return (
      <View style={[styles.fill, { backgroundColor: theme.colors.bg }]}>
        <AppHeader right={<SignOut />} showThemeToggle />
        <Screen>
          <Txt variant="h1">Set up your facility</Txt>
          <Txt variant="body" color="secondary" style={styles.intro}>
            Tell us where you operate so the right clinicians see your shifts.
          </Txt>
          <Input
            label="Facility name"
            placeholder="Maple Grove SNF"
            value={name}
            onChangeText={setName}
          />
          <ChipSelect
            label="Facility type"
            options={FACILITY_TYPES.map((t) => ({ value: t.value, label: t.label }))}
            value={type}
            onChange={setType}
          />
          <ChipSelect
            label={stateOptions.length ? 'State' : 'State (loading…)'}
            options={stateOptions}
            value={stateCode}
            onChange={setStateCode}
          />
          <Input
            label="Street address"
            placeholder="1450 Cedar Ln"
            value={address}
            onChangeText={setAddress}
          />
          <View style={styles.row}>
            <Input
              label="City"
              placeholder="Denver"
              value={city}
              onChangeText={setCity}
              containerStyle={styles.twoThirds}
            />
            <Input
              label="ZIP"
              placeholder="80202"
              keyboardType="number-pad"
              value={zip}
              onChangeText={setZip}
              containerStyle={styles.oneThird}
            />
          </View>
          {shownMessage ? (
            <Banner tone="error" message={shownMessage} style={styles.banner} />
          ) : null}
          <Button label="Create facility" size="lg" loading={creating} onPress={setupFacility} />
          <View style={styles.appearance}>
            <ThemeSetting />
          </View>
          <DeleteAccount />
          <AccountLinks />
        </Screen>
      </View>
    )
  }

  const facilityName = facility.name || 'Your facility'
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.bg }]}>
      <AppHeader
        subtitle={facility.name || 'Your facility'}
        right={
          <View style={styles.headerActions}>
            <InboxButton />
            <SignOut />
          </View>
        }
        showThemeToggle
      />
      <View style={styles.top}>
        <Card elevated style={styles.identity}>
          <FacilityAvatar
            name={facility.name || 'Facility'}
            logoUrl={facility.logo_url}
            size={52}
          />
          <View style={styles.identityText}>
            <Txt variant="bodyStrong" numberOfLines={1}>
              {facilityName}
            </Txt>
            <Txt variant="small" color="secondary">
              {facility.logo_url
                ? 'Shown to caregivers on your shifts'
                : 'Add a logo so caregivers recognize you'}
            </Txt>
          </View>
          <Button
            label={facility.logo_url ? 'Change' : 'Add logo'}
            variant="secondary"
            size="sm"
            fullWidth={false}
            loading={uploading}
            onPress={uploadLogo}
          />
        </Card>
        <Button
          label="Post a shift"
          icon="+"
          size="lg"
          fullWidth
          onPress={() => router.push('/facility-post')}
        />
        <Card
          elevated
          onPress={() => router.push('/facility-documents')}
          accessibilityRole="button"
          accessibilityLabel="Compliance documents"
          style={styles.docs}
        >
          <View style={styles.docsText}>
            <Txt variant="bodyStrong">Compliance documents</Txt>
            <Txt variant="small" color="secondary">
              NPI, EIN, licenses, good standing, insurance
            </Txt>
          </View>
          <Text style={[styles.chevron, { color: theme.colors.brand }]}>›</Text>
        </Card>
        {shownMessage ? <Banner tone="error" message={shownMessage} /> : null}
      </View>
      <FlatList
        data={shifts}
        keyExtractor={(s) => s.id}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            onRefresh={refresh}
            tintColor={theme.colors.brand}
            colors={[theme.colors.brand]}
          />
        }
        renderItem={({ item }) => <ShiftRow shift={item} />}
        ItemSeparatorComponent={() => <View style={styles.separator} />}
        ListEmptyComponent={
          <EmptyState
            icon="📢"
            title="No shifts posted yet"
            body="Post your first shift above — it'll appear here with incoming requests."
          />
        }
        onEndReached={() => {
          if (facilityShifts.hasNextPage && !facilityShifts.isFetchingNextPage) {
            void facilityShifts.fetchNextPage()
          }
        }}
        onEndReachedThreshold={1.5}
        ListFooterComponent={
          <View style={styles.footer}>
            {facilityShifts.isFetchingNextPage ? (
              <ActivityIndicator
                accessibilityLabel="Loading more shifts"
                color={theme.colors.brand}
              />
            ) : facilityShifts.isFetchNextPageError ? (
              <Button
                label="Load more shifts"
                variant="secondary"
                onPress={() => void facilityShifts.fetchNextPage()}
              />
            ) : null}
            <View style={styles.appearance}>
              <ThemeSetting />
            </View>
            <NotificationSettings />
            <DeleteAccount />
            <AccountLinks />
          </View>
        }
      />
    </View>
  )
}

function ShiftRow({ shift }: { shift: Shift }) {
  const role = roleLabel(shift.required_role)
  const when = formatShiftWhen(shift.starts_at, shift.ends_at)
  return (
    <Card
      elevated
      onPress={() => router.push(`/facility-shift/${encodeURIComponent(shift.id)}`)}
      accessibilityRole="button"
      // The label stands in for the card's texts when read aloud; the time tells cards apart.
      accessibilityLabel={`${role} shift, ${when}, ${shift.status}`}
    >
      <View style={styles.shiftHead}>
        <Txt variant="bodyStrong" style={styles.bold}>
          {role}
        </Txt>
        <Badge label={shift.status ?? ''} tone={shiftTone(shift.status)} />
      </View>
      <Txt variant="small" color="secondary">
        {when}
      </Txt>
      <Txt variant="small" color="secondary">
        {`Pay ${money(shift.pay_rate_cents)}/hr · billed ${money(shift.bill_rate_cents ?? 0)}/hr`}
      </Txt>
    </Card>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  headerActions: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  intro: { marginTop: 4, marginBottom: 16 },
  row: { flexDirection: 'row', gap: 12 },
  twoThirds: { flex: 2 },
  oneThird: { flex: 1 },
  banner: { marginBottom: 12 },
  top: { paddingHorizontal: 20, paddingTop: 16, gap: 12 },
  identity: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  identityText: { flex: 1 },
  docs: { flexDirection: 'row', alignItems: 'center' },
  docsText: { flex: 1 },
  chevron: { fontSize: 28, fontWeight: '600', paddingHorizontal: 4 },
  list: { padding: 20, paddingBottom: 40 },
  separator: { height: 12 },
  footer: { gap: 16, paddingTop: 12 },
  shiftHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 4,
  },
  bold: { fontWeight: '700' },
  appearance: { marginTop: 24 },
})
