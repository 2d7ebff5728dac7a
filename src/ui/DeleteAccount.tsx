import { useRef, useState } from 'react'
import type { View } from 'react-native'

import { api } from '../backend/api'
import { visitQueue } from '../backend/visitClock'
import { useTheme } from '../theme'
import { Banner } from './Banner'
import { Button } from './Button'
import { Dialog } from './Dialog'
import { Txt } from './Txt'

/** Deletes the signed-in user's account after a second, explicit confirmation. */
export function DeleteAccount() {
  const theme = useTheme()
  const [confirming, setConfirming] = useState(false)
  const opener = useRef<View>(null)
  const [deleting, setDeleting] = useState(false)
  const [message, setMessage] = useState<string | null>(null)

  async function remove() {
    if (deleting) return
    setDeleting(true)
    setMessage(null)
    // Looked up while the session still names the account: its unsent visit events go with it.
    const queue = visitQueue().catch(() => null)
    try {
      await api.deleteAccount()
      await (await queue)?.clear().catch(() => {})
    } catch (e) {
      setMessage(e instanceof Error ? e.message : String(e))
      setDeleting(false)
      return
    }
    // Stays busy: the account's session has ended, and the route tree replaces every screen of it
    // with sign-in.
  }

  const close = () => {
    if (!deleting) setConfirming(false)
  }

  return (
    <>
      <Button
        ref={opener}
        label="Delete account"
        variant="danger"
        onPress={() => setConfirming(true)}
        style={{ marginTop: theme.spacing.xl }}
      />
      <Dialog
        visible={confirming}
        title="Delete your account?"
        onRequestClose={close}
        returnFocusTo={opener}
      >
        <Txt variant="small" color="secondary">
          This can’t be undone. Your login, contact details, and uploaded documents are deleted, and
          any upcoming shift requests are withdrawn. Records the law requires us to keep (completed
          visits, timesheets, and payment history for tax reporting) are retained without your
          personal details.
        </Txt>
        {message ? <Banner tone="error" message={message} /> : null}
        <Button
          label="Permanently delete account"
          variant="danger"
          loading={deleting}
          onPress={remove}
        />
        <Button label="Cancel" variant="ghost" disabled={deleting} onPress={close} />
      </Dialog>
    </>
  )
}
