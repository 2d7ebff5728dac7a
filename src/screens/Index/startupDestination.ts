import { api } from '../../backend/api'
import { supabase } from '../../backend/client'
import { isFacilityRole } from '../../domain'

export type StartupDestination = '/login' | '/facility' | '/browse' | '/onboarding'

/** Where a freshly started (or freshly signed-in) app goes. */
export async function startupDestination(): Promise<StartupDestination> {
  // A session that cannot be read (storage failure, unreadable value) counts as no session: the
  // user can sign in again, where waiting on the loading screen would leave them stuck for good.
  let signedIn = false
  try {
    const { data, error } = await supabase.auth.getSession()
    signedIn = !error && !!data.session
  } catch {
    signedIn = false
  }
  if (!signedIn) return '/login'

  let role: string | null = 'clinician'
  try {
    role = await api.getRole()
  } catch {
    role = 'clinician'
  }
  if (isFacilityRole(role)) return '/facility'

  let complete = true
  try {
    complete = (await api.clinicianOnboarding()).complete
  } catch {
    complete = true
  }
  return complete ? '/browse' : '/onboarding'
}
