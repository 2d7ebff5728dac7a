/*
 * Passes the address's message to the sign-up error screen, the first if it repeats.
 */
import { useLocalSearchParams } from 'expo-router'

import { SignupError } from '../../screens/SignupError'

export default function SignupErrorRoute() {
  const { message } = useLocalSearchParams<{ message?: string | string[] }>()
  return <SignupError message={Array.isArray(message) ? message[0] : message} />
}
