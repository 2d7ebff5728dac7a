/*
 * Shows the clinician's list of open shifts, without any parameters.
 */
import { BrowseScreen } from '../../screens/Browse'

export default function BrowseRoute() {
  return <BrowseScreen />
}
