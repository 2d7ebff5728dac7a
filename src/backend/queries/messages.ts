// The messages about a shift in the query cache. The thread is read a page at a time, newest
// first; sending, marking read, blocking and reporting each own what they make stale. A message
// written without signal waits in the visit queue and is shown beside the thread until it goes.
import {
  useInfiniteQuery,
  useMutation,
  useQueryClient,
  type InfiniteData,
} from '@tanstack/react-query'

import type { MessagePage } from '../../contracts'

import { messagesApi } from '../messagesApi'
import { newQueuedMessage, takeMessage } from '../visitClock'
import { inboxKeys } from './inbox'

export const messageKeys = {
  all: ['messages'] as const,
  thread: (shiftId: string) => ['messages', shiftId] as const,
}

/** While a thread is on screen the other side's answers come in without a pull to refresh. */
export const THREAD_REFRESH_MS = 15_000

export function useMessageThread(shiftId: string | undefined) {
  return useInfiniteQuery({
    queryKey: messageKeys.thread(shiftId ?? ''),
    queryFn: ({ pageParam }) => messagesApi.page(shiftId!, pageParam),
    initialPageParam: null as string | null,
    getNextPageParam: (last) => last.next,
    enabled: !!shiftId,
    // A closed thread changes no more.
    refetchInterval: (query) =>
      query.state.data?.pages[0]?.thread.closed === null ? THREAD_REFRESH_MS : false,
  })
}

/** Sends a message, or keeps it for later without signal; answers which. */
export function useSendMessage(shiftId: string) {
  const client = useQueryClient()
  return useMutation({
    mutationFn: (text: string) => takeMessage(newQueuedMessage(shiftId, text.trim())),
    onSuccess: async (outcome) => {
      if (!outcome.sent) return
      await Promise.all([
        client.invalidateQueries({ queryKey: messageKeys.thread(shiftId) }),
        client.invalidateQueries({ queryKey: inboxKeys.unread }),
      ])
    },
  })
}

/** Marks the thread read: the header's count takes the server's answer at once. */
export function useMarkThreadRead(shiftId: string) {
  const client = useQueryClient()
  return useMutation({
    mutationFn: () => messagesApi.markRead(shiftId),
    onSuccess: async (unread) => {
      client.setQueryData(inboxKeys.unread, unread)
      client.setQueryData<InfiniteData<MessagePage>>(messageKeys.thread(shiftId), (data) =>
        data ? { ...data, pages: data.pages.map((p) => ({ ...p, unread: 0 })) } : data,
      )
      await client.invalidateQueries({ queryKey: inboxKeys.pages })
    },
  })
}

export function useBlockThread(shiftId: string) {
  const client = useQueryClient()
  return useMutation({
    mutationFn: () => messagesApi.block(shiftId),
    onSuccess: () => client.invalidateQueries({ queryKey: messageKeys.thread(shiftId) }),
  })
}

export function useReportMessage() {
  return useMutation({
    mutationFn: ({ messageId, reason }: { messageId: string; reason?: string }) =>
      messagesApi.report(messageId, reason),
  })
}
