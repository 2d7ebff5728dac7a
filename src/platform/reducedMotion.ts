import { useSyncExternalStore } from 'react'
import { AccessibilityInfo } from 'react-native'

// One subscription to the system setting for the whole app: react-native-web files its change
// listeners under the handler's text, so one per component would unhook each other's.
let reduced = false
const listeners = new Set<() => void>()
let watching = false

function set(value: boolean) {
  if (value === reduced) return
  reduced = value
  for (const listener of listeners) listener()
}

function watch() {
  if (watching) return
  watching = true
  AccessibilityInfo.isReduceMotionEnabled().then(set, () => {})
  AccessibilityInfo.addEventListener('reduceMotionChanged', set)
}

function subscribe(listener: () => void) {
  watch()
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

const current = () => reduced

/**
 * Whether the person asked the system for less motion (Android's "Remove animations", the web's
 * prefers-reduced-motion): fades, slides and pulses are left out while it is on. Follows the
 * setting when it changes while the app runs.
 */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, current, current)
}

/** Starts reading the setting before the first animation asks for it. */
export function watchReducedMotion(): void {
  watch()
}
