// The system launch window (brand image on the light or dark background, see app.config.js) stays
// up while the start route decides where the person goes, so the app opens on its first real
// screen instead of flashing the loading view. On the web this is a no-op.
import { usePathname } from 'expo-router'
import * as SplashScreen from 'expo-splash-screen'
import { useEffect } from 'react'

// Must run before the first render: expo-router hides the window on its first frame otherwise.
SplashScreen.preventAutoHideAsync().catch(() => {})

function hideLaunchScreen() {
  SplashScreen.hideAsync().catch(() => {})
}

/** Hides the launch window once a route other than the start route "/" is shown. */
export function useLaunchScreenUntilRouted(): void {
  const pathname = usePathname()
  useEffect(() => {
    if (pathname !== '/') hideLaunchScreen()
  }, [pathname])
}

/**
 * For a screen drawn at the start route itself (the offline screen): the launch window goes as soon
 * as it has something to show, or it would cover that screen for good.
 */
export function useHideLaunchScreenWhen(ready: boolean): void {
  useEffect(() => {
    if (ready) hideLaunchScreen()
  }, [ready])
}
