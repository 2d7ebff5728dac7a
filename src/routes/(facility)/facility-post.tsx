/*
 * Shows the PostShift screen, which gets nothing from the address.
 */
import { PostShift } from '../../screens/PostShift/PostShift'

export default function FacilityPostRoute() {
  return <PostShift />
}
