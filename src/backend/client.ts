// The one backend client of the app, and the REST base address, both from build settings.
// Defaults point at the local back end (`npm start`); a real build sets all three.
import { createClient } from '@supabase/supabase-js'

import { secureSessionStore } from '../platform/secureSessionStore'
import { requestWithTimeout } from './network'

// The local back end's publishable key. It only identifies the local project; it grants nothing
// beyond the anonymous role, and a hosted build supplies its own through the setting.
const LOCAL_PUBLISHABLE_KEY = 'sb_publishable_TOVALEN_LOCAL_DEVELOPMENT_ONLY'

// Expo inlines EXPO_PUBLIC_* only where they are read as plain `process.env.NAME` expressions.
export const SUPABASE_URL = process.env.EXPO_PUBLIC_SUPABASE_URL || 'http://localhost:54321'
export const SUPABASE_KEY = process.env.EXPO_PUBLIC_SUPABASE_KEY || LOCAL_PUBLISHABLE_KEY
export const API_URL = process.env.EXPO_PUBLIC_API_URL || 'http://localhost:54321/api'

export const supabase = createClient(SUPABASE_URL, SUPABASE_KEY, {
  global: { fetch: (input, init) => requestWithTimeout(input, init) },
  auth: {
    storage: secureSessionStore,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
  },
})
