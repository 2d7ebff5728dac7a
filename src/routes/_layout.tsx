import { QueryClientProvider } from '@tanstack/react-query'
import { Stack } from 'expo-router'
import { StatusBar } from 'expo-status-bar'
import { lazy, Suspense, useMemo } from 'react'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { queryClient, wireQueryClientToDevice } from '../backend/queryClient'
import { useSession, type Session } from '../backend/session'
import { loadNotificationOffer, loadNotificationRouting } from '../notifications/load'
import { supported as notificationsSupported } from '../notifications/supported'
import { syncVisitQueueOnReconnect } from '../backend/useVisitQueue'
import { useLaunchScreenUntilRouted } from '../platform/launchScreen'
import { useReducedMotion } from '../platform/reducedMotion'
import { ThemeProvider, useThemeContext } from '../theme'
import { LoadingScreen } from '../ui'
import { preloadIconFont } from '../ui/Icon'

preloadIconFont()
wireQueryClientToDevice()
syncVisitQueueOnReconnect(queryClient)

/**
 * The style names the colour of the bar's content, not of its background, so it is the opposite of
 * the scheme: "dark" asks for light icons.
 */
export function ThemedStatusBar() {
  const { scheme } = useThemeContext()
  return <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
}

type Declared = { name: string; title?: string; headerBackVisible?: false; titledHere?: true }

// Every route is declared in one of these lists: a route left out would be open to everyone.
// "titledHere" routes name themselves and take the shared header.
export const OPEN: Declared[] = [
  { name: 'index' },
  // Between sign-up and the new account's home, signed in or still waiting for its confirmation.
  { name: '(auth)/signup-success', title: 'Account created', headerBackVisible: false },
]
export const SIGNED_OUT: Declared[] = [
  { name: '(auth)/login' },
  { name: '(auth)/signup' },
  { name: '(auth)/signup-error', title: 'Sign up' },
]
export const CLINICIAN: Declared[] = [
  { name: '(clinician)/browse' },
  { name: '(clinician)/onboarding', titledHere: true },
  { name: '(clinician)/my-claims', title: 'My requests' },
  { name: '(clinician)/profile', title: 'My profile' },
  { name: '(clinician)/payouts', title: 'Payouts' },
  { name: '(clinician)/sign', titledHere: true },
  { name: '(clinician)/shift/[id]', title: 'Shift details' },
]
export const FACILITY: Declared[] = [
  { name: '(facility)/facility' },
  { name: '(facility)/facility-post', title: 'Post a shift' },
  { name: '(facility)/facility-documents', title: 'Compliance documents' },
  { name: '(facility)/facility-shift/[id]', title: 'Shift & requests' },
]
// Both sides reach these: the inbox, and rating the other side of a finished shift.
export const SIGNED_IN: Declared[] = [
  { name: 'inbox', title: 'Inbox' },
  { name: 'messages', title: 'Messages' },
  { name: 'rate', title: 'Rate' },
]

function screens(declared: Declared[]) {
  return declared.map(({ name, title, headerBackVisible, titledHere }) => (
    <Stack.Screen
      key={name}
      name={name}
      options={
        titledHere
          ? undefined
          : title === undefined
            ? { headerShown: false }
            : {
                headerShown: true,
                title,
                ...(headerBackVisible === false && { headerBackVisible }),
              }
      }
    />
  ))
}

/**
 * Which routes the session may see. An address outside them (a clinician opening the facility
 * home, anyone signed out opening a signed-in screen, a signed-in person on sign-in) opens the
 * start route, which sends the person to their own home; a screen whose guard turns false (at
 * sign-out, or when the server ends the session) leaves the stack, with every screen under it.
 */
export function guardsOf(session: Session) {
  const signedIn = session.status === 'signedIn'
  return {
    // Sign-in stays while the new session's role is read, its button busy.
    signedOut: session.status === 'signedOut' || session.status === 'signingIn',
    clinician: signedIn && session.side === 'clinician',
    facility: signedIn && session.side === 'facility',
    signedIn,
  }
}

export function ThemedStack({ session }: { session: Session }) {
  const { theme } = useThemeContext()
  const { colors } = theme
  const reducedMotion = useReducedMotion()
  const guards = guardsOf(session)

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
      {screens(OPEN)}
      <Stack.Protected guard={guards.signedOut}>{screens(SIGNED_OUT)}</Stack.Protected>
      <Stack.Protected guard={guards.clinician}>{screens(CLINICIAN)}</Stack.Protected>
      <Stack.Protected guard={guards.facility}>{screens(FACILITY)}</Stack.Protected>
      <Stack.Protected guard={guards.signedIn}>{screens(SIGNED_IN)}</Stack.Protected>
    </Stack>
  )
}

/**
 * The stack waits for the stored session to be read: with the guards still closed, the address
 * the app was opened at (a reload, a link) would be dropped for the start route.
 */
export function SessionStack() {
  const session = useSession()
  return session.status === 'starting' ? <LoadingScreen /> : <ThemedStack session={session} />
}

// Loaded once the first screen is on its way: nothing on it needs them, and the notifications
// library is a good part of what start-up would evaluate. A tap that started the app is still
// there to read when they mount (the library keeps the last response).
const NotificationRouting = lazy(() =>
  loadNotificationRouting().then((m) => ({ default: m.NotificationRouting })),
)
const NotificationOffer = lazy(() =>
  loadNotificationOffer().then((m) => ({ default: m.NotificationOffer })),
)

// A tapped notification opens its screen through the router, which exists once the stack does.
// The web build has no notifications: nothing to load there.
function Notifications() {
  const session = useSession()
  if (session.status === 'starting' || !notificationsSupported()) return null
  return (
    <Suspense fallback={null}>
      <NotificationRouting />
      <NotificationOffer />
    </Suspense>
  )
}

export default function RootLayout() {
  useLaunchScreenUntilRouted()
  return (
    <QueryClientProvider client={queryClient}>
      <SafeAreaProvider>
        <ThemeProvider>
          <ThemedStatusBar />
          <SessionStack />
          <Notifications />
        </ThemeProvider>
      </SafeAreaProvider>
    </QueryClientProvider>
  )
}
