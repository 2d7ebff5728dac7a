import { IconButton } from '../../ui'
import { signOutHere } from '../shared/signOut'

export function SignOut() {
  return <IconButton icon="logout" label="Sign out" onPress={() => void signOutHere()} />
}
