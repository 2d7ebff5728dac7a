/*
 * Drives `getLocationFix` against a mocked position service and a fake clock, so permission,
 * answers, failures and the 12 s limit are set by each test. A successful reading must come
 * through as a fix with its own time, and the failure cases must resolve to null rather than
 * reject.
 */
import * as Location from 'expo-location'

import { getLocationFix } from '..'

// Jest hoists this above the imports. `Accuracy` has to be here because the location module reads
// `Accuracy.High` while it loads.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
}))

const requestPermission = Location.requestForegroundPermissionsAsync as jest.Mock
const currentPosition = Location.getCurrentPositionAsync as jest.Mock
const lastKnown = Location.getLastKnownPositionAsync as jest.Mock

const NOW = Date.parse('2026-03-02T12:00:00Z')

function reading(extra: { accuracy?: number | null; mocked?: boolean; ageMs?: number } = {}) {
  // Ages count back from the fake clock, so `ageMs: 3_000` gives 11:59:57. The `mocked` key is
  // left out entirely unless a test sets it.
  return {
    coords: { latitude: 39.74, longitude: -104.99, accuracy: extra.accuracy ?? null },
    timestamp: Date.now() - (extra.ageMs ?? 0),
    ...(extra.mocked === undefined ? {} : { mocked: extra.mocked }),
  }
}

/**
 * Never settles, so only the timer can end the wait.
 */
const never = () => new Promise(() => {})

beforeEach(() => {
  jest.useFakeTimers({ now: NOW })
  // The reset also removes mock results, so the granted permission must be set after it.
  jest.resetAllMocks()
  requestPermission.mockResolvedValue({ status: 'granted' })
})

afterEach(() => jest.useRealTimers())

it('asks for a new fix at high accuracy and passes accuracy, mock mark and reading time through', async () => {
  currentPosition.mockResolvedValue(reading({ accuracy: 12.5, mocked: true, ageMs: 3_000 }))
  await expect(getLocationFix()).resolves.toEqual({
    lat: 39.74,
    lng: -104.99,
    accuracyM: 12.5,
    mocked: true,
    readAt: '2026-03-02T11:59:57.000Z',
  })
  // maximumAge 0: the browser must not hand back a cached position.
  expect(currentPosition).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High, maximumAge: 0 })
  expect(lastKnown).not.toHaveBeenCalled()
})

it('leaves out accuracy and mock mark when the service gives none', async () => {
  currentPosition.mockResolvedValue(reading())
  const fix = await getLocationFix()
  expect(fix).toEqual({ lat: 39.74, lng: -104.99, readAt: new Date(NOW).toISOString() })
  // `toEqual` ignores keys whose value is undefined; the key list proves they are absent.
  expect(Object.keys(fix!)).toEqual(['lat', 'lng', 'readAt'])
})

it.each(['denied', 'undetermined'])(
  'permission %s yields no fix and reads nothing',
  async (status) => {
    // Any status other than "granted" stops before a position is requested.
    requestPermission.mockResolvedValue({ status })
    await expect(getLocationFix()).resolves.toBeNull()
    expect(currentPosition).not.toHaveBeenCalled()
  },
)

it('gives no fix after 12 s without an answer, and never falls back to a last known reading', async () => {
  currentPosition.mockImplementation(never)
  lastKnown.mockResolvedValue(reading({ ageMs: 1_000 }))
  const pending = getLocationFix()
  // The async form lets the permission promise resolve first, since the 12 s timer starts only
  // after it; a synchronous advance would move the clock before that timer exists.
  await jest.advanceTimersByTimeAsync(12_000)
  await expect(pending).resolves.toBeNull()
  expect(lastKnown).not.toHaveBeenCalled()
})

it('discards a current position that arrives after the timer', async () => {
  // Replaced by the real resolver once the position is requested, so it must be called after the
  // clock has advanced.
  let answer: (value: unknown) => void = () => {}
  currentPosition.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
  const pending = getLocationFix()
  await jest.advanceTimersByTimeAsync(12_000)
  answer(reading())
  await expect(pending).resolves.toBeNull()
})

it.each([
  {
    name: 'the permission request fails',
    arrange: () => requestPermission.mockRejectedValue(new Error('x')),
  },
  {
    name: 'the current-position request fails',
    arrange: () => currentPosition.mockRejectedValue(new Error('Location services are off')),
  },
  {
    name: 'the service answers with nothing',
    arrange: () => currentPosition.mockResolvedValue(null),
  },
])('yields no fix when $name', async ({ arrange }) => {
  // Runs after `beforeEach`, so a rejected permission replaces the granted default.
  arrange()
  await expect(getLocationFix()).resolves.toBeNull()
})
