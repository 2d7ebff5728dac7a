import { Redirect } from 'expo-router'
import { useState } from 'react'

import { retrySession, useSession } from '../../backend/session'
import { useHideLaunchScreenWhen } from '../../platform/launchScreen'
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

  if (offline) {
    const retry = () => {
      setRetrying(true)
      void retrySession().finally(() => setRetrying(false))
    }
    return <OfflineScreen onRetry={retry} />
  }
  const destination = startupDestination(session)
  return destination && !retrying ? <Redirect href={destination} /> : <LoadingScreen />
}
