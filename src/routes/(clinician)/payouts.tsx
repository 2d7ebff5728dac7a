/*
 * Shows the Payouts screen, which gets nothing from the address.
 */
import { Payouts } from '../../screens/Payouts'

export default function PayoutsRoute() {
  return <Payouts />
}
