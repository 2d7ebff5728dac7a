/*
 * Draws the background check as a status badge above one of three bodies: the consent request, the
 * result, or the button that starts or reopens the check. It holds no state; the parent passes in
 * the status and flags, performs both actions and supplies the error to show. Missing consent is
 * tested first and so outranks any status.
 */
import type { ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'

import { Badge, Button, Card, Txt } from '../../ui'
import { spaced } from './profileText'

/**
 * The check's status and the one step the person can take next: consent, then start (or reopen)
 * the check on the provider's page; a finished check shows only its result.
 */
export function BackgroundCheckCard({
  status,
  missingConsent,
  invitation,
  unconfigured,
  busy,
  onConsent,
  onRequest,
  error,
}: {
  /**
   * Compared in its raw form and passed through `spaced` only for display. Only `clear` gets the
   * success tone; `not_started` and `pending` lead to the button, and other values count as a
   * result.
   */
  status: string
  missingConsent: boolean
  /**
   * Any non-empty value switches the wording from start to reopen. Both wordings call `onRequest`.
   */
  invitation: string | null | undefined
  /**
   * Adds a note beneath the start button; it does not disable the button.
   */
  unconfigured: boolean
  /**
   * Names the action in progress, so a button changes its label and is disabled only for its own
   * action.
   */
  busy: 'bg-consent' | 'bg-request' | null
  onConsent: () => void
  onRequest: () => void
  /**
   * Placed last in the card, whichever body is showing.
   */
  error: ReactNode
}) {
  return (
    <Card style={styles.card}>
      <View style={styles.statusRow}>
        <Txt color="secondary">Status</Txt>
        <Badge
          label={spaced(status)}
          tone={status === 'clear' ? 'success' : 'warning'}
          capitalize
        />
      </View>
      {missingConsent ? (
        <View>
          <Txt color="secondary" style={styles.body}>
            I authorize a consumer report (background check) to be obtained about me for
            eligibility, per FCRA.
          </Txt>
          <Button
            label={busy === 'bg-consent' ? 'Saving…' : 'I consent — continue'}
            disabled={busy === 'bg-consent'}
            onPress={onConsent}
          />
        </View>
      ) : status !== 'not_started' && status !== 'pending' ? (
        <Txt color="secondary" style={styles.body}>{`Result: ${spaced(status)}.`}</Txt>
      ) : (
        <View>
          <Txt color="secondary" style={styles.body}>
            {invitation
              ? 'Your check is in progress. Reopen the secure Checkr form if you haven’t finished it.'
              : 'Consent recorded. Start your background check — you’ll finish on Checkr’s secure page.'}
          </Txt>
          <Button
            label={
              busy === 'bg-request'
                ? 'Starting…'
                : invitation
                  ? 'Reopen background check'
                  : 'Start background check'
            }
            disabled={busy === 'bg-request'}
            onPress={onRequest}
          />
          {unconfigured ? (
            <Txt variant="small" color="warning" style={styles.note}>
              Background checks aren’t enabled yet — an admin must add the Checkr key.
            </Txt>
          ) : null}
        </View>
      )}
      {error}
    </Card>
  )
}

const styles = StyleSheet.create({
  card: { marginBottom: 10 },
  statusRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 5,
    gap: 12,
  },
  body: { marginVertical: 10 },
  note: { marginTop: 10 },
})
