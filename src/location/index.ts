// One fresh position reading per visit event. The caller decides what to do without one (attest or
// skip), so this never throws: every failure of the position service comes back as null.
//
// A reading is always a new fix, never a cached or last known one: a visit verdict made from where
// the phone was minutes ago is no verdict. The reading's own time travels with it, so the server can
// tell how old it was when it arrived.
import * as Location from 'expo-location'

import type { LocationFix } from '../backend/records'

export const CURRENT_POSITION_TIMEOUT_MS = 12_000

// The web implementation passes the browser a maximum age of infinity unless told otherwise, which
// hands back the first fix of the session for every later request. The option is not in the
// library's declared type but reaches the browser unchanged.
export const FRESH_POSITION_OPTIONS: Location.LocationOptions & { maximumAge: number } = {
  accuracy: Location.Accuracy.High,
  maximumAge: 0,
}

type Reading = Location.LocationObject | null

function toFix(reading: Location.LocationObject): LocationFix {
  const { latitude, longitude, accuracy } = reading.coords
  const fix: LocationFix = { lat: latitude, lng: longitude }
  // Absent keys must stay out of the request bodies, so only copy what the service gave.
  if (typeof accuracy === 'number') fix.accuracyM = accuracy
  if (typeof reading.mocked === 'boolean') fix.mocked = reading.mocked
  if (typeof reading.timestamp === 'number' && Number.isFinite(reading.timestamp)) {
    fix.readAt = new Date(reading.timestamp).toISOString()
  }
  return fix
}

/** A current position at high accuracy, or null when the timer settles first. */
function currentPositionWithin(ms: number): Promise<Reading> {
  return new Promise<Reading>((resolve, reject) => {
    let settled = false
    const timer = setTimeout(() => {
      settled = true
      resolve(null)
    }, ms)
    Location.getCurrentPositionAsync(FRESH_POSITION_OPTIONS).then(
      (reading) => {
        if (settled) return // a late answer is discarded
        settled = true
        clearTimeout(timer)
        resolve(reading ?? null)
      },
      (error: unknown) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}

export async function getLocationFix(): Promise<LocationFix | null> {
  try {
    const { status } = await Location.requestForegroundPermissionsAsync()
    if (status !== 'granted') return null
    const reading = await currentPositionWithin(CURRENT_POSITION_TIMEOUT_MS)
    return reading ? toFix(reading) : null
  } catch {
    return null
  }
}
