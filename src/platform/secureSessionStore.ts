// The backend session on a phone, encrypted at rest.
//
// A session (tokens plus the user record) is several kilobytes, more than the platform's secure
// store is meant to hold per entry (about 2 KB on Android). So each value is sealed with AES-256-GCM
// under a fresh random key: the key lives in the secure store, the ciphertext in AsyncStorage. A
// ciphertext that no longer opens (tampered, or its key lost) is dropped, which signs the user out
// instead of handing the client a broken session.
import { gcm } from '@noble/ciphers/aes'
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils'
import AsyncStorage from '@react-native-async-storage/async-storage'
import { getRandomBytes } from 'expo-crypto'
import * as SecureStore from 'expo-secure-store'

import type { SessionStore } from './sessionStoreTypes'

const KEY_BYTES = 32
const NONCE_BYTES = 12

// Secure-store keys may hold only letters, digits, ".", "-" and "_".
function keyName(key: string): string {
  return `${key.replace(/[^A-Za-z0-9._-]/g, '_')}.aeskey`
}

function cipherName(key: string): string {
  return `tovalen.sealed.${key}`
}

export function seal(plaintext: string, key: Uint8Array, aad: string): string {
  const nonce = getRandomBytes(NONCE_BYTES)
  const sealed = gcm(key, nonce, utf8ToBytes(aad)).encrypt(utf8ToBytes(plaintext))
  return `${bytesToHex(nonce)}.${bytesToHex(sealed)}`
}

export function open(stored: string, key: Uint8Array, aad: string): string {
  const [nonceHex, sealedHex] = stored.split('.')
  if (!nonceHex || !sealedHex) throw new Error('Malformed sealed value')
  return bytesToUtf8(
    gcm(key, hexToBytes(nonceHex), utf8ToBytes(aad)).decrypt(hexToBytes(sealedHex)),
  )
}

async function drop(key: string): Promise<void> {
  await Promise.all([
    AsyncStorage.removeItem(cipherName(key)),
    SecureStore.deleteItemAsync(keyName(key)),
  ])
}

// A value spans two stores, and the backend client reads its session on every call while a token
// refresh writes it. So operations on one key run one after another: a read between the two writes
// would find the new key with the old ciphertext and drop a good session.
const pending = new Map<string, Promise<unknown>>()

function inTurn<T>(key: string, operation: () => Promise<T>): Promise<T> {
  const result = (pending.get(key) ?? Promise.resolve()).then(operation)
  const settled = result.catch(() => undefined)
  pending.set(key, settled)
  void settled.then(() => {
    if (pending.get(key) === settled) pending.delete(key)
  })
  return result
}

// The client reads its session on every call (a dozen times on the way to the first card), and each
// read from the stores costs a secure-store lookup and an AES open. So the opened value is kept in
// this process's memory after the first read; every write and removal passes through here and
// updates it. Memory only: nothing extra reaches the disk, and a new process opens the stores again.
const opened = new Map<string, string | null>()

async function readStored(key: string): Promise<string | null> {
  const [keyHex, stored] = await Promise.all([
    SecureStore.getItemAsync(keyName(key)),
    AsyncStorage.getItem(cipherName(key)),
  ])
  if (!keyHex || !stored) return null
  try {
    return open(stored, hexToBytes(keyHex), key)
  } catch {
    await drop(key)
    return null
  }
}

export const secureSessionStore: SessionStore = {
  getItem(key) {
    // Straight from memory unless a write is still under way, which this read must wait for.
    if (opened.has(key) && !pending.has(key)) return Promise.resolve(opened.get(key) ?? null)
    return inTurn(key, async () => {
      if (opened.has(key)) return opened.get(key) ?? null
      const value = await readStored(key)
      opened.set(key, value)
      return value
    })
  },
  setItem(key, value) {
    return inTurn(key, async () => {
      // Until the write is known to have landed, the next read goes to the stores.
      opened.delete(key)
      const aesKey = getRandomBytes(KEY_BYTES)
      const sealed = seal(value, aesKey, key)
      await SecureStore.setItemAsync(keyName(key), bytesToHex(aesKey))
      await AsyncStorage.setItem(cipherName(key), sealed)
      opened.set(key, value)
    })
  },
  removeItem(key) {
    return inTurn(key, async () => {
      opened.delete(key)
      await drop(key)
      opened.set(key, null)
    })
  },
}

/** Forgets what this process opened (tests start each case from the stores). */
export function forgetOpenedSessions(): void {
  opened.clear()
}
