/*
 * Shows the facility's documents screen, which gets no props here.
 */
import { FacilityDocuments } from '../../screens/FacilityDocuments/FacilityDocuments'

export default function FacilityDocumentsRoute() {
  return <FacilityDocuments />
}
