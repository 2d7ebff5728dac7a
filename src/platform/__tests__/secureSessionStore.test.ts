/*
 * Exercises the session store against an in-memory secure store and AsyncStorage, covering round
 * trips, damaged or missing halves, overlapping calls and failed writes. A session is split in
 * two: a short key in the secure store and the ciphertext in AsyncStorage, and neither is of use
 * without the other. Opened sessions are also remembered in memory, so a test that wants the
 * stores read again calls forgetOpenedSessions first, which stands in for a new process.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'
import * as SecureStore from 'expo-secure-store'

import { forgetOpenedSessions, secureSessionStore } from '../secureSessionStore'

/**
 * Jest lifts mock factories above the imports and lets them refer to outer variables only when the
 * name starts with "mock"; the alias below is for the tests.
 */
const mockSecure = new Map<string, string>()
const secure = mockSecure

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockSecure.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    // Refuses names outside this character set, so a store key built with other characters fails
    // the test.
    if (!/^[A-Za-z0-9._-]+$/.test(key)) throw new Error(`Invalid key ${key}`)
    mockSecure.set(key, value)
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockSecure.delete(key)
  }),
}))
jest.mock('expo-crypto', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use import
  getRandomBytes: (n: number) => new Uint8Array(require('node:crypto').randomBytes(n)),
}))

const KEY = 'sb-localhost-auth-token'
/**
 * The repeated name alone adds 2,400 characters, which takes the session past the 2,048 checked
 * below.
 */
const session = JSON.stringify({
  access_token: 'eyJhbGciOiJIUzI1NiJ9.secret-access.sig',
  refresh_token: 'refresh-secret',
  user: { id: 'u1', user_metadata: { full_name: 'Ada'.repeat(800) } },
})

beforeEach(async () => {
  // Without this, a session remembered from the previous test could answer a read after both
  // stores were emptied.
  forgetOpenedSessions()
  secure.clear()
  await AsyncStorage.clear()
})

async function storedCiphertext(): Promise<string> {
  const keys = await AsyncStorage.getAllKeys()
  expect(keys).toHaveLength(1)
  return (await AsyncStorage.getItem(keys[0])) as string
}

it('gives back what was stored, with only a small key in the secure store', async () => {
  await secureSessionStore.setItem(KEY, session)
  expect(await secureSessionStore.getItem(KEY)).toBe(session)
  const [secureValue] = [...secure.values()]
  // 64 hex digits are 32 bytes, however long the session is.
  expect(secureValue).toMatch(/^[0-9a-f]{64}$/)
  expect(session.length).toBeGreaterThan(2048)
})

it('keeps nothing readable at rest', async () => {
  await secureSessionStore.setItem(KEY, session)
  const ciphertext = await storedCiphertext()
  expect(ciphertext).not.toContain('secret-access')
  expect(ciphertext).not.toContain('refresh-secret')
})

it('seals each write afresh', async () => {
  await secureSessionStore.setItem(KEY, session)
  const first = await storedCiphertext()
  await secureSessionStore.setItem(KEY, session)
  expect(await storedCiphertext()).not.toBe(first)
})

it.each([
  {
    name: 'a changed ciphertext',
    // Swaps the last two characters for a pair that surely differs: an ending of "7f" becomes
    // "00", and "00" becomes "11".
    corrupt: (c: string) => c.slice(0, -2) + (c.endsWith('00') ? '11' : '00'),
  },
  { name: 'a malformed value', corrupt: () => 'not-sealed' },
])('drops $name instead of handing it to the client', async ({ corrupt }) => {
  await secureSessionStore.setItem(KEY, session)
  const [cipherKey] = await AsyncStorage.getAllKeys()
  await AsyncStorage.setItem(cipherKey, corrupt(await storedCiphertext()))
  forgetOpenedSessions() // the next start
  expect(await secureSessionStore.getItem(KEY)).toBeNull()
  // A pair that cannot be opened is removed from both stores, not just reported as null.
  expect(await AsyncStorage.getAllKeys()).toHaveLength(0)
  expect(secure.size).toBe(0)
})

it('reads nothing when the key is gone, and removes both halves', async () => {
  expect(await secureSessionStore.getItem(KEY)).toBeNull()
  await secureSessionStore.setItem(KEY, session)
  // Only the key is lost; the ciphertext is still in AsyncStorage when the next read comes.
  secure.clear()
  forgetOpenedSessions()
  expect(await secureSessionStore.getItem(KEY)).toBeNull()

  await secureSessionStore.setItem(KEY, session)
  await secureSessionStore.removeItem(KEY)
  expect(await AsyncStorage.getAllKeys()).toHaveLength(0)
  expect(SecureStore.deleteItemAsync).toHaveBeenCalled()
  expect(secure.size).toBe(0)
})

it('keeps the session whole when it is read while a token refresh writes it', async () => {
  const refreshed = session.replace('secret-access', 'newer-access')
  await secureSessionStore.setItem(KEY, session)
  // Both calls start before either is awaited. The read may see the old or the new session, but
  // never a new key paired with old ciphertext, which would give null.
  const [, seen] = await Promise.all([
    secureSessionStore.setItem(KEY, refreshed),
    secureSessionStore.getItem(KEY),
  ])
  expect([session, refreshed]).toContain(seen)
  expect(await secureSessionStore.getItem(KEY)).toBe(refreshed)
})

it('lets the next operation run after one has failed', async () => {
  await secureSessionStore.setItem(KEY, session)
  // Sends the next read to the secure store, where the rejection is waiting.
  forgetOpenedSessions()
  ;(SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(new Error('Keystore locked'))
  await expect(secureSessionStore.getItem(KEY)).rejects.toThrow('Keystore locked')
  // The failure was neither remembered nor left blocking later calls, so the same read now
  // succeeds.
  expect(await secureSessionStore.getItem(KEY)).toBe(session)
})

it('opens the stored session once per process and answers later reads from memory', async () => {
  await secureSessionStore.setItem(KEY, session)
  forgetOpenedSessions() // a fresh start, with the session on disk
  const getKey = SecureStore.getItemAsync as jest.Mock
  getKey.mockClear()
  const reads = await Promise.all(Array.from({ length: 12 }, () => secureSessionStore.getItem(KEY)))
  expect(reads.every((r) => r === session)).toBe(true)
  expect(await secureSessionStore.getItem(KEY)).toBe(session)
  // Twelve overlapping reads and one later read share a single key lookup.
  expect(getKey).toHaveBeenCalledTimes(1)

  // A refresh and a sign-out change what later reads see, still without reading the stores.
  const refreshed = session.replace('secret-access', 'newer-access')
  await secureSessionStore.setItem(KEY, refreshed)
  expect(await secureSessionStore.getItem(KEY)).toBe(refreshed)
  await secureSessionStore.removeItem(KEY)
  expect(await secureSessionStore.getItem(KEY)).toBeNull()
  expect(getKey).toHaveBeenCalledTimes(1)
})

it('reads the stores again after a write that failed', async () => {
  await secureSessionStore.setItem(KEY, session)
  ;(AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'))
  await expect(
    secureSessionStore.setItem(KEY, session.replace('secret-access', 'lost')),
  ).rejects.toThrow('disk full')
  // The new key landed but not its ciphertext: that pair no longer opens, so the session is dropped.
  expect(await secureSessionStore.getItem(KEY)).toBeNull()
})
