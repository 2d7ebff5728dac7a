/*
 * Opens Messages for the address's shift, or with undefined when none is given.
 */
import { useLocalSearchParams } from 'expo-router'

import { Messages } from '../screens/Messages'

export default function MessagesRoute() {
  const { shift } = useLocalSearchParams<{ shift?: string }>()
  return <Messages shiftId={shift} />
}
