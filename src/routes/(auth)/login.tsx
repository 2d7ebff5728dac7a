/*
 * Shows the Login screen at this route, which takes no parameters.
 */
import { Login } from '../../screens/Login'

export default function LoginRoute() {
  return <Login />
}
