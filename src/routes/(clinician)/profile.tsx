/*
 * Shows the clinician's Profile screen, which gets no props here.
 */
import { Profile } from '../../screens/Profile'

export default function ProfileRoute() {
  return <Profile />
}
