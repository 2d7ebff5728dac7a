import { Redirect } from 'expo-router'
import { useEffect, useState } from 'react'

import { retrySession, useSession } from '../../backend/session'
import { useHideLaunchScreenWhen } from '../../platform/launchScreen'
import { rememberHome } from '../../platform/startAddress'
import { LoadingScreen, OfflineScreen } from '../../ui'
import { startupDestination } from './startupDestination'

/**
 * The start route, and where the route tree sends anyone who opens an address their side may not
 * see: it takes them to their own home (sign-in when signed out), replacing itself.
 */
export function Index() {
  const session = useSession()
  const [retrying, setRetrying] = useState(false)
  const offline = session.status === 'offline' && !retrying
  useHideLaunchScreenWhen(offline)
  const destination = startupDestination(session)
  // The web build opens there directly next time (or, once signed out, no longer).
  useEffect(() => rememberHome(destination), [destination])

  if (offline) {
    const retry = () => {
      setRetrying(true)
      void retrySession().finally(() => setRetrying(false))
    }
    return <OfflineScreen onRetry={retry} />
  }
  return destination && !retrying ? <Redirect href={destination} /> : <LoadingScreen />
}
