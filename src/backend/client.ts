// The one backend client of the app, and the REST base address, both from build settings.
// Defaults point at the local back end (`npm start`); a real build sets all three.
import { createClient } from '@supabase/supabase-js'

import { secureSessionStore } from '../platform/secureSessionStore'
import { requestWithTimeout } from './network'
import { endRejectedSession } from './sessionEnd'

// The local back end's publishable key. It only identifies the local project; it grants nothing
// beyond the anonymous role, and a hosted build supplies its own through the setting.
const LOCAL_PUBLISHABLE_KEY = 'sb_publishable_TOVALEN_LOCAL_DEVELOPMENT_ONLY'

// Expo inlines EXPO_PUBLIC_* only where they are read as plain `process.env.NAME` expressions.
export const SUPABASE_URL = process.env.EXPO_PUBLIC_SUPABASE_URL || 'http://localhost:54321'
export const SUPABASE_KEY = process.env.EXPO_PUBLIC_SUPABASE_KEY || LOCAL_PUBLISHABLE_KEY
export const API_URL = process.env.EXPO_PUBLIC_API_URL || 'http://localhost:54321/api'

export const supabase = createClient(SUPABASE_URL, SUPABASE_KEY, {
  global: { fetch: (input, init) => sessionAwareFetch(input, init) },
  auth: {
    storage: secureSessionStore,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
  },
})

/** Drops the stored session the server refused; sign-in then says why. */
export function endLocalSession(): Promise<void> {
  return endRejectedSession(() => supabase.auth.signOut({ scope: 'local' }))
}

// The auth service answers for its own tokens (and a sign-out of a dead token is refused as well),
// and a request without the person's token was never theirs: only the rest go through this check.
async function sessionAwareFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const response = await requestWithTimeout(input, init)
  if (response.status === 401 && carriesSessionToken(input, init)) void endLocalSession()
  return response
}

function carriesSessionToken(input: RequestInfo | URL, init?: RequestInit): boolean {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
  if (url.startsWith(`${SUPABASE_URL}/auth/v1/`)) return false
  const authorization = new Headers(init?.headers).get('Authorization')
  return !!authorization && authorization !== `Bearer ${SUPABASE_KEY}`
}
