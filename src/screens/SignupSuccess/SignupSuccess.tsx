import { router } from 'expo-router'
import { useState } from 'react'
import { StyleSheet, View } from 'react-native'

import { supabase } from '../../backend/client'
import { Banner, Button, IconBadge, Screen, Txt } from '../../ui'
import { statusPage } from '../shared/statusPageStyles'

export interface SignupSuccessProps {
  role?: string
  /** "1" while the account waits for its e-mail confirmation. */
  confirm?: string
  email?: string
}

export function SignupSuccess({ role, confirm, email }: SignupSuccessProps) {
  const pending = confirm === '1'
  const facility = role === 'facility_admin'
  const [busy, setBusy] = useState(false)
  const [resent, setResent] = useState(false)
  const [message, setMessage] = useState<string | null>(null)

  async function resend() {
    if (!email) return
    setBusy(true)
    setMessage(null)
    let failure: string | null = null
    try {
      const { error } = await supabase.auth.resend({ type: 'signup', email })
      if (error) failure = error.message || 'Could not resend the email.'
    } catch (e) {
      failure = e instanceof Error && e.message ? e.message : 'Could not resend the email.'
    }
    setBusy(false)
    if (failure !== null) setMessage(failure)
    else setResent(true)
  }

  return (
    <Screen center>
      <View style={statusPage.column}>
        <IconBadge glyph="check" tone="brand" />
        <Txt variant="h1" style={[statusPage.centred, statusPage.title]}>
          {pending ? 'Account created' : "You're all set"}
        </Txt>
        {pending ? (
          <Txt variant="body" color="secondary" style={[statusPage.centred, statusPage.text]}>
            We sent a confirmation link to{' '}
            {email ? (
              <Txt variant="bodyStrong" color="brand">
                {email}
              </Txt>
            ) : (
              'your email'
            )}
            . Confirm it, then sign in to start{' '}
            {facility ? 'posting shifts and finding clinicians.' : 'picking up shifts near you.'}
          </Txt>
        ) : (
          <Txt variant="body" color="secondary" style={[statusPage.centred, statusPage.text]}>
            Welcome to Tovalen.{' '}
            {facility
              ? 'Post your first shift to get started.'
              : "Next we'll set up your profile — details, documents, and background-check consent — so you can request shifts."}
          </Txt>
        )}
        <Button
          label={pending ? 'Go to sign in' : 'Continue'}
          size="lg"
          fullWidth={false}
          onPress={() => router.replace(pending ? '/login' : '/')}
          style={statusPage.main}
        />
        {pending ? (
          <View style={styles.resend}>
            {resent ? (
              <Txt variant="smallStrong" color="success" style={statusPage.centred}>
                ✓ Confirmation email re-sent. Check your inbox (and spam).
              </Txt>
            ) : (
              <Button
                label="Resend confirmation email"
                variant="ghost"
                fullWidth={false}
                loading={busy}
                onPress={resend}
              />
            )}
            {message ? <Banner tone="error" message={message} style={styles.banner} /> : null}
          </View>
        ) : null}
      </View>
    </Screen>
  )
}

const styles = StyleSheet.create({
  resend: { marginTop: 18, alignItems: 'center' },
  banner: { marginTop: 12, alignSelf: 'stretch' },
})
