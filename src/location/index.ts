// One position reading per visit event. The caller decides what to do without one (attest or skip),
// so this never throws: every failure of the position service comes back as null.
import * as Location from 'expo-location'

import type { LocationFix } from '../backend/records'

export const CURRENT_POSITION_TIMEOUT_MS = 12_000
export const LAST_KNOWN_MAX_AGE_MS = 60_000

type Reading = Location.LocationObject | null

function toFix(reading: Location.LocationObject): LocationFix {
  const { latitude, longitude, accuracy } = reading.coords
  const fix: LocationFix = { lat: latitude, lng: longitude }
  // Absent keys must stay out of the request bodies, so only copy what the service gave.
  if (typeof accuracy === 'number') fix.accuracyM = accuracy
  if (typeof reading.mocked === 'boolean') fix.mocked = reading.mocked
  return fix
}

/** Current position at balanced accuracy, or null when the timer settles first. */
function currentPositionWithin(ms: number): Promise<Reading> {
  return new Promise<Reading>((resolve, reject) => {
    let settled = false
    const timer = setTimeout(() => {
      settled = true
      resolve(null)
    }, ms)
    Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }).then(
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

async function lastKnownPosition(): Promise<Reading> {
  const reading = await Location.getLastKnownPositionAsync({ maxAge: LAST_KNOWN_MAX_AGE_MS })
  // The service applies maxAge itself; checking the age here keeps the rule on a platform that does not.
  if (!reading || Date.now() - reading.timestamp > LAST_KNOWN_MAX_AGE_MS) return null
  return reading
}

export async function getLocationFix(): Promise<LocationFix | null> {
  try {
    const { status } = await Location.requestForegroundPermissionsAsync()
    if (status !== 'granted') return null
    const reading =
      (await currentPositionWithin(CURRENT_POSITION_TIMEOUT_MS)) ?? (await lastKnownPosition())
    return reading ? toFix(reading) : null
  } catch {
    // A failed current-position request deliberately does not fall back to the last known one.
    return null
  }
}

/**
 * One fresh foreground reading for the near-me list, or null (no permission, no fix in time, or a
 * failed service). Never an older reading: `maximumAge: 0` keeps the web's position service from
 * answering with the first fix it ever gave, and there is no fallback to the last known position.
 */
export async function getNearMePosition(): Promise<{ lat: number; lng: number } | null> {
  try {
    const { status } = await Location.requestForegroundPermissionsAsync()
    if (status !== 'granted') return null
    const reading = await new Promise<Reading>((resolve, reject) => {
      const timer = setTimeout(() => resolve(null), CURRENT_POSITION_TIMEOUT_MS)
      Location.getCurrentPositionAsync({
        accuracy: Location.Accuracy.Balanced,
        maximumAge: 0,
      } as Location.LocationOptions).then(
        (r) => {
          clearTimeout(timer)
          resolve(r ?? null)
        },
        (e: unknown) => {
          clearTimeout(timer)
          reject(e)
        },
      )
    })
    return reading ? { lat: reading.coords.latitude, lng: reading.coords.longitude } : null
  } catch {
    return null
  }
}
