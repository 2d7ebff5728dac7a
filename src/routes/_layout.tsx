import { QueryClientProvider } from '@tanstack/react-query'
import { Stack } from 'expo-router'
import { StatusBar } from 'expo-status-bar'
import { useMemo } from 'react'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { queryClient, wireQueryClientToDevice } from '../backend/queryClient'
import { syncVisitQueueOnReconnect } from '../backend/useVisitQueue'
import { NotificationOffer } from '../notifications/NotificationOffer'
import { NotificationRouting } from '../notifications/NotificationRouting'
import { SignedOutGuard } from '../screens/shared/SignedOutGuard'
import { useLaunchScreenUntilRouted } from '../platform/launchScreen'
import { useReducedMotion } from '../platform/reducedMotion'
import { ThemeProvider, useThemeContext } from '../theme'

wireQueryClientToDevice()
syncVisitQueueOnReconnect(queryClient)

export function ThemedStatusBar() {
  const { scheme } = useThemeContext()
  return <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
}

// Routes not listed here ("onboarding", "sign") are still reachable and take the shared options.
const SCREENS: { name: string; title?: string; headerBackVisible?: false }[] = [
  { name: 'index' },
  { name: 'login' },
  { name: 'signup' },
  { name: 'signup-success', title: 'Account created', headerBackVisible: false },
  { name: 'signup-error', title: 'Sign up' },
  { name: 'browse' },
  { name: 'my-claims', title: 'My requests' },
  { name: 'inbox', title: 'Inbox' },
  { name: 'messages', title: 'Messages' },
  { name: 'profile', title: 'My profile' },
  { name: 'payouts', title: 'Payouts' },
  { name: 'rate', title: 'Rate' },
  { name: 'shift/[id]', title: 'Shift details' },
  { name: 'facility' },
  { name: 'facility-post', title: 'Post a shift' },
  { name: 'facility-documents', title: 'Compliance documents' },
  { name: 'facility-shift/[id]', title: 'Shift & requests' },
]

export function ThemedStack() {
  const { theme } = useThemeContext()
  const { colors } = theme
  const reducedMotion = useReducedMotion()

  // Rebuilt on every theme change, so screens already on the stack are re-coloured too.
  const screenOptions = useMemo(
    () => ({
      headerStyle: { backgroundColor: colors.bg },
      headerTintColor: colors.brand,
      headerTitleStyle: { fontWeight: '700' as const, color: colors.textPrimary },
      headerShadowVisible: false,
      contentStyle: { backgroundColor: colors.bg },
      // Screens change without sliding for those who asked the system for less motion.
      animation: reducedMotion ? ('none' as const) : ('default' as const),
    }),
    [colors, reducedMotion],
  )

  return (
    <Stack screenOptions={screenOptions}>
      {SCREENS.map(({ name, title, headerBackVisible }) => (
        <Stack.Screen
          key={name}
          name={name}
          options={
            title === undefined
              ? { headerShown: false }
              : {
                  headerShown: true,
                  title,
                  ...(headerBackVisible === false && { headerBackVisible }),
                }
          }
        />
      ))}
    </Stack>
  )
}

export default function RootLayout() {
  useLaunchScreenUntilRouted()
  return (
    <QueryClientProvider client={queryClient}>
      <SafeAreaProvider>
        <ThemeProvider>
          <ThemedStatusBar />
          <ThemedStack />
          <SignedOutGuard />
          <NotificationRouting />
          <NotificationOffer />
        </ThemeProvider>
      </SafeAreaProvider>
    </QueryClientProvider>
  )
}
