/*
 * Starts as a single button and, once pressed, turns into a warning card with a confirm and a
 * cancel button. Confirming deletes the account on the backend, then clears the local visit queue,
 * then resets the app to sign-in. A failed deletion leaves the card open with the error, ready for
 * another try.
 */
import { useState } from 'react'
import { StyleSheet, View } from 'react-native'

import { api } from '../backend/api'
import { visitQueue } from '../backend/visitClock'
import { useTheme } from '../theme'
import { Banner } from './Banner'
import { Button } from './Button'
import { Card } from './Card'
import { Txt } from './Txt'
import { resetToSignIn } from '../screens/shared/resetToSignIn'

/** Deletes the signed-in user's account after a second, explicit confirmation. */
export function DeleteAccount() {
  const theme = useTheme()
  const [confirming, setConfirming] = useState(false)
  const [deleting, setDeleting] = useState(false)
  const [message, setMessage] = useState<string | null>(null)

  async function remove() {
    // Ignores a call made while a deletion is already running; the button's loading state blocks
    // presses as well.
    if (deleting) return
    setDeleting(true)
    setMessage(null)
    // Looked up while the session still names the account: its unsent visit events go with it.
    const queue = visitQueue().catch(() => null)
    try {
      // The queue is cleared only after the deletion succeeds, so a failed attempt keeps the
      // unsent events.
      await api.deleteAccount()
      // A queue that could not be looked up is skipped and a failed clear is ignored: the account
      // is already gone, so neither may show up as a failed deletion.
      await (await queue)?.clear().catch(() => {})
    } catch (e) {
      // Clearing the busy flag here is what makes both buttons usable again after a failure.
      setMessage(e instanceof Error ? e.message : String(e))
      setDeleting(false)
      return
    }
    // Stays busy until the sign-in screen replaces this one.
    resetToSignIn()
  }

  const top = { marginTop: theme.spacing.xl }

  if (!confirming) {
    return (
      <Button
        label="Delete account"
        variant="danger"
        onPress={() => setConfirming(true)}
        style={top}
      />
    )
  }

  return (
    <Card tone="danger" style={top}>
      <Txt variant="bodyStrong">Delete your account?</Txt>
      <Txt variant="small" color="secondary" style={styles.explain}>
        This can’t be undone. Your login, contact details, and uploaded documents are deleted, and
        any upcoming shift requests are withdrawn. Records the law requires us to keep (completed
        visits, timesheets, and payment history for tax reporting) are retained without your
        personal details.
      </Txt>
      {message ? <Banner tone="error" message={message} style={styles.gap} /> : null}
      <View style={styles.gap}>
        <Button
          label="Permanently delete account"
          variant="danger"
          loading={deleting}
          onPress={remove}
        />
      </View>
      <Button
        label="Cancel"
        variant="ghost"
        disabled={deleting}
        onPress={() => setConfirming(false)}
        style={styles.cancel}
      />
    </Card>
  )
}

const styles = StyleSheet.create({
  explain: { marginTop: 6 },
  gap: { marginTop: 12 },
  cancel: { marginTop: 8 },
})
