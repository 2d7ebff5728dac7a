// The start-up decision reads a clinician's onboarding status to choose between browse and
// onboarding, and the browse screen it opens shows a banner from the same status. Handing the one
// read over saves a round trip on the way to the first card. It is taken once, and only while fresh:
// any later browse screen (after the person finished onboarding, say) reads the status anew.
import type { OnboardingStatus } from './api'

export const HANDOFF_FRESH_MS = 30_000

let handed: { status: OnboardingStatus; at: number } | null = null

export function handOverOnboarding(status: OnboardingStatus): void {
  handed = { status, at: Date.now() }
}

/** The status handed over, if fresh, without taking it (a screen's first render may call it twice). */
export function peekOnboarding(): OnboardingStatus | null {
  return handed && Date.now() - handed.at <= HANDOFF_FRESH_MS ? handed.status : null
}

/** The status the start-up decision just read, once; null when there is none or it is stale. */
export function takeOnboarding(): OnboardingStatus | null {
  const value = handed
  handed = null
  return value && Date.now() - value.at <= HANDOFF_FRESH_MS ? value.status : null
}
