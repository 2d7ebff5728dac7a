import { router } from 'expo-router'

/**
 * After sign-out or account deletion: drop every screen of the stack, then show sign-in. Replacing
 * only the top screen would leave the previous account's screens, with their data, one back-press
 * away.
 */
export function resetToSignIn() {
  if (router.canDismiss()) router.dismissAll()
  router.replace('/login')
}
