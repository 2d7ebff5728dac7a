import { Stack } from 'expo-router'

import { Sign } from '../../screens/Sign'

// The root stack leaves this route's title unset, so it is named here.
export default function SignRoute() {
  return (
    <>
      <Stack.Screen options={{ title: 'Fill & sign' }} />
      <Sign />
    </>
  )
}
