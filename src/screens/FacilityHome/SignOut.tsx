/*
 * Renders a sign-out icon button whose press only opens a confirmation; `signOutHere` runs from
 * the hook's callback, its promise discarded.
 */
import { IconButton } from '../../ui'
import { signOutHere } from '../shared/signOut'
import { useSignOutConfirmation } from '../shared/SignOutConfirmation'

export function SignOut() {
  const confirmation = useSignOutConfirmation(() => void signOutHere())
  return (
    <>
      <IconButton icon="logout" label="Sign out" onPress={confirmation.ask} />
      {confirmation.dialog}
    </>
  )
}
