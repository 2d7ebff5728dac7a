/*
 * Hands the shift id in the address to the ShiftDetail screen.
 */
import { useLocalSearchParams } from 'expo-router'

import { ShiftDetail } from '../../../screens/ShiftDetail'

export default function ShiftDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>()
  return <ShiftDetail id={id} />
}
