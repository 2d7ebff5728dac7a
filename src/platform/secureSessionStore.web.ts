// The web build keeps the session in the browser's local storage; browsers offer no secure store.
import type { SessionStore } from './sessionStoreTypes'

function storage(): Storage | null {
  return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null
}

export const secureSessionStore: SessionStore = {
  async getItem(key) {
    return storage()?.getItem(key) ?? null
  },
  async setItem(key, value) {
    storage()?.setItem(key, value)
  },
  async removeItem(key) {
    storage()?.removeItem(key)
  },
}
