// Node 20 has no global WebSocket, and supabase-js creates its realtime client eagerly.
import { WebSocket } from 'ws'

if (!(globalThis as { WebSocket?: unknown }).WebSocket) {
  ;(globalThis as { WebSocket?: unknown }).WebSocket = WebSocket
}

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use import
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
)

// Jest runs no dynamic import(): the lazy loaders give the modules (or a test's mocks of them) at
// once, as the Android build does.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot use import */
jest.mock('./src/notifications/load', () => ({
  loadNotifications: async () => require('./src/notifications'),
  loadNotificationRouting: async () => require('./src/notifications/NotificationRouting'),
  loadNotificationOffer: async () => require('./src/notifications/NotificationOffer'),
}))
jest.mock('./src/location/load', () => ({ loadLocation: async () => require('./src/location') }))
/* eslint-enable @typescript-eslint/no-require-imports */

jest.mock('@react-native-community/netinfo', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use import
  require('@react-native-community/netinfo/jest/netinfo-mock'),
)

// expo-notifications' Android channel modules have no double in the preset; these stand in, so
// the library loads under the Android preset (its tests read the calls on them).
{
  const expo = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo
  if (expo?.modules) {
    expo.modules.ExpoNotificationChannelManager = {
      getNotificationChannelsAsync: async () => [],
      getNotificationChannelAsync: async () => null,
      setNotificationChannelAsync: async (id: string, channel: object) => ({ id, ...channel }),
      deleteNotificationChannelAsync: async () => undefined,
    }
    expo.modules.ExpoNotificationChannelGroupManager = {
      getNotificationChannelGroupsAsync: async () => [],
      getNotificationChannelGroupAsync: async () => null,
      setNotificationChannelGroupAsync: async (id: string, group: object) => ({ id, ...group }),
      deleteNotificationChannelGroupAsync: async () => undefined,
    }
  }
}
