// Node 20 has no global WebSocket, and supabase-js creates its realtime client eagerly.
import { WebSocket } from 'ws'

if (!(globalThis as { WebSocket?: unknown }).WebSocket) {
  ;(globalThis as { WebSocket?: unknown }).WebSocket = WebSocket
}

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use import
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
)

jest.mock('@react-native-community/netinfo', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use import
  require('@react-native-community/netinfo/jest/netinfo-mock'),
)
