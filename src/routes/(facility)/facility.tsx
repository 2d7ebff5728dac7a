/*
 * Shows the FacilityHome screen, which gets nothing from the address.
 */
import { FacilityHome } from '../../screens/FacilityHome/FacilityHome'

export default function FacilityRoute() {
  return <FacilityHome />
}
