import * as Location from 'expo-location'

import { getLocationFix } from '..'

jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
}))

const requestPermission = Location.requestForegroundPermissionsAsync as jest.Mock
const currentPosition = Location.getCurrentPositionAsync as jest.Mock
const lastKnown = Location.getLastKnownPositionAsync as jest.Mock

const NOW = Date.parse('2026-03-02T12:00:00Z')

function reading(extra: { accuracy?: number | null; mocked?: boolean; ageMs?: number } = {}) {
  return {
    coords: { latitude: 39.74, longitude: -104.99, accuracy: extra.accuracy ?? null },
    timestamp: Date.now() - (extra.ageMs ?? 0),
    ...(extra.mocked === undefined ? {} : { mocked: extra.mocked }),
  }
}

const never = () => new Promise(() => {})

beforeEach(() => {
  jest.useFakeTimers({ now: NOW })
  jest.resetAllMocks()
  requestPermission.mockResolvedValue({ status: 'granted' })
})

afterEach(() => jest.useRealTimers())

it('asks for balanced accuracy and passes accuracy and the mock mark through', async () => {
  currentPosition.mockResolvedValue(reading({ accuracy: 12.5, mocked: true }))
  await expect(getLocationFix()).resolves.toEqual({
    lat: 39.74,
    lng: -104.99,
    accuracyM: 12.5,
    mocked: true,
  })
  expect(currentPosition).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Balanced })
  expect(lastKnown).not.toHaveBeenCalled()
})

it('leaves out accuracy and mock mark when the service gives none', async () => {
  currentPosition.mockResolvedValue(reading())
  const fix = await getLocationFix()
  expect(fix).toEqual({ lat: 39.74, lng: -104.99 })
  expect(Object.keys(fix!)).toEqual(['lat', 'lng'])
})

it.each(['denied', 'undetermined'])(
  'permission %s yields no fix and reads nothing',
  async (status) => {
    requestPermission.mockResolvedValue({ status })
    await expect(getLocationFix()).resolves.toBeNull()
    expect(currentPosition).not.toHaveBeenCalled()
  },
)

it('falls back to a last known reading up to 60 s old after 12 s without an answer', async () => {
  currentPosition.mockImplementation(never)
  lastKnown.mockImplementation(async () => reading({ ageMs: 59_000, accuracy: 30 }))
  const pending = getLocationFix()
  await jest.advanceTimersByTimeAsync(11_999)
  expect(lastKnown).not.toHaveBeenCalled()
  await jest.advanceTimersByTimeAsync(1)
  await expect(pending).resolves.toEqual({ lat: 39.74, lng: -104.99, accuracyM: 30 })
  expect(lastKnown).toHaveBeenCalledWith({ maxAge: 60_000 })
})

it('refuses a last known reading older than 60 s', async () => {
  currentPosition.mockImplementation(never)
  lastKnown.mockImplementation(async () => reading({ ageMs: 60_001 }))
  const pending = getLocationFix()
  await jest.advanceTimersByTimeAsync(12_000)
  await expect(pending).resolves.toBeNull()
})

it('uses the last known reading when the service answers with none', async () => {
  currentPosition.mockResolvedValue(null)
  lastKnown.mockResolvedValue(reading({ ageMs: 1_000 }))
  await expect(getLocationFix()).resolves.toEqual({ lat: 39.74, lng: -104.99 })
})

it('discards a current position that arrives after the timer', async () => {
  let answer: (value: unknown) => void = () => {}
  currentPosition.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
  lastKnown.mockResolvedValue(null)
  const pending = getLocationFix()
  await jest.advanceTimersByTimeAsync(12_000)
  answer(reading())
  await expect(pending).resolves.toBeNull()
})

it.each([
  ['the permission request fails', () => requestPermission.mockRejectedValue(new Error('x'))],
  [
    'the current-position request fails (no fallback)',
    () => {
      currentPosition.mockRejectedValue(new Error('Location services are off'))
      lastKnown.mockResolvedValue(reading())
    },
  ],
  [
    'the last-known request fails',
    () => {
      currentPosition.mockResolvedValue(null)
      lastKnown.mockRejectedValue(new Error('x'))
    },
  ],
  [
    'nothing is known',
    () => {
      currentPosition.mockResolvedValue(null)
      lastKnown.mockResolvedValue(null)
    },
  ],
])('yields no fix when %s', async (_name, arrange) => {
  arrange()
  await expect(getLocationFix()).resolves.toBeNull()
})
