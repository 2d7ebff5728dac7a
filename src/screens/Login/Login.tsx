/*
 * Shows the sign-in form and hands the typed email and password to the session code, which answers
 * with null for success or with a text to show. On success it does not navigate: the change of
 * session makes the route tree replace this screen. Two banners can appear, one telling that an
 * earlier session has ended and one for a failed attempt, and submitting clears both before the
 * new attempt starts.
 */
import { router } from 'expo-router'
import { useState } from 'react'
import { StyleSheet, View } from 'react-native'

import {
  SESSION_ENDED_MESSAGE,
  sessionEndedNoticePending,
  settleSessionEndedNotice,
} from '../../backend/sessionEnd'
import { signIn } from '../../backend/session'
import { Banner, Button, LogoMark, Screen, Txt, Wordmark } from '../../ui'
import { AccountFields } from '../shared/AccountFields'

export function Login() {
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [busy, setBusy] = useState(false)
  const [message, setMessage] = useState<string | null>(null)
  // Shown until the person signs in again, never on a later visit for the same ended session.
  const [notice, setNotice] = useState(() =>
    sessionEndedNoticePending() ? SESSION_ENDED_MESSAGE : null,
  )

  async function submit() {
    // Busy is set before the request and puts the button in its loading state, which disables it,
    // so a second press cannot send the same sign-in twice.
    setBusy(true)
    setMessage(null)
    setNotice(null)
    // Clearing the local notice hides it on this screen; settling it also clears the shared
    // pending mark, so a later mount does not show it again. This happens on the attempt, even if
    // the sign-in then fails.
    settleSessionEndedNotice()
    const failure = await signIn(email, password)
    // Signed in, the button stays busy until the person's home replaces this screen.
    if (failure === null) return
    // Reached only after a failure: the button is freed for another try, and the fields keep what
    // was typed.
    setBusy(false)
    setMessage(failure)
  }

  return (
    <Screen center safeTop>
      <View style={styles.brand}>
        <LogoMark size={64} />
        <View style={styles.brandGap} />
        <Wordmark size={30} />
      </View>
      <Txt variant="h1" style={styles.centred}>
        Welcome back
      </Txt>
      <Txt variant="body" color="secondary" style={[styles.centred, styles.tagline]}>
        The shift marketplace that&apos;s on your side.
      </Txt>
      <AccountFields
        email={email}
        onEmail={setEmail}
        password={password}
        onPassword={setPassword}
        passwordPlaceholder="••••••••"
      />
      {notice ? <Banner tone="info" message={notice} style={styles.banner} /> : null}
      {message ? <Banner tone="error" message={message} style={styles.banner} /> : null}
      <Button label="Sign in" size="lg" fullWidth loading={busy} onPress={submit} />
      <Button
        label="New here? Create an account"
        variant="ghost"
        onPress={() => router.replace('/signup')}
        style={styles.secondary}
      />
    </Screen>
  )
}

const styles = StyleSheet.create({
  brand: { alignItems: 'center', marginBottom: 20 },
  brandGap: { height: 14 },
  centred: { textAlign: 'center' },
  tagline: { marginTop: 6, marginBottom: 24 },
  banner: { marginBottom: 12 },
  secondary: { marginTop: 8 },
})
