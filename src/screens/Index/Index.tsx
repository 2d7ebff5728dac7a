import { router } from 'expo-router'
import { useEffect } from 'react'

import { LoadingScreen } from '../../ui'
import { startupDestination } from './startupDestination'

export function Index() {
  useEffect(() => {
    startupDestination().then((destination) => router.replace(destination))
  }, [])

  return <LoadingScreen />
}
