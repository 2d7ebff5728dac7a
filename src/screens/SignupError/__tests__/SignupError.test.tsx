/*
 * Renders the sign-up routes in a test router, opens the error page over the form and checks that
 * leaving for sign-in clears both from the history.
 */
import { router } from 'expo-router'
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library'
import { Text } from 'react-native'

import { Providers } from '../../../test-utils'
import { SignupError } from '../SignupError'

it('"Back to sign in" leaves no sign-up form behind it', async () => {
  const result = renderRouter(
    {
      signup: () => <Text>sign-up form</Text>,
      'signup-error': () => <SignupError message="User already registered" />,
      login: () => <Text>sign-in screen</Text>,
    },
    { initialUrl: '/signup', wrapper: Providers },
  )
  await screen.findByText('sign-up form')
  act(() => router.push('/signup-error'))
  fireEvent.press(await screen.findByRole('button', { name: 'Back to sign in' }))
  await screen.findByText('sign-in screen')
  expect(result.getPathname()).toBe('/login')
  // The path alone would match even with the form underneath, so the nested stack's route names
  // are compared as well.
  const stack = result.getRouterState()?.routes[0].state?.routes.map((r) => r.name)
  expect(stack).toEqual(['login'])
})
