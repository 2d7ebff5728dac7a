import { router } from 'expo-router'
import { useCallback, useEffect, useState } from 'react'

import { useHideLaunchScreenWhen } from '../../platform/launchScreen'
import { LoadingScreen, OfflineScreen } from '../../ui'
import { OFFLINE, startupDestination } from './startupDestination'

export function Index() {
  const [offline, setOffline] = useState(false)

  const decide = useCallback(() => {
    startupDestination().then((destination) => {
      if (destination === OFFLINE) setOffline(true)
      else router.replace(destination)
    })
  }, [])

  useEffect(decide, [decide])
  useHideLaunchScreenWhen(offline)

  const retry = () => {
    setOffline(false)
    decide()
  }

  return offline ? <OfflineScreen onRetry={retry} /> : <LoadingScreen />
}
