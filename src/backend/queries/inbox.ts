// The inbox and the notification settings in the query cache. The inbox's pages and the header's
// unread count are read again when a screen showing them comes back into view (useRefreshOnFocus)
// and when the app returns to the front; opening an event marks it read and updates both at once.
import {
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
  type InfiniteData,
} from '@tanstack/react-query'

import type { NotificationChannel } from '../../domain'
import { inboxApi, type InboxPage, type NotificationSettings } from '../inboxApi'

export const inboxKeys = {
  all: ['inbox'] as const,
  pages: ['inbox', 'pages'] as const,
  unread: ['inbox', 'unread'] as const,
  settings: ['notificationSettings'] as const,
}

export function useInbox() {
  return useInfiniteQuery({
    queryKey: inboxKeys.pages,
    queryFn: ({ pageParam }) => inboxApi.page(pageParam),
    initialPageParam: null as string | null,
    getNextPageParam: (last) => last.next,
  })
}

export function useUnreadCount() {
  return useQuery({ queryKey: inboxKeys.unread, queryFn: () => inboxApi.unreadCount() })
}

/** Marks one event read: shown read at once, and the count follows the server's answer. */
export function useMarkInboxRead() {
  const client = useQueryClient()
  return useMutation({
    mutationFn: (eventId: string) => inboxApi.markRead(eventId),
    onSuccess: (unread, eventId) => {
      client.setQueryData(inboxKeys.unread, unread)
      client.setQueryData<InfiniteData<InboxPage>>(inboxKeys.pages, (data) =>
        data
          ? {
              ...data,
              pages: data.pages.map((page) => ({
                ...page,
                unread,
                events: page.events.map((e) =>
                  e.id === eventId && !e.read_at ? { ...e, read_at: new Date().toISOString() } : e,
                ),
              })),
            }
          : data,
      )
    },
    onSettled: () => client.invalidateQueries({ queryKey: inboxKeys.all }),
  })
}

export const notificationSettingsQuery = {
  queryKey: inboxKeys.settings,
  queryFn: () => inboxApi.settings(),
}

export function useNotificationSettings() {
  return useQuery(notificationSettingsQuery)
}

/**
 * Turns one kind on or off: the switch moves at once and goes back if the server refuses, and the
 * cache then holds what the server stored.
 */
export function useSaveNotificationSetting() {
  const client = useQueryClient()
  return useMutation({
    mutationFn: ({ channel, enabled }: { channel: NotificationChannel; enabled: boolean }) =>
      inboxApi.saveSettings({ [channel]: enabled }),
    onMutate: async ({ channel, enabled }) => {
      await client.cancelQueries({ queryKey: inboxKeys.settings })
      const before = client.getQueryData<NotificationSettings>(inboxKeys.settings)
      if (before) client.setQueryData(inboxKeys.settings, { ...before, [channel]: enabled })
      return { before }
    },
    onError: (_e, _v, context) => {
      if (context?.before) client.setQueryData(inboxKeys.settings, context.before)
    },
    onSuccess: (saved) => client.setQueryData(inboxKeys.settings, saved),
  })
}
