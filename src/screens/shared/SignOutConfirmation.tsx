// Signing out asks first: a stray tap in the header would otherwise end the session, and signing
// in again needs the password.
import { useState } from 'react'

import { Button, Dialog, Txt } from '../../ui'

/** `ask` opens the confirmation; `dialog` is to be rendered by the screen that offers sign-out. */
export function useSignOutConfirmation(signOut: () => void) {
  const [asking, setAsking] = useState(false)
  const dialog = (
    <Dialog
      visible={asking}
      title="Sign out?"
      onRequestClose={() => setAsking(false)}
      actions={
        <>
          <Button
            label="Stay signed in"
            variant="secondary"
            fullWidth={false}
            onPress={() => setAsking(false)}
          />
          <Button
            label="Sign out"
            fullWidth={false}
            onPress={() => {
              setAsking(false)
              signOut()
            }}
          />
        </>
      }
    >
      <Txt variant="body" color="secondary">
        You will need your email and password to sign in again on this phone.
      </Txt>
    </Dialog>
  )
  return { ask: () => setAsking(true), dialog }
}
