/*
 * Maps a payout account to everything the payouts card displays: tone, elevation, badge,
 * explanation and button label. `payoutView` picks one of three constant views, so the same state
 * gives the same object each time, and callers share it and must not change it. `key` identifies
 * the state without comparing display text.
 */
import type { IconName } from '../../ui'
import type { PayoutAccount } from '../../backend/records'

export type PayoutView = {
  key: 'enabled' | 'in_progress' | 'not_set_up'
  cardTone: 'success' | 'default'
  elevated: boolean
  badge: { label: string; tone: 'success' | 'warning' | 'neutral'; icon: IconName }
  explanation: string
  buttonLabel: string
}

const ENABLED: PayoutView = {
  key: 'enabled',
  cardTone: 'success',
  elevated: false,
  badge: { label: 'Payouts enabled', tone: 'success', icon: 'check' },
  explanation: "You're all set to receive payouts for completed shifts.",
  buttonLabel: 'Update payout details',
}

const IN_PROGRESS: PayoutView = {
  key: 'in_progress',
  cardTone: 'default',
  elevated: true,
  badge: { label: 'Setup in progress', tone: 'warning', icon: 'timer-sand' },
  explanation: 'Stripe is still verifying your details. Finish onboarding if you were interrupted.',
  buttonLabel: 'Set up payouts with Stripe',
}

const NOT_SET_UP: PayoutView = {
  key: 'not_set_up',
  cardTone: 'default',
  elevated: true,
  badge: { label: 'Not set up', tone: 'neutral', icon: 'circle-outline' },
  explanation: 'Connect a payout account to receive pay for your shifts.',
  buttonLabel: 'Set up payouts with Stripe',
}

/** Enabled payouts win over everything; an account id alone means onboarding is unfinished. */
export function payoutView(account: PayoutAccount | null | undefined): PayoutView {
  // Checked before the id, since an enabled account may carry an id too and would otherwise show
  // as in progress.
  if (account?.payoutsEnabled) return ENABLED
  // A truthiness test, so an empty id falls through to not set up.
  if (account?.accountId) return IN_PROGRESS
  return NOT_SET_UP
}
