/*
 * Hands the shift id in the address to the facility's own shift screen.
 */
import { useLocalSearchParams } from 'expo-router'

import { FacilityShift } from '../../../screens/FacilityShift/FacilityShift'

export default function FacilityShiftRoute() {
  const { id } = useLocalSearchParams<{ id: string }>()
  return <FacilityShift id={id} />
}
