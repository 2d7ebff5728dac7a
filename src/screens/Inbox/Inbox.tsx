// The inbox: what changed on one's shifts, newest first, a page at a time. Tapping an event marks
// it read and opens its shift: the clinician's request in My requests, the facility's review.
import { useRouter } from 'expo-router'
import { useState } from 'react'
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native'

import type { InboxEvent } from '../../backend/inboxApi'
import { useRefreshOnFocus } from '../../backend/queries'
import { useInbox, useMarkInboxRead } from '../../backend/queries/inbox'
import { formatDay, inboxEventText, inboxEventTitle } from '../../domain'
import { routeFor } from '../../notifications'
import { useTheme } from '../../theme'
import { Banner, Button, EmptyState, SkeletonList } from '../../ui'

export function whenLabel(iso: string, now = new Date()): string {
  const at = new Date(iso)
  const minutes = Math.round((now.getTime() - at.getTime()) / 60_000)
  if (minutes < 1) return 'Just now'
  if (minutes < 60) return `${minutes} min ago`
  if (minutes < 24 * 60) return `${Math.round(minutes / 60)} h ago`
  return formatDay(iso)
}

const titleOf = inboxEventTitle

/**
 * What assistive technology reads for a row: the shown texts in the order shown (so a spoken
 * "Request approved" finds it), then whether it is unread, which the row shows only as a dot.
 */
export function eventLabel(event: InboxEvent, now = new Date()): string {
  const shown = `${titleOf(event.kind)}, ${whenLabel(event.created_at, now)}. ${inboxEventText(event)}`
  return event.read_at ? shown : `${shown} Unread.`
}

export function Inbox() {
  const router = useRouter()
  const { colors } = useTheme()
  const inbox = useInbox()
  const markRead = useMarkInboxRead()
  const [pulling, setPulling] = useState(false)

  // Back from an event's shift (or any other screen), the inbox reads its pages again.
  useRefreshOnFocus(inbox.refetch)

  const pages = inbox.data?.pages ?? []
  const seen = new Set<string>()
  // Events written between two page reads can appear on both: each shows once.
  const events = pages
    .flatMap((p) => p.events)
    .filter((e) => (seen.has(e.id) ? false : (seen.add(e.id), true)))
  const unread = pages[0]?.unread ?? 0
  const loaded = !!inbox.data
  const error = inbox.isRefetchError || inbox.isLoadingError ? inbox.error : null
  const moreError = inbox.isFetchNextPageError ? inbox.error : null

  const loadMore = () => {
    if (inbox.hasNextPage && !inbox.isFetchingNextPage) void inbox.fetchNextPage()
  }

  const open = (event: InboxEvent) => {
    // Opening the shift matters more than the mark; a failed mark leaves the event unread.
    if (!event.read_at) markRead.mutate(event.id)
    router.push(routeFor(event.kind, event.shift_id) as never)
  }

  if (inbox.isPending) {
    return (
      <View style={[styles.page, { backgroundColor: colors.bg }]} testID="inbox-loading">
        <SkeletonList count={4} />
      </View>
    )
  }

  if (error && !loaded) {
    return (
      <View style={[styles.page, styles.padded, { backgroundColor: colors.bg }]}>
        <Banner tone="error" message={`Couldn’t load your inbox: ${error.message}`} />
        <Button
          label="Try again"
          onPress={() => void inbox.refetch()}
          variant="primary"
          style={styles.retry}
        />
      </View>
    )
  }

  return (
    <FlatList
      style={[styles.page, { backgroundColor: colors.bg }]}
      contentContainerStyle={styles.list}
      data={events}
      keyExtractor={(e) => e.id}
      refreshControl={
        <RefreshControl
          refreshing={pulling}
          onRefresh={async () => {
            setPulling(true)
            await inbox.refetch()
            setPulling(false)
          }}
          tintColor={colors.brand}
        />
      }
      ListHeaderComponent={
        <View>
          {error ? <Banner tone="error" message={`Couldn’t refresh: ${error.message}`} /> : null}
          <Text style={[styles.summary, { color: colors.textSecondary }]} testID="inbox-summary">
            {unread === 0 ? 'All caught up' : `${unread} unread`}
          </Text>
        </View>
      }
      ListEmptyComponent={
        <EmptyState
          icon="inbox-outline"
          title="Nothing here yet"
          body="Requests, approvals, visit updates and reminders will appear here."
        />
      }
      onEndReachedThreshold={0.4}
      onEndReached={loadMore}
      ListFooterComponent={
        inbox.isFetchingNextPage ? (
          <ActivityIndicator color={colors.brand} style={styles.more} />
        ) : moreError ? (
          <View style={styles.more}>
            <Banner tone="error" message={`Couldn’t load older events: ${moreError.message}`} />
            <Button label="Try again" onPress={loadMore} variant="secondary" />
          </View>
        ) : inbox.hasNextPage ? (
          <Button label="Show older" onPress={loadMore} variant="secondary" style={styles.more} />
        ) : null
      }
      renderItem={({ item }) => {
        const unreadItem = !item.read_at
        const title = titleOf(item.kind)
        return (
          <View
            style={[
              styles.row,
              {
                borderColor: colors.border,
                backgroundColor: unreadItem ? colors.brandTint : colors.surface,
              },
            ]}
            testID={`inbox-event-${item.kind}`}
          >
            {/* Read out once, as the button's name below (the same texts in the same order). */}
            <View aria-hidden>
              <View style={styles.rowTop}>
                {unreadItem ? (
                  <View style={[styles.dot, { backgroundColor: colors.brand }]} />
                ) : null}
                <Text style={[styles.title, { color: colors.textPrimary }]}>{title}</Text>
                <Text style={[styles.when, { color: colors.textSecondary }]}>
                  {whenLabel(item.created_at)}
                </Text>
              </View>
              <Text style={[styles.body, { color: colors.textSecondary }]}>
                {inboxEventText(item)}
              </Text>
            </View>
            {/* Laid over the row with no text of its own: a name taken from several texts
                would run their words together ("approvedJust now"), which the audit and speech
                control cannot match. */}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={eventLabel(item)}
              accessibilityHint="Opens the shift"
              onPress={() => open(item)}
              style={({ pressed }) => [
                styles.cover,
                pressed && { backgroundColor: colors.overlay, opacity: 0.15 },
              ]}
              testID="inbox-event-open"
            />
          </View>
        )
      }}
    />
  )
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  padded: { padding: 16 },
  list: { padding: 16, gap: 10 },
  summary: { fontSize: 13, fontWeight: '600', marginBottom: 6 },
  row: { borderWidth: 1, borderRadius: 12, padding: 14, minHeight: 48, overflow: 'hidden' },
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  rowTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  title: { fontSize: 15, fontWeight: '700', flex: 1 },
  when: { fontSize: 12 },
  body: { fontSize: 14, lineHeight: 20, marginTop: 4 },
  retry: { marginTop: 12 },
  more: { marginTop: 12 },
})
