// The root stack's declared screens and their options, and the status bar, following the theme.
// (Native stack headers do not draw under Jest, so the stack's configuration is read directly.)
import { StatusBar } from 'expo-status-bar'
import { Children, isValidElement } from 'react'
import type { ReactElement, ReactNode } from 'react'
import { AccessibilityInfo, Pressable, Text } from 'react-native'

import type { Session } from '../../../backend/session'
import { watchReducedMotion } from '../../../platform/reducedMotion'
import { ThemedStack, ThemedStatusBar } from '../../../routes/_layout'
import { darkTheme, lightTheme, ThemeProvider, useThemeContext } from '../../../theme'
import { act, fireEvent, render, screen } from '@testing-library/react-native'

/**
 * Receives the props of the latest Stack render. The name has to begin with "mock", since Jest
 * refuses other outside variables in a lifted mock factory.
 */
const mockStack: { props?: { screenOptions: Record<string, unknown>; children: ReactNode } } = {}
jest.mock('expo-router', () => {
  // Keeps its props and renders nothing, so no screen is mounted. A theme or motion change
  // re-renders it and overwrites the stored props, which is how tests see the new options.
  function Stack(props: never) {
    mockStack.props = props
    return null
  }
  // Screen and Protected are never rendered, because Stack ignores its children. They serve as
  // element types whose props declared() reads.
  Stack.Screen = function Screen() {
    return null
  }
  Stack.Protected = function Protected() {
    return null
  }
  return { Stack }
})

/**
 * A theme switch that tests can press. It has to sit in the same ThemeProvider as the component
 * under test, or pressing it would change nothing there.
 */
function Toggle() {
  const { toggle } = useThemeContext()
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="toggle" onPress={toggle}>
      <Text>toggle</Text>
    </Pressable>
  )
}

function renderThemed(ui: ReactElement) {
  return render(
    <ThemeProvider>
      {ui}
      <Toggle />
    </ThemeProvider>,
  )
}

/**
 * The two kinds of element found among the stack's children: a screen itself, or a guard wrapped
 * round several screens.
 */
type Declared = ReactElement<{ name: string; options?: object }>
type Guarded = ReactElement<{ guard: boolean; children: ReactNode }>

/** The stack's screens with their options, each under the guard it is declared in ("open"). */
function declared(): { guard: boolean | 'open'; name: string; options?: object }[] {
  // toArray flattens nested arrays and drops null and booleans, so conditionally declared children
  // do no harm; the filter then leaves real elements only. A component must have been rendered
  // first, as props are unset until then.
  return Children.toArray(mockStack.props!.children)
    .filter(isValidElement)
    .flatMap((el) => {
      // A `guard` prop tells a wrapper from a screen. The wrapper is opened one level deep and its
      // value copied to each screen inside: guard={false} round a screen named "inbox" gives {
      // guard: false, name: 'inbox' }.
      if ('guard' in (el.props as object)) {
        const { guard, children } = (el as Guarded).props
        return Children.toArray(children)
          .filter(isValidElement)
          .map((screen) => ({ guard, ...(screen as Declared).props }))
      }
      return [{ guard: 'open' as boolean | 'open', ...(el as Declared).props }]
    })
}

/**
 * A clinician with setup complete. The facility case below reuses it with only the side changed.
 */
const CLINICIAN: Session = {
  status: 'signedIn',
  userId: 'u1',
  side: 'clinician',
  onboardingComplete: true,
}

it('declares the screens in order with their header settings', () => {
  renderThemed(<ThemedStack session={CLINICIAN} />)
  // The guard is left out since another test covers it. Array order counts in this comparison,
  // while toEqual treats an undefined `options` like an absent one, so screens declared without
  // options match.
  expect(declared().map(({ guard: _guard, ...screen }) => screen)).toEqual([
    { name: 'index', options: { headerShown: false } },
    {
      name: '(auth)/signup-success',
      options: { headerShown: true, title: 'Account created', headerBackVisible: false },
    },
    { name: '(auth)/login', options: { headerShown: false } },
    { name: '(auth)/signup', options: { headerShown: false } },
    { name: '(auth)/signup-error', options: { headerShown: true, title: 'Sign up' } },
    { name: '(clinician)/browse', options: { headerShown: false } },
    // These two name themselves and take the shared header.
    { name: '(clinician)/onboarding', options: undefined },
    { name: '(clinician)/my-claims', options: { headerShown: true, title: 'My requests' } },
    { name: '(clinician)/profile', options: { headerShown: true, title: 'My profile' } },
    { name: '(clinician)/payouts', options: { headerShown: true, title: 'Payouts' } },
    { name: '(clinician)/sign', options: undefined },
    { name: '(clinician)/shift/[id]', options: { headerShown: true, title: 'Shift details' } },
    { name: '(facility)/facility', options: { headerShown: false } },
    { name: '(facility)/facility-post', options: { headerShown: true, title: 'Post a shift' } },
    {
      name: '(facility)/facility-documents',
      options: { headerShown: true, title: 'Compliance documents' },
    },
    {
      name: '(facility)/facility-shift/[id]',
      options: { headerShown: true, title: 'Shift & requests' },
    },
    { name: 'inbox', options: { headerShown: true, title: 'Inbox' } },
    { name: 'messages', options: { headerShown: true, title: 'Messages' } },
    { name: 'rate', options: { headerShown: true, title: 'Rate' } },
  ])
})

// One screen of each list.
const ONE_OF_EACH = [
  'index',
  '(auth)/login',
  '(auth)/signup-success',
  '(clinician)/browse',
  '(facility)/facility',
  'inbox',
]

// The expected lists follow the order of ONE_OF_EACH, because filtering keeps it. Sign-in stays
// open while signing in, so its screen is not torn down during the read, but is shut when offline.
it.each<{ name: string; session: Session; open: string[] }>([
  {
    name: 'signed out',
    session: { status: 'signedOut' },
    open: ['index', '(auth)/login', '(auth)/signup-success'],
  },
  {
    name: 'signing in',
    session: { status: 'signingIn' },
    open: ['index', '(auth)/login', '(auth)/signup-success'],
  },
  { name: 'offline', session: { status: 'offline' }, open: ['index', '(auth)/signup-success'] },
  {
    name: 'a clinician',
    session: CLINICIAN,
    open: ['index', '(auth)/signup-success', '(clinician)/browse', 'inbox'],
  },
  {
    name: 'a facility admin',
    session: { ...CLINICIAN, side: 'facility' },
    open: ['index', '(auth)/signup-success', '(facility)/facility', 'inbox'],
  },
])('opens to $name only the screens of their state', ({ session, open }) => {
  renderThemed(<ThemedStack session={session} />)
  const guards = new Map(declared().map(({ name, guard }) => [name, guard]))
  // A screen outside any guard has 'open' and one under a passing guard has true; both count as
  // reachable, and only false shuts a screen out.
  expect(ONE_OF_EACH.filter((name) => guards.get(name) !== false)).toEqual(open)
})

it('takes the shared options from the theme and re-applies them when it changes', async () => {
  renderThemed(<ThemedStack session={CLINICIAN} />)
  // Built from a palette so that the same full set of options is compared before and after the
  // switch, with only the colours differing.
  const expected = (colors: typeof lightTheme.colors) => ({
    headerStyle: { backgroundColor: colors.bg },
    headerTintColor: colors.brand,
    headerTitleStyle: { fontWeight: '700', color: colors.textPrimary },
    headerShadowVisible: false,
    contentStyle: { backgroundColor: colors.bg },
    animation: 'default',
  })
  expect(mockStack.props!.screenOptions).toEqual(expected(lightTheme.colors))
  // The press re-renders the stack through the theme context, and mockStack then holds the new
  // props; read them afresh rather than keeping the earlier object.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'toggle' })))
  expect(mockStack.props!.screenOptions).toEqual(expected(darkTheme.colors))
})

it('changes screens without sliding while the system asks for less motion', () => {
  // Has to run before the lookup below, since it is what registers the listener being looked for.
  watchReducedMotion()
  // Each recorded call is [event, handler]. Picking the handler by event name keeps this working
  // if other accessibility events are listened to as well.
  const [, onChange] = (AccessibilityInfo.addEventListener as jest.Mock).mock.calls.find(
    ([event]) => event === 'reduceMotionChanged',
  )!
  renderThemed(<ThemedStack session={CLINICIAN} />)
  expect(mockStack.props!.screenOptions.animation).toBe('default')
  // Calling the handler plays the system's setting change. Turning it off again at the end checks
  // the way back and leaves the setting as it was found.
  act(() => onChange(true))
  expect(mockStack.props!.screenOptions.animation).toBe('none')
  act(() => onChange(false))
  expect(mockStack.props!.screenOptions.animation).toBe('default')
})

it('shows dark status bar icons in the light scheme and light ones in the dark', async () => {
  // The status bar draws no text or role to query, so it is found by component type and its prop
  // read. The style names the colour of the icons, hence 'dark' on the light scheme.
  const { UNSAFE_getByType } = renderThemed(<ThemedStatusBar />)
  expect(UNSAFE_getByType(StatusBar).props.style).toBe('dark')
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'toggle' })))
  expect(UNSAFE_getByType(StatusBar).props.style).toBe('light')
})
