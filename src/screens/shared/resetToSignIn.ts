import { router } from 'expo-router'

import { forgetServerState } from '../../backend/queryClient'

/**
 * After sign-out or account deletion: drop every screen of the stack, then show sign-in. Replacing
 * only the top screen would leave the previous account's screens, with their data, one back-press
 * away, and the query cache would still hold what that account read.
 */
export function resetToSignIn() {
  forgetServerState()
  if (router.canDismiss()) router.dismissAll()
  router.replace('/login')
}
