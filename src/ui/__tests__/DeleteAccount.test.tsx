import { router } from 'expo-router'

import { api } from '../../backend/api'
import { fireEvent, renderWithProviders, screen, waitFor } from '../../test-utils'
import { DeleteAccount } from '../DeleteAccount'

jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }))
jest.mock('../../backend/api', () => ({ api: { deleteAccount: jest.fn() } }))

const deleteAccount = api.deleteAccount as jest.Mock
const replace = router.replace as jest.Mock

beforeEach(() => jest.clearAllMocks())

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }))

it('asks first, and sends nothing until the deletion is confirmed', () => {
  renderWithProviders(<DeleteAccount />)
  press('Delete account')
  expect(screen.getByText('Delete your account?')).toBeTruthy()
  expect(deleteAccount).not.toHaveBeenCalled()
  press('Cancel')
  expect(screen.queryByText('Delete your account?')).toBeNull()
  expect(screen.getByRole('button', { name: 'Delete account' })).toBeTruthy()
})

it('deletes once, stays busy with Cancel disabled, then leaves for sign-in', async () => {
  let finish: () => void = () => {}
  deleteAccount.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)))
  renderWithProviders(<DeleteAccount />)
  press('Delete account')
  press('Permanently delete account')
  press('Permanently delete account')
  expect(deleteAccount).toHaveBeenCalledTimes(1)
  expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled()
  expect(screen.getByRole('button', { name: 'Permanently delete account' })).toBeDisabled()
  finish()
  await waitFor(() => expect(replace).toHaveBeenCalledWith('/login'))
})

it('shows a failure in the card and lets the user try again or cancel', async () => {
  deleteAccount.mockRejectedValueOnce(new Error('Request failed: 500'))
  renderWithProviders(<DeleteAccount />)
  press('Delete account')
  press('Permanently delete account')
  expect(await screen.findByText(/Request failed: 500/)).toBeTruthy()
  expect(replace).not.toHaveBeenCalled()
  expect(screen.getByRole('button', { name: 'Cancel' })).not.toBeDisabled()
  expect(screen.getByRole('button', { name: 'Permanently delete account' })).not.toBeDisabled()

  deleteAccount.mockResolvedValueOnce(undefined)
  press('Permanently delete account')
  await waitFor(() => expect(screen.queryByText(/Request failed: 500/)).toBeNull())
  await waitFor(() => expect(replace).toHaveBeenCalledWith('/login'))
})
