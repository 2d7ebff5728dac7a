import { useState } from 'react'
import { Linking, StyleSheet } from 'react-native'

import {
  usePayoutAccount,
  useRefreshOnFocus,
  useStartPayoutOnboarding,
  useSubmitW9,
} from '../../backend/queries'
import { Badge, Banner, Button, Card, Input, LoadingScreen, Screen, Txt } from '../../ui'
import { payoutView } from './payoutState'

/**
 * A rejection can carry a value that is not an Error, such as a plain string; String() still gives
 * the banner some text for it.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e))

export function Payouts() {
  const accountQuery = usePayoutAccount()
  const account = accountQuery.data ?? null
  const [message, setMessage] = useState<string | null>(null)
  const [tin, setTin] = useState('')

  // Returning from the provider's onboarding page is a focus, so this is where fresh state shows.
  useRefreshOnFocus(accountQuery.refetch)
  // A fresh read of the account clears what an earlier attempt said (set while rendering).
  const [readAt, setReadAt] = useState(accountQuery.dataUpdatedAt)
  if (accountQuery.dataUpdatedAt !== readAt) {
    setReadAt(accountQuery.dataUpdatedAt)
    setMessage(null)
  }

  const onboard = useStartPayoutOnboarding()
  const w9 = useSubmitW9()

  // Both buttons show as busy while either action runs.
  const busy = onboard.isPending || w9.isPending

  // What an attempt said stays until the next attempt or a fresh read of the account.
  const startOnboarding = async () => {
    setMessage(null)
    try {
      const { onboardingUrl } = await onboard.mutateAsync()
      await Linking.openURL(onboardingUrl)
    } catch (e) {
      setMessage(errorText(e))
    }
  }

  const saveW9 = () => {
    setMessage(null)
    w9.mutate(tin, {
      onSuccess: () => setTin(''),
      // The number stays, so a retry need not type it again.
      onError: (e) => setMessage(errorText(e)),
    })
  }

  if (accountQuery.isPending && accountQuery.fetchStatus !== 'idle') return <LoadingScreen />

  // An action's own failure first; otherwise why the account could not be read, until it can.
  const shownMessage = message ?? (accountQuery.error ? errorText(accountQuery.error) : null)

  const view = payoutView(account)

  return (
    <Screen>
      <Txt variant="h2">Payouts</Txt>
      <Txt variant="small" color="secondary" style={styles.intro}>
        Get paid directly to your bank with no fee for standard next-day pay. We use Stripe to move
        money securely — your bank details never touch our servers.
      </Txt>
      <Card tone={view.cardTone} elevated={view.elevated} style={styles.card}>
        <Badge label={view.badge.label} tone={view.badge.tone} icon={view.badge.icon} />
        <Txt variant="small" color="secondary" style={styles.below}>
          {view.explanation}
        </Txt>
      </Card>
      <Button
        label={view.buttonLabel}
        size="lg"
        fullWidth
        loading={busy}
        onPress={startOnboarding}
      />

      <Txt variant="h2" style={styles.taxHeading}>
        Tax info (W-9)
      </Txt>
      <Txt variant="small" color="secondary" style={styles.intro}>
        As a 1099 independent contractor you provide a TIN (SSN or EIN) for year-end 1099-NEC
        reporting. We store only the last 4 digits.
      </Txt>
      {account?.w9Verified ? (
        <Card tone="success" style={styles.card}>
          <Badge label="W-9 on file" tone="success" icon="check" />
          <Txt variant="small" color="secondary" style={styles.below}>
            {`TIN ending in ${account.w9Last4 ?? ''}`}
          </Txt>
        </Card>
      ) : (
        <>
          <Input
            placeholder="9-digit SSN or EIN"
            keyboardType="numeric"
            maxLength={11}
            value={tin}
            onChangeText={setTin}
          />
          <Button label="Save W-9" variant="secondary" fullWidth loading={busy} onPress={saveW9} />
        </>
      )}
      {shownMessage ? <Banner tone="error" message={shownMessage} style={styles.banner} /> : null}
    </Screen>
  )
}

const styles = StyleSheet.create({
  intro: { marginTop: 4, marginBottom: 14 },
  card: { marginBottom: 14 },
  below: { marginTop: 8 },
  taxHeading: { marginTop: 24 },
  banner: { marginTop: 14 },
})
