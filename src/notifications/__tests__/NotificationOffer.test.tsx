/*
 * Mounts the offer dialog on its own and drives it through offerNotifications, while the
 * permission module's double stands for the system's answers. The tests that get an open dialog go
 * through offered(), which leaves it showing with the system still unasked; each then declines or
 * agrees and checks what the system was asked. The last one starts from a refusal already given
 * and expects no dialog.
 */
import NotificationPermissionsModule from 'expo-notifications/build/NotificationPermissionsModule'
import { Modal } from 'react-native'

import { act, fireEvent, renderWithProviders, screen, waitFor } from '../../test-utils'
import { offerNotifications } from '..'
import { NotificationOffer } from '../NotificationOffer'

jest.mock('../../backend/inboxApi', () => ({
  inboxApi: { registerPushToken: jest.fn(), removePushToken: jest.fn(), settings: jest.fn() },
}))

const permissions = NotificationPermissionsModule as unknown as Record<string, jest.Mock>
const answer = (status: string, granted: boolean) => ({
  status,
  granted,
  canAskAgain: true,
  expires: 'never',
})

const WHY_REQUEST =
  'Tovalen can tell you when the facility approves or declines your request, and remind you two hours before the shift.'

beforeEach(() => {
  jest.clearAllMocks()
  // Not granted, undetermined and still askable is the one combination in which offerNotifications
  // goes on to the dialog; granted or denied makes it return earlier.
  permissions.getPermissionsAsync.mockResolvedValue(answer('undetermined', false))
  permissions.requestPermissionsAsync.mockResolvedValue(answer('granted', true))
})

async function offered() {
  renderWithProviders(<NotificationOffer />)
  await act(() => offerNotifications('first_request'))
  expect(screen.getByRole('header', { name: 'Get notified?' })).toBeTruthy()
  expect(screen.getByText(WHY_REQUEST)).toBeTruthy()
  expect(permissions.requestPermissionsAsync).not.toHaveBeenCalled()
}

it.each([
  ['"Not now"', () => fireEvent.press(screen.getByRole('button', { name: 'Not now' }))],
  ['the back button', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
])('says why in a dialog, and %s leaves the system unasked', async (_name, decline) => {
  await offered()
  decline()
  expect(screen.queryByText('Get notified?')).toBeNull()
  expect(permissions.requestPermissionsAsync).not.toHaveBeenCalled()
})

it('asks the system once the person turns them on', async () => {
  await offered()
  fireEvent.press(screen.getByRole('button', { name: 'Turn on' }))
  expect(screen.queryByText('Get notified?')).toBeNull()
  // The press does not wait for askPermissionOnce, which first awaits the channels and the current
  // permission, so the request arrives some ticks later.
  await waitFor(() => expect(permissions.requestPermissionsAsync).toHaveBeenCalledTimes(1))
})

it('does not ask again once the person has answered the system', async () => {
  permissions.getPermissionsAsync.mockResolvedValue(answer('denied', false))
  renderWithProviders(<NotificationOffer />)
  await act(() => offerNotifications('first_request'))
  expect(screen.queryByText('Get notified?')).toBeNull()
})
