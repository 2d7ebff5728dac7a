/*
 * Shows the page that follows a sign-up, in one of two forms: the account still waits for its
 * confirmation mail, or it is ready to use. While it waits, the page offers a resend button held
 * back by a countdown. A press sends the mail, and the answer decides what happens next: the
 * countdown restarts, an error banner appears, or the button gives way to a success text.
 */
import { router } from 'expo-router'
import { useEffect, useState } from 'react'
import { StyleSheet, View } from 'react-native'

import { resendSignupMail } from '../../backend/session'
import { Banner, Button, IconBadge, Screen, Txt } from '../../ui'
import { statusPage } from '../shared/statusPageStyles'

export interface SignupSuccessProps {
  role?: string
  /** "1" while the account waits for its e-mail confirmation. */
  confirm?: string
  email?: string
}

/** The auth service sends a confirmation mail at most once a minute per address. */
export const RESEND_WAIT_S = 60

/** The seconds the auth service says are left before it sends again, if it said so. */
export function waitFromRefusal(message: string): number | null {
  // The number is taken from the refusal's wording: "after 42 seconds" gives 42, and "after 1
  // second" gives 1. Text without that phrase gives null, which tells resend to show the message
  // itself.
  const match = /after (\d+) seconds?/.exec(message)
  return match ? Number(match[1]) : null
}

/** Counts down to 0 from each new start, one second at a time. */
function useCountdown(initial: number) {
  const [left, setLeft] = useState(initial)
  useEffect(() => {
    // At 0 no timer is set, so the countdown rests until setLeft gives it a new positive value,
    // which runs this effect again.
    if (left <= 0) return
    const timer = setTimeout(() => setLeft((s) => Math.max(0, s - 1)), 1000)
    // Runs before the next effect and on unmount, so a new start in mid-count drops the old tick
    // and only one timer is pending at a time.
    return () => clearTimeout(timer)
  }, [left])
  return [left, setLeft] as const
}

export function SignupSuccess({ role, confirm, email }: SignupSuccessProps) {
  // Only the exact string "1" counts as pending; a missing value or any other text shows the
  // finished page.
  const pending = confirm === '1'
  const facility = role === 'facility_admin'
  const [busy, setBusy] = useState(false)
  const [resent, setResent] = useState(false)
  const [message, setMessage] = useState<string | null>(null)
  // The mail of the sign-up itself has just gone: a resend is refused until the minute is up.
  const [waitLeft, setWaitLeft] = useCountdown(confirm === '1' ? RESEND_WAIT_S : 0)

  async function resend() {
    if (!email) return
    setBusy(true)
    // An earlier failure must not stay on screen while the new attempt runs.
    setMessage(null)
    const failure = await resendSignupMail(email)
    setBusy(false)
    // A null failure means the mail was sent. A refusal naming 42 seconds disables the button for
    // 42 s without a banner, since the countdown text already explains it; any other failure goes
    // to the banner as worded. After a success the button is not drawn again while this page stays
    // mounted.
    const wait = failure === null ? null : waitFromRefusal(failure)
    if (wait !== null) setWaitLeft(wait)
    else if (failure !== null) setMessage(failure)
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
                Confirmation email re-sent. Check your inbox (and spam).
              </Txt>
            ) : (
              <>
                <Button
                  label="Resend confirmation email"
                  variant="ghost"
                  fullWidth={false}
                  loading={busy}
                  disabled={waitLeft > 0}
                  onPress={resend}
                />
                {waitLeft > 0 ? (
                  <Txt variant="small" color="secondary" style={statusPage.centred}>
                    {`You can ask for another in ${waitLeft} s.`}
                  </Txt>
                ) : null}
              </>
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
