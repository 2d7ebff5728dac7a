/*
 * Walks through deleting an account: the opening button, the confirmation, then the request, with
 * the API and the router mocked. The tests settle the request by hand or with a prepared result,
 * and check what the card shows before, during and after it. None of them expects the component to
 * navigate by itself.
 */
import { router } from 'expo-router'

import { api } from '../../backend/api'
import { act, fireEvent, renderWithProviders, screen, waitFor } from '../../test-utils'
import { DeleteAccount } from '../DeleteAccount'

jest.mock('expo-router', () => ({
  router: { replace: jest.fn() },
}))
// Only deleteAccount exists on this mock, so a call to another API method would throw.
jest.mock('../../backend/api', () => ({ api: { deleteAccount: jest.fn() } }))

const deleteAccount = api.deleteAccount as jest.Mock
const replace = router.replace as jest.Mock

// Clears the recorded calls but not a result set with mockReturnValue, which stays for later
// tests. The last test is unaffected because its Once results are used first.
beforeEach(() => jest.clearAllMocks())

/**
 * A string name must match in full, so "Delete account" does not also find "Permanently delete
 * account".
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }))

// What the user is told before the deletion, word for word.
const EXPLANATION =
  'This can’t be undone. Your login, contact details, and uploaded documents are deleted, and any ' +
  'upcoming shift requests are withdrawn. Records the law requires us to keep (completed visits, ' +
  'timesheets, and payment history for tax reporting) are retained without your personal details.'

it('asks first, and sends nothing until the deletion is confirmed', () => {
  renderWithProviders(<DeleteAccount />)
  press('Delete account')
  expect(screen.getByText('Delete your account?')).toBeTruthy()
  expect(screen.getByText(EXPLANATION)).toBeTruthy()
  expect(deleteAccount).not.toHaveBeenCalled()
  press('Cancel')
  // Cancel leads back to the start: the question is gone and the opening button is there again.
  expect(screen.queryByText('Delete your account?')).toBeNull()
  expect(screen.getByRole('button', { name: 'Delete account' })).toBeTruthy()
})

it('deletes once and stays busy with Cancel disabled (the ended session leaves for sign-in)', async () => {
  // Takes over the promise's resolve, which holds the request open until the test ends it. The
  // promise runs its callback at once, so finish is set before the first press.
  let finish: () => void = () => {}
  deleteAccount.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)))
  renderWithProviders(<DeleteAccount />)
  press('Delete account')
  press('Permanently delete account')
  // The second press comes while the first request is still pending and must not send another.
  press('Permanently delete account')
  expect(deleteAccount).toHaveBeenCalledTimes(1)
  expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled()
  expect(screen.getByRole('button', { name: 'Permanently delete account' })).toBeDisabled()
  await act(async () => finish())
  // Success does not re-enable the button, so a second deletion cannot be sent while the user is
  // still on this screen.
  expect(screen.getByRole('button', { name: 'Permanently delete account' })).toBeDisabled()
  expect(replace).not.toHaveBeenCalled()
})

it('shows a failure in the card and lets the user try again or cancel', async () => {
  deleteAccount.mockRejectedValueOnce(new Error('Request failed: 500'))
  renderWithProviders(<DeleteAccount />)
  press('Delete account')
  press('Permanently delete account')
  expect(await screen.findByText(/Request failed: 500/)).toBeTruthy()
  expect(replace).not.toHaveBeenCalled()
  expect(screen.getByRole('button', { name: 'Cancel' })).not.toBeDisabled()
  // Both ways out must work again after a failure, or the user would be stuck in the card.
  expect(screen.getByRole('button', { name: 'Permanently delete account' })).not.toBeDisabled()

  deleteAccount.mockResolvedValueOnce(undefined)
  press('Permanently delete account')
  // The old error has to go once a new attempt is made. The count of two covers the failed call
  // and this one.
  await waitFor(() => expect(screen.queryByText(/Request failed: 500/)).toBeNull())
  expect(deleteAccount).toHaveBeenCalledTimes(2)
})
