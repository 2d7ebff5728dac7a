import { usePathname } from 'expo-router'
import { useEffect, useState } from 'react'

import { supabase } from '../../backend/client'
import { resetToSignIn } from './resetToSignIn'

/** Where a signed-out person may be: the start, sign-in and sign-up screens. */
const OPEN_PATHS = new Set(['/', '/login', '/signup', '/signup-success', '/signup-error'])

/**
 * Sends a signed-out person on any other screen to sign-in. Sign-out and account deletion also
 * clear the stack, but the browser keeps its own history (and a deep link can open any screen):
 * back must never show a screen of the account that just left.
 */
export function SignedOutGuard() {
  const pathname = usePathname()
  const [signedIn, setSignedIn] = useState<boolean | null>(null)

  useEffect(() => {
    const { data } = supabase.auth.onAuthStateChange((_event, session) => setSignedIn(!!session))
    return () => data.subscription.unsubscribe()
  }, [])

  useEffect(() => {
    // The whole stack and cache go, as at a sign-out here: the session may have ended elsewhere.
    if (signedIn === false && !OPEN_PATHS.has(pathname)) resetToSignIn()
  }, [signedIn, pathname])

  return null
}
