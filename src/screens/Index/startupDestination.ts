import { isAuthRetryableFetchError } from '@supabase/supabase-js'

import { api } from '../../backend/api'
import { supabase } from '../../backend/client'
import { isNetworkError } from '../../backend/network'
import { queryClient } from '../../backend/queryClient'
import { queryKeys } from '../../backend/queryKeys'
import { isSessionEnded } from '../../backend/sessionEnd'
import { isFacilityRole } from '../../domain'

export type StartupDestination = '/login' | '/facility' | '/browse' | '/onboarding'

/** No route: the start screen itself says so and offers to try again. */
export const OFFLINE = 'offline' as const

/**
 * Where a freshly started (or freshly signed-in) app goes. A signed-in user whose role or setup
 * cannot be read for want of a network is told so: guessing would send an administrator or a set-up
 * clinician to clinician onboarding, and signing them out would lose nothing but cost them a sign-in.
 */
export async function startupDestination(): Promise<StartupDestination | typeof OFFLINE> {
  // A session that cannot be read (storage failure, unreadable value) counts as no session: the
  // user can sign in again, where waiting on the loading screen would leave them stuck for good.
  let userId: string | null = null
  try {
    const { data, error } = await supabase.auth.getSession()
    // An expired token that could not be refreshed for want of a network is still a session.
    if (error && isAuthRetryableFetchError(error)) return OFFLINE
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
  } catch (e) {
    if (isNetworkError(e)) return OFFLINE
    if (isSessionEnded(e)) return '/login'
    role = 'clinician'
  }
  if (isFacilityRole(role)) return '/facility'

  let complete = true
  try {
    const status = await api.clinicianOnboarding()
    complete = status.complete
    // Browse shows its banner from the same read: the status is cached for the session.
    queryClient.setQueryData(queryKeys.onboarding, status)
  } catch (e) {
    if (isNetworkError(e)) return OFFLINE
    if (isSessionEnded(e)) return '/login'
    complete = true
  }
  return complete ? '/browse' : '/onboarding'
}
