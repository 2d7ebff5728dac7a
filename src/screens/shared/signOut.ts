import { signOut } from '../../backend/session'
import { loadNotifications } from '../../notifications/load'
import { showAlert } from '../../platform/alert'

/**
 * Signs out from a header: this phone's push address is taken back first, then the session ends;
 * the route tree then drops every screen of the account and opens sign-in. Resolves to false (after
 * an alert with the reason) when the session could not be ended: the client keeps it then.
 */
export async function signOutHere(): Promise<boolean> {
  try {
    // Loaded here, not with the screens that offer the sign-out: start-up need not evaluate it.
    const { forgetThisPhone } = await loadNotifications()
    await forgetThisPhone()
    await signOut()
    return true
  } catch (e) {
    showAlert('Sign out failed', (e as Error).message)
    return false
  }
}
