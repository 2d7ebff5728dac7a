// The inbox: what changed on one's shifts, newest first, a page at a time. Tapping an event marks
// it read and opens its shift: the clinician's request in My requests, the facility's review.
import { useFocusEffect, useRouter } from 'expo-router'
import { useCallback, useState } from 'react'
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native'

import { api, type InboxEvent } from '../../backend/api'
import { INBOX_KIND_TITLES, type InboxKind } from '../../domain'
import { routeFor } from '../../notifications'
import { useTheme } from '../../theme'
import { Banner, Button, EmptyState, SkeletonList } from '../../ui'

export function whenLabel(iso: string, now = new Date()): string {
  const at = new Date(iso)
  const minutes = Math.round((now.getTime() - at.getTime()) / 60_000)
  if (minutes < 1) return 'Just now'
  if (minutes < 60) return `${minutes} min ago`
  if (minutes < 24 * 60) return `${Math.round(minutes / 60)} h ago`
  return at.toLocaleDateString([], { month: 'short', day: 'numeric' })
}

const titleOf = (kind: string) => INBOX_KIND_TITLES[kind as InboxKind] ?? 'Update'

export function Inbox() {
  const router = useRouter()
  const { colors } = useTheme()
  const [events, setEvents] = useState<InboxEvent[]>([])
  const [next, setNext] = useState<string | null>(null)
  const [unread, setUnread] = useState(0)
  const [loading, setLoading] = useState(true)
  const [refreshing, setRefreshing] = useState(false)
  const [loadingMore, setLoadingMore] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const [moreError, setMoreError] = useState<string | null>(null)
  const [loaded, setLoaded] = useState(false)

  const loadFirst = useCallback(async () => {
    try {
      const page = await api.inbox()
      setEvents(page.events)
      setNext(page.next)
      setUnread(page.unread)
      setError(null)
      setMoreError(null)
      setLoaded(true)
    } catch (e) {
      setError((e as Error).message)
    } finally {
      setLoading(false)
      setRefreshing(false)
    }
  }, [])

  // Each time the inbox comes into view (also back from an event's shift), the first page again.
  useFocusEffect(
    useCallback(() => {
      void loadFirst()
    }, [loadFirst]),
  )

  const loadMore = async () => {
    if (!next || loadingMore) return
    setLoadingMore(true)
    try {
      const page = await api.inbox(next)
      setEvents((have) => {
        const ids = new Set(have.map((e) => e.id))
        return [...have, ...page.events.filter((e) => !ids.has(e.id))]
      })
      setNext(page.next)
      setUnread(page.unread)
      setMoreError(null)
    } catch (e) {
      setMoreError((e as Error).message)
    } finally {
      setLoadingMore(false)
    }
  }

  const open = async (event: InboxEvent) => {
    if (!event.read_at) {
      try {
        const left = await api.markInboxRead(event.id)
        setUnread(left)
        setEvents((have) =>
          have.map((e) => (e.id === event.id ? { ...e, read_at: new Date().toISOString() } : e)),
        )
      } catch {
        // Opening the shift matters more than the mark; the next visit marks it again.
      }
    }
    router.push(routeFor(event.kind, event.shift_id) as never)
  }

  if (loading && !loaded) {
    return (
      <View style={[styles.page, { backgroundColor: colors.bg }]} testID="inbox-loading">
        <SkeletonList count={4} />
      </View>
    )
  }

  if (error && !loaded) {
    return (
      <View style={[styles.page, styles.padded, { backgroundColor: colors.bg }]}>
        <Banner tone="error" message={`Couldn’t load your inbox: ${error}`} />
        <Button
          label="Try again"
          onPress={() => {
            setLoading(true)
            void loadFirst()
          }}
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
          refreshing={refreshing}
          onRefresh={() => {
            setRefreshing(true)
            void loadFirst()
          }}
          tintColor={colors.brand}
        />
      }
      ListHeaderComponent={
        <View>
          {error ? <Banner tone="error" message={`Couldn’t refresh: ${error}`} /> : null}
          <Text style={[styles.summary, { color: colors.textSecondary }]} testID="inbox-summary">
            {unread === 0 ? 'All caught up' : `${unread} unread`}
          </Text>
        </View>
      }
      ListEmptyComponent={
        <EmptyState
          icon="📭"
          title="Nothing here yet"
          body="Requests, approvals, visit updates and reminders will appear here."
        />
      }
      onEndReachedThreshold={0.4}
      onEndReached={() => void loadMore()}
      ListFooterComponent={
        loadingMore ? (
          <ActivityIndicator color={colors.brand} style={styles.more} />
        ) : moreError ? (
          <View style={styles.more}>
            <Banner tone="error" message={`Couldn’t load older events: ${moreError}`} />
            <Button label="Try again" onPress={() => void loadMore()} variant="secondary" />
          </View>
        ) : next ? (
          <Button
            label="Show older"
            onPress={() => void loadMore()}
            variant="secondary"
            style={styles.more}
          />
        ) : null
      }
      renderItem={({ item }) => {
        const unreadItem = !item.read_at
        const title = titleOf(item.kind)
        return (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${unreadItem ? 'Unread: ' : ''}${title}. ${item.body}`}
            accessibilityHint="Opens the shift"
            onPress={() => void open(item)}
            style={({ pressed }) => [
              styles.row,
              {
                borderColor: colors.border,
                backgroundColor: unreadItem ? colors.brandTint : colors.surface,
                opacity: pressed ? 0.7 : 1,
              },
            ]}
            testID={`inbox-event-${item.kind}`}
          >
            <View style={styles.rowTop}>
              {unreadItem ? <View style={[styles.dot, { backgroundColor: colors.brand }]} /> : null}
              <Text style={[styles.title, { color: colors.textPrimary }]}>{title}</Text>
              <Text style={[styles.when, { color: colors.textSecondary }]}>
                {whenLabel(item.created_at)}
              </Text>
            </View>
            <Text style={[styles.body, { color: colors.textSecondary }]}>{item.body}</Text>
          </Pressable>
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
  row: { borderWidth: 1, borderRadius: 12, padding: 14, minHeight: 48 },
  rowTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  title: { fontSize: 15, fontWeight: '700', flex: 1 },
  when: { fontSize: 12 },
  body: { fontSize: 14, lineHeight: 20, marginTop: 4 },
  retry: { marginTop: 12 },
  more: { marginTop: 12 },
})
