import type { Session } from '../../backend/session'

export type StartupDestination = '/login' | '/facility' | '/browse' | '/onboarding'

/**
 * Where the start route sends a person, from the session read once at start-up or sign-in; null
 * while there is no answer yet (still reading, or offline, which the start route shows instead).
 */
export function startupDestination(session: Session): StartupDestination | null {
  switch (session.status) {
    case 'signedOut':
      return '/login'
    case 'signedIn':
      if (session.side === 'facility') return '/facility'
      return session.onboardingComplete ? '/browse' : '/onboarding'
    default:
      return null
  }
}
