/*
 * Takes one session value through a missing read, a write, a read back and a removal, checking the
 * browser's local storage along the way. The native store is mocked only so the test can assert
 * that it stays untouched.
 */
import * as SecureStore from 'expo-secure-store'

import { secureSessionStore } from '../secureSessionStore'

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}))

const KEY = 'sb-localhost-auth-token'

// Local storage outlives a test, and the first assertion needs the key to be absent.
beforeEach(() => window.localStorage.clear())

it("keeps the session in the browser's storage and never calls the native store", async () => {
  expect(await secureSessionStore.getItem(KEY)).toBeNull()
  await secureSessionStore.setItem(KEY, '{"access_token":"a"}')
  expect(window.localStorage.getItem(KEY)).toBe('{"access_token":"a"}')
  expect(await secureSessionStore.getItem(KEY)).toBe('{"access_token":"a"}')
  await secureSessionStore.removeItem(KEY)
  expect(window.localStorage.getItem(KEY)).toBeNull()
  expect(SecureStore.setItemAsync).not.toHaveBeenCalled()
  expect(SecureStore.getItemAsync).not.toHaveBeenCalled()
})
