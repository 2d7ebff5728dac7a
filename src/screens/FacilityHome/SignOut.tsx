import { Pressable, Text } from 'react-native'

import { supabase } from '../../backend/client'
import { forgetThisPhone } from '../../notifications'
import { showAlert } from '../../platform/alert'
import { useTheme } from '../../theme'
import { resetToSignIn } from '../shared/resetToSignIn'

export function SignOut() {
  const theme = useTheme()
  const signOut = async () => {
    try {
      await forgetThisPhone()
      const { error } = await supabase.auth.signOut()
      if (error) throw error
      resetToSignIn()
    } catch (e) {
      // Leaving for the sign-in screen while the session is still stored would only bounce back.
      showAlert('Sign out failed', (e as Error).message)
    }
  }
  return (
    <Pressable
      onPress={signOut}
      accessibilityRole="button"
      accessibilityLabel="Sign out"
      // 6 points at the sides as drawn; above and below enough that even a line no taller than
      // its 14-point font reaches a 48-point touch area.
      hitSlop={{ top: 17, bottom: 17, left: 6, right: 6 }}
    >
      <Text style={{ color: theme.colors.textSecondary, fontWeight: '600', fontSize: 14 }}>
        Sign out
      </Text>
    </Pressable>
  )
}
