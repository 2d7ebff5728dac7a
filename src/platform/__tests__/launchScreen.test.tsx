/*
 * Renders a small route tree under the real router and checks when the launch window is hidden.
 * The layout runs the hook that watches the pathname, so moving off "/" hides the window, while a
 * screen that stays at "/" has to ask for it itself. The splash mocks are shared between the
 * tests, so each one clears the hide calls before rendering.
 */
import { router, Slot } from 'expo-router'
import { act, renderRouter, screen } from 'expo-router/testing-library'
import * as SplashScreen from 'expo-splash-screen'
import { Text } from 'react-native'

import { Index } from '../../screens/Index/Index'
import { Providers } from '../../test-utils'
import { useLaunchScreenUntilRouted } from '../launchScreen'

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => {}),
}))
// An offline session makes Index draw its offline screen at "/" instead of routing on.
jest.mock('../../backend/session', () => ({
  useSession: () => ({ status: 'offline' }),
  retrySession: jest.fn(),
}))
const splash = {
  preventAutoHideAsync: SplashScreen.preventAutoHideAsync as jest.Mock,
  hide: SplashScreen.hideAsync as jest.Mock,
}

function Layout() {
  useLaunchScreenUntilRouted()
  return <Slot />
}

const routes = {
  _layout: Layout,
  index: () => <Text>deciding</Text>,
  login: () => <Text>login screen</Text>,
}

it('keeps the launch window while the start route decides, and hides it once it has moved on', async () => {
  // This holds before anything is rendered, because importing launchScreen makes the call.
  expect(splash.preventAutoHideAsync).toHaveBeenCalled()
  splash.hide.mockClear()
  renderRouter(routes, { initialUrl: '/' })
  await screen.findByText('deciding')
  expect(splash.hide).not.toHaveBeenCalled()

  act(() => router.replace('/login'))
  await screen.findByText('login screen')
  expect(splash.hide).toHaveBeenCalled()
})

it('hides it at once when the app opens on another route', async () => {
  splash.hide.mockClear()
  renderRouter(routes, { initialUrl: '/login' })
  await screen.findByText('login screen')
  expect(splash.hide).toHaveBeenCalled()
})

it('hides it for the offline screen drawn at the start route', async () => {
  splash.hide.mockClear()
  const result = renderRouter(
    { ...routes, index: () => <Index /> },
    {
      initialUrl: '/',
      wrapper: Providers,
    },
  )
  await screen.findByText("You're offline")
  // The path is still "/", so the pathname hook cannot have hidden the window here.
  expect(result.getPathname()).toBe('/')
  expect(splash.hide).toHaveBeenCalled()
})
