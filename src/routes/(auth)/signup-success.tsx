import { useLocalSearchParams } from 'expo-router'

import { SignupSuccess } from '../../screens/SignupSuccess'

export default function SignupSuccessRoute() {
  const { role, confirm, email } = useLocalSearchParams<{
    role?: string | string[]
    confirm?: string | string[]
    email?: string | string[]
  }>()
  return <SignupSuccess role={first(role)} confirm={first(confirm)} email={first(email)} />
}

// A parameter given more than once arrives as a list; the first value counts.
function first(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value
}
