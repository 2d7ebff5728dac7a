/*
 * Shows the Signup screen at this route, which takes no parameters.
 */
import { Signup } from '../../screens/Signup'

export default function SignupRoute() {
  return <Signup />
}
