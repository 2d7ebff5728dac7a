// The session store in memory, in place of the phone's secure store, for the tests that run the
// app's data layer in Node: jest.mock('…/platform/secureSessionStore', () => require(this file)).
export const memoryStorage = new Map<string, string>()

export const secureSessionStore = {
  getItem: async (key: string) => memoryStorage.get(key) ?? null,
  setItem: async (key: string, value: string) => void memoryStorage.set(key, value),
  removeItem: async (key: string) => void memoryStorage.delete(key),
}
