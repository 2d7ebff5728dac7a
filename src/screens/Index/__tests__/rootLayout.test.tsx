// The root stack's declared screens and their options, and the status bar, following the theme.
// (Native stack headers do not draw under Jest, so the stack's configuration is read directly.)
import { StatusBar } from 'expo-status-bar'
import { Children, isValidElement } from 'react'
import type { ReactElement, ReactNode } from 'react'
import { AccessibilityInfo, Pressable, Text } from 'react-native'

import { watchReducedMotion } from '../../../platform/reducedMotion'
import { ThemedStack, ThemedStatusBar } from '../../../routes/_layout'
import { darkTheme, lightTheme, ThemeProvider, useThemeContext } from '../../../theme'
import { act, fireEvent, render, screen } from '@testing-library/react-native'

const mockStack: { props?: { screenOptions: Record<string, unknown>; children: ReactNode } } = {}
jest.mock('expo-router', () => {
  function Stack(props: never) {
    mockStack.props = props
    return null
  }
  Stack.Screen = function Screen() {
    return null
  }
  return { Stack }
})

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

function declared() {
  return Children.toArray(mockStack.props!.children)
    .filter(isValidElement)
    .map((el) => (el as ReactElement<{ name: string; options: object }>).props)
}

it('declares the seventeen screens in order with their header settings', () => {
  renderThemed(<ThemedStack />)
  expect(declared()).toEqual([
    { name: 'index', options: { headerShown: false } },
    { name: 'login', options: { headerShown: false } },
    { name: 'signup', options: { headerShown: false } },
    {
      name: 'signup-success',
      options: { headerShown: true, title: 'Account created', headerBackVisible: false },
    },
    { name: 'signup-error', options: { headerShown: true, title: 'Sign up' } },
    { name: 'browse', options: { headerShown: false } },
    { name: 'my-claims', options: { headerShown: true, title: 'My requests' } },
    { name: 'inbox', options: { headerShown: true, title: 'Inbox' } },
    { name: 'messages', options: { headerShown: true, title: 'Messages' } },
    { name: 'profile', options: { headerShown: true, title: 'My profile' } },
    { name: 'payouts', options: { headerShown: true, title: 'Payouts' } },
    { name: 'rate', options: { headerShown: true, title: 'Rate' } },
    { name: 'shift/[id]', options: { headerShown: true, title: 'Shift details' } },
    { name: 'facility', options: { headerShown: false } },
    { name: 'facility-post', options: { headerShown: true, title: 'Post a shift' } },
    { name: 'facility-documents', options: { headerShown: true, title: 'Compliance documents' } },
    { name: 'facility-shift/[id]', options: { headerShown: true, title: 'Shift & requests' } },
  ])
})

it('takes the shared options from the theme and re-applies them when it changes', async () => {
  renderThemed(<ThemedStack />)
  const expected = (colors: typeof lightTheme.colors) => ({
    headerStyle: { backgroundColor: colors.bg },
    headerTintColor: colors.brand,
    headerTitleStyle: { fontWeight: '700', color: colors.textPrimary },
    headerShadowVisible: false,
    contentStyle: { backgroundColor: colors.bg },
    animation: 'default',
  })
  expect(mockStack.props!.screenOptions).toEqual(expected(lightTheme.colors))
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'toggle' })))
  expect(mockStack.props!.screenOptions).toEqual(expected(darkTheme.colors))
})

it('changes screens without sliding while the system asks for less motion', () => {
  watchReducedMotion()
  const [, onChange] = (AccessibilityInfo.addEventListener as jest.Mock).mock.calls.find(
    ([event]) => event === 'reduceMotionChanged',
  )!
  renderThemed(<ThemedStack />)
  expect(mockStack.props!.screenOptions.animation).toBe('default')
  act(() => onChange(true))
  expect(mockStack.props!.screenOptions.animation).toBe('none')
  act(() => onChange(false))
  expect(mockStack.props!.screenOptions.animation).toBe('default')
})

it('shows dark status bar icons in the light scheme and light ones in the dark', async () => {
  const { UNSAFE_getByType } = renderThemed(<ThemedStatusBar />)
  expect(UNSAFE_getByType(StatusBar).props.style).toBe('dark')
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'toggle' })))
  expect(UNSAFE_getByType(StatusBar).props.style).toBe('light')
})
