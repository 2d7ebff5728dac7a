/*
 * Shows the MyClaims screen, which gets nothing from the address.
 */
import { MyClaims } from '../../screens/MyClaims'

export default function MyClaimsRoute() {
  return <MyClaims />
}
