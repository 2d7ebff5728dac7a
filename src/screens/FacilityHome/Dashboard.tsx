// The facility's home once it exists: its logo, the way to post a shift and to the compliance
// documents, and its shifts a page at a time.
import { router } from 'expo-router'
import { useRef, useState } from 'react'
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native'

import { useFacilityShifts, useUploadFacilityLogo } from '../../backend/queries'
import type { Facility, Shift } from '../../backend/records'
import { formatShiftWhen, money, roleLabel, shiftStatusWords } from '../../economics'
import { pickOneFile, readPicked } from '../../platform/pickedFile'
import { useTheme } from '../../theme'
import {
  Badge,
  Banner,
  Button,
  Card,
  EmptyState,
  FacilityAvatar,
  Icon,
  ThemeSetting,
  Txt,
} from '../../ui'
import { AccountLinks } from '../../ui/AccountLinks'
import { DeleteAccount } from '../../ui/DeleteAccount'
import { NotificationSettings } from '../shared/NotificationSettings'
import { FavoritesList } from './FavoritesList'

type BadgeTone = 'brand' | 'info' | 'success' | 'danger' | 'neutral'

/**
 * Keyed by plain string because the status comes from the backend; one that is not listed here is
 * handled by the fallback in shiftTone.
 */
const SHIFT_TONES: Record<string, BadgeTone> = {
  open: 'brand',
  claimed: 'info',
  completed: 'success',
  cancelled: 'danger',
}

/**
 * Null, undefined, an empty string and an unlisted status all become 'neutral', so the badge has a
 * tone whatever arrives: 'claimed' gives 'info', 'archived' gives 'neutral'.
 */
export function shiftTone(status: string | null | undefined): BadgeTone {
  return (status && SHIFT_TONES[status]) || 'neutral'
}

/**
 * Puts everything into a single FlatList: the facility's cards and the error banner in its header,
 * the shifts as rows, the settings in its footer. Nesting the list in another scroll view would
 * defeat its windowing and its end-reached paging. Failures from the four sources below share one
 * banner, while a failed further page also gets its own button in the footer.
 */
export function Dashboard({
  facility,
  loadError,
  readAgain,
}: {
  facility: Facility
  /** Why the memberships could not be read again, shown until the person's own message. */
  loadError: string | null
  /** Reads the memberships and every shift list again (pull to refresh). */
  readAgain: () => Promise<unknown>
}) {
  const theme = useTheme()
  const facilityShifts = useFacilityShifts(facility.id)
  // Joins the loaded pages in order into one array, so three pages of 20 would give 60 rows.
  // Before the first page there is no data and the fallback is an empty array.
  const shifts = facilityShifts.data?.pages.flatMap((page) => page.items) ?? []
  // A file that could not be picked or read; the upload's own failure is the mutation's error.
  const [pickError, setPickError] = useState<string | null>(null)
  // Bound to this facility's id; its pending flag drives the logo button and its error feeds the
  // banner.
  const upload = useUploadFacilityLogo(facility.id)
  // Kept apart from the query's own fetching flags, so that loading a further page or a re-read in
  // the background does not turn the pull spinner.
  const [pulling, setPulling] = useState(false)
  // The settings close the list, after every shift: the entry at the top takes the person there.
  const list = useRef<FlatList<Shift>>(null)
  // The first message present wins: what the person just did comes before what failed in the
  // background. If a logo upload and the shifts read have both failed, the upload's message shows,
  // and the other appears once that is cleared.
  const shownMessage =
    pickError ?? upload.error?.message ?? loadError ?? facilityShifts.error?.message ?? null

  const refresh = async () => {
    setPulling(true)
    await readAgain()
    setPulling(false)
  }

  // Picks, reads and uploads in that order. Cancelling the picker ends it quietly, with the
  // earlier messages already cleared.
  const uploadLogo = async () => {
    setPickError(null)
    // Returns the mutation to idle, which drops the error of an earlier upload. Without this, that
    // error would stay in the banner while the person picks another file, or after cancelling.
    upload.reset()
    // Declared outside the try block so that the upload itself starts after it; the catch then
    // covers only picking and reading.
    let picked
    try {
      const asset = await pickOneFile('image/*')
      if (!asset) return
      picked = await readPicked(asset, 'png')
    } catch (e) {
      // Leaves before the upload, so nothing is sent when the file could not be read.
      return setPickError((e as Error).message)
    }
    // mutate neither returns a promise nor throws; the outcome comes back through upload.isPending
    // and upload.error on a later render.
    upload.mutate(picked)
  }

  // Uses || rather than ??, so an empty name gets the fallback as well as a missing one.
  const facilityName = facility.name || 'Your facility'
  return (
    <>
      {/* The facility's own card and actions scroll away with the list, leaving the phone's
          height to the shifts. */}
      <FlatList
        ref={list}
        ListHeaderComponent={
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
                loading={upload.isPending}
                onPress={uploadLogo}
              />
            </Card>
            <Button
              label="Post a shift"
              icon="plus"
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
            <FavoritesList facilityId={facility.id} />
            <Card
              elevated
              onPress={() => list.current?.scrollToEnd({ animated: true })}
              accessibilityRole="button"
              accessibilityLabel="Settings and account"
              style={styles.docs}
            >
              <Icon name="cog-outline" size={22} color="brand" />
              <View style={[styles.docsText, styles.settingsText]}>
                <Txt variant="bodyStrong">Settings and account</Txt>
                <Txt variant="small" color="secondary">
                  Appearance, notifications, privacy, account deletion
                </Txt>
              </View>
              <Text style={[styles.chevron, { color: theme.colors.brand }]}>›</Text>
            </Card>
            {shownMessage ? <Banner tone="error" message={shownMessage} /> : null}
          </View>
        }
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
            icon="bullhorn-outline"
            title="No shifts posted yet"
            body="Post your first shift above — it'll appear here with incoming requests."
          />
        }
        onEndReached={() => {
          // The list can report its end repeatedly while the person scrolls. The guard keeps a
          // page that is on its way from being requested again and stops after the last page.
          // After a failed page both conditions still hold, so scrolling can retry it, as can the
          // footer's button.
          if (facilityShifts.hasNextPage && !facilityShifts.isFetchingNextPage) {
            // The promise is dropped on purpose: progress and failure are read from the query's
            // flags, which switch the footer between spinner, button and nothing.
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
            <NotificationSettings side="facility" />
            <DeleteAccount />
            <AccountLinks />
          </View>
        }
      />
    </>
  )
}

/** "2 requests" for an open shift that has requests waiting; nothing otherwise. */
export function pendingRequestsText(shift: Pick<Shift, 'status' | 'pending_requests'>): string {
  // A missing count is taken as zero, which then yields no text.
  const count = shift.pending_requests ?? 0
  // An open shift with 2 requests gives '2 requests'; a claimed one with the same count gives an
  // empty string. The callers rely on that being falsy, to hide the badge and to leave the part
  // out of the spoken label.
  if (shift.status !== 'open' || count <= 0) return ''
  return count === 1 ? '1 request' : `${count} requests`
}

/**
 * One shift as a pressable card that opens its page. The id is encoded because it becomes a
 * segment of the route. The spoken label joins role, time, status and requests with commas, and
 * empty parts are filtered out first, so a shift without requests leaves no dangling comma. A
 * missing bill rate is shown as zero, whereas the pay rate is used as it is.
 */
function ShiftRow({ shift }: { shift: Shift }) {
  const role = roleLabel(shift.required_role)
  // Worked out once for both the visible line and the spoken label, so the two cannot differ.
  const when = formatShiftWhen(shift.starts_at, shift.ends_at)
  const requests = pendingRequestsText(shift)
  return (
    <Card
      elevated
      onPress={() => router.push(`/facility-shift/${encodeURIComponent(shift.id)}`)}
      accessibilityRole="button"
      // The label stands in for the card's texts when read aloud; the time tells cards apart.
      accessibilityLabel={[`${role} shift`, when, shiftStatusWords(shift.status), requests]
        .filter(Boolean)
        .join(', ')}
    >
      <View style={styles.shiftHead}>
        <Txt variant="bodyStrong" style={styles.bold}>
          {role}
        </Txt>
        <View style={styles.badges}>
          {requests ? <Badge label={requests} tone="warning" /> : null}
          <Badge label={shiftStatusWords(shift.status)} tone={shiftTone(shift.status)} />
        </View>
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

/**
 * The docs and docsText styles serve both the documents card and the settings card, so a change to
 * them shows in both. settingsText adds the space after the icon, which only the settings card
 * has.
 */
const styles = StyleSheet.create({
  top: { gap: 12, marginBottom: 20 },
  identity: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  identityText: { flex: 1 },
  docs: { flexDirection: 'row', alignItems: 'center' },
  docsText: { flex: 1 },
  chevron: { fontSize: 28, fontWeight: '600', paddingHorizontal: 4 },
  settingsText: { marginLeft: 12 },
  list: { padding: 20, paddingBottom: 40 },
  separator: { height: 12 },
  footer: { gap: 16, paddingTop: 12 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 6 },
  shiftHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 4,
  },
  bold: { fontWeight: '700' },
  appearance: { marginTop: 24 },
})
