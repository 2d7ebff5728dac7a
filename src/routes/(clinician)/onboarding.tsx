import { Stack } from 'expo-router'

import { Onboarding } from '../../screens/Onboarding'

// The root stack leaves this route's title unset, so it is named here.
export default function OnboardingRoute() {
  return (
    <>
      <Stack.Screen options={{ title: 'Get set up' }} />
      <Onboarding />
    </>
  )
}
