import { api } from '../../backend/api'
import { supabase } from '../../backend/client'
import { handOverOnboarding } from '../../backend/onboardingHandoff'
import { isFacilityRole } from '../../domain'

export type StartupDestination = '/login' | '/facility' | '/browse' | '/onboarding'

/** Where a freshly started (or freshly signed-in) app goes. */
export async function startupDestination(): Promise<StartupDestination> {
  // A session that cannot be read (storage failure, unreadable value) counts as no session: the
  // user can sign in again, where waiting on the loading screen would leave them stuck for good.
  let userId: string | null = null
  try {
    const { data, error } = await supabase.auth.getSession()
    userId = !error && data.session ? (data.session.user?.id ?? '') : null
  } catch {
    userId = null
  }
  if (userId === null) return '/login'

  // Three round trips to the first card: the role, the onboarding status, then browse's first page
  // (which takes the status read here instead of reading it again).
  let role: string | null = 'clinician'
  try {
    role = await api.getRole(userId || undefined)
  } catch {
    role = 'clinician'
  }
  if (isFacilityRole(role)) return '/facility'

  let complete = true
  try {
    const status = await api.clinicianOnboarding()
    complete = status.complete
    handOverOnboarding(status)
  } catch {
    complete = true
  }
  return complete ? '/browse' : '/onboarding'
}
