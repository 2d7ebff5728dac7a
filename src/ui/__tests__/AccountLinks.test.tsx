/*
 * Checks where the account links lead: first the address builder alone, given an API base, then
 * the rendered links, pressed and compared with what reached the mocked openURL.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'
import * as Linking from 'expo-linking'

import { webPageUrl } from '../../backend/webPages'
import { ThemeProvider } from '../../theme'
import { AccountLinks } from '../AccountLinks'

// Resolves without opening anything, so a press leaves only a recorded call.
jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }))

it.each([
  {
    name: 'the local back end',
    api: 'http://localhost:54321/api',
    page: 'privacy',
    url: 'http://localhost:54321/privacy',
  },
  {
    name: 'a hosted API under a path',
    api: 'https://api.tovalen.com/api',
    page: 'accountDeletion',
    url: 'https://api.tovalen.com/account/delete',
  },
] as const)('puts the pages at the root of the API origin: $name', ({ api, page, url }) => {
  // The API's own path is replaced, not extended: a base ending in /api gives /privacy, not
  // /api/privacy.
  expect(webPageUrl(page, api)).toBe(url)
})

it('opens the privacy policy and the web deletion page of the configured back end', () => {
  render(
    <ThemeProvider>
      <AccountLinks />
    </ThemeProvider>,
  )
  fireEvent.press(screen.getByRole('link', { name: 'Privacy policy' }))
  fireEvent.press(screen.getByRole('link', { name: 'Account deletion on the web' }))
  // Comparing the whole list also fixes the order and fails on an extra call.
  expect((Linking.openURL as jest.Mock).mock.calls).toEqual([
    ['http://localhost:54321/privacy'],
    ['http://localhost:54321/account/delete'],
  ])
})
