import { supabase } from '../../backend/client'
import { forgetThisPhone } from '../../notifications'
import { showAlert } from '../../platform/alert'
import { resetToSignIn } from './resetToSignIn'

/**
 * Signs out from a header: this phone's push address is taken back first, then the session ends and
 * the stack is reset to sign-in. Resolves to false (after an alert with the reason) when the session
 * could not be ended: the client keeps it then, and going to sign-in would only bounce back.
 */
export async function signOutHere(): Promise<boolean> {
  try {
    await forgetThisPhone()
    const { error } = await supabase.auth.signOut()
    if (error) throw error
    resetToSignIn()
    return true
  } catch (e) {
    showAlert('Sign out failed', (e as Error).message)
    return false
  }
}
