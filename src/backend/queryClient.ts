// Server state of the app: one QueryClient, told by the device's network state when it is online, so
// every query reads again when the connection comes back.
import NetInfo from '@react-native-community/netinfo'
import { focusManager, onlineManager, QueryClient } from '@tanstack/react-query'
import { AppState, Platform } from 'react-native'

import { isNetworkError } from './network'

export function createQueryClient() {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // Requests run and fail at once without a network, so a screen can say so (and offer a
        // retry) instead of waiting paused; the reconnect then reads everything again.
        networkMode: 'always',
        // One more try for a server hiccup; none for "can't reach", which the reconnect handles.
        retry: (failures, error) => failures < 1 && !isNetworkError(error),
        staleTime: 0,
      },
      mutations: { networkMode: 'always', retry: false },
    },
  })
}

export const queryClient = createQueryClient()

let wired = false

/** Connects the query layer to the device once: its connection (NetInfo) and app foreground. */
export function wireQueryClientToDevice() {
  if (wired) return
  wired = true
  onlineManager.setEventListener((setOnline) =>
    NetInfo.addEventListener((state) => {
      // Unknown reachability (null) counts as online: only a known loss of connection pauses.
      setOnline(state.isConnected !== false && state.isInternetReachable !== false)
    }),
  )
  // The web build uses the page's visibility, TanStack Query's default there.
  if (Platform.OS !== 'web') {
    focusManager.setEventListener((setFocused) => {
      const subscription = AppState.addEventListener('change', (status) =>
        setFocused(status === 'active'),
      )
      return () => subscription.remove()
    })
  }
}

/** Forgets everything read for the account that just signed out or was deleted. */
export function forgetServerState() {
  queryClient.clear()
}
