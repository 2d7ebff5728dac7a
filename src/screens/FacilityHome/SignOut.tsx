import { Pressable, Text } from 'react-native'

import { useTheme } from '../../theme'
import { signOutHere } from '../shared/signOut'
import { useSignOutConfirmation } from '../shared/SignOutConfirmation'

export function SignOut() {
  const theme = useTheme()
  const confirmation = useSignOutConfirmation(() => void signOutHere())
  return (
    <>
      <Pressable
        onPress={confirmation.ask}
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
      {confirmation.dialog}
    </>
  )
}
