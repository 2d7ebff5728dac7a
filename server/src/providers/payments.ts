// Payout accounts: Stripe Connect (Express) onboarding when a Stripe key is set, otherwise the local
// sandbox, whose onboarding page a developer finishes by hand. The payout state reported is always
// the state the provider holds; nothing here marks payouts enabled on its own.
import { randomBytes } from 'node:crypto'

import Stripe from 'stripe'

import type { Db } from '../db/index'
import { STRIPE_OPTIONS } from './stripe'
import { newToken, NotConfiguredError, openSession } from './sessions'
import type { PaymentsSettings } from './settings'

/**
 * Sets up payout accounts and reports whether payouts are enabled, with one stored row per user in
 * public.payout_accounts. Onboarding reuses the stored account id or creates and saves a new one,
 * then opens a session and returns a link. In live mode account() asks Stripe and refreshes the
 * stored flag when it differs, while the sandbox answers from the row alone.
 */
export interface PayoutState {
  payoutsEnabled: boolean
  accountId: string | null
}

export interface PaymentsProvider {
  readonly live: boolean
  account(db: Db, userId: string): Promise<PayoutState>
  startOnboarding(
    db: Db,
    who: { userId: string; email: string | null; apiBaseUrl: string },
  ): Promise<{ onboardingUrl: string }>
}

interface AccountRow {
  stripe_account_id: string | null
  payouts_enabled: boolean
}

async function accountRow(db: Db, userId: string): Promise<AccountRow | null> {
  const { rows } = await db.query<AccountRow>(
    'select stripe_account_id, payouts_enabled from public.payout_accounts where user_id = $1',
    [userId],
  )
  return rows[0] ?? null
}

/**
 * Keyed on user_id, so a second save replaces the account id and the flag together. A caller that
 * wants to change only the flag must pass the current account id again.
 */
async function saveAccount(db: Db, userId: string, accountId: string, payoutsEnabled: boolean) {
  await db.query(
    `insert into public.payout_accounts (user_id, stripe_account_id, payouts_enabled)
     values ($1, $2, $3)
     on conflict (user_id) do update
       set stripe_account_id = excluded.stripe_account_id,
           payouts_enabled = excluded.payouts_enabled, updated_at = now()`,
    [userId, accountId, payoutsEnabled],
  )
}

export function createPaymentsProvider(
  settings: PaymentsSettings,
  sandboxPages = true,
): PaymentsProvider {
  if (settings.mode === 'sandbox') {
    return {
      live: false,
      // A user who never started onboarding has no row and gets false and null rather than an
      // error.
      async account(db, userId) {
        const row = await accountRow(db, userId)
        return {
          payoutsEnabled: row?.payouts_enabled ?? false,
          accountId: row?.stripe_account_id ?? null,
        }
      },
      async startOnboarding(db, who) {
        // Only onboarding is refused when the sandbox pages are off; account() keeps answering.
        if (!sandboxPages) {
          throw new NotConfiguredError(
            'Payouts aren’t enabled yet — an admin must add the Stripe key.',
          )
        }
        const row = await accountRow(db, who.userId)
        // The account id is made once and then kept. Repeating onboarding opens a session with a
        // new token but leaves the stored payouts flag as it was.
        if (!row?.stripe_account_id) {
          await saveAccount(db, who.userId, `acct_sandbox_${randomBytes(8).toString('hex')}`, false)
        }
        const token = newToken()
        await openSession(db, {
          kind: 'payout_onboarding',
          provider: 'sandbox',
          token,
          user_id: who.userId,
        })
        return { onboardingUrl: `${who.apiBaseUrl}/sandbox/payouts/${token}` }
      },
    }
  }

  const stripe = new Stripe(settings.secretKey, STRIPE_OPTIONS)
  return {
    live: true,
    async account(db, userId) {
      const row = await accountRow(db, userId)
      // Without an account id there is nothing to ask Stripe, so no request is made.
      if (!row?.stripe_account_id) return { payoutsEnabled: false, accountId: null }
      const account = await stripe.accounts.retrieve(row.stripe_account_id)
      const payoutsEnabled = account.payouts_enabled === true
      // Works in both directions: stored false and Stripe true writes true, and payouts that
      // Stripe later disables are written back as false. Equal values skip the write.
      if (payoutsEnabled !== row.payouts_enabled) {
        await saveAccount(db, userId, row.stripe_account_id, payoutsEnabled)
      }
      return { payoutsEnabled, accountId: row.stripe_account_id }
    },
    async startOnboarding(db, who) {
      // Reusing the stored id keeps a user who comes back to onboarding on the same Stripe
      // account.
      let accountId = (await accountRow(db, who.userId))?.stripe_account_id ?? null
      if (!accountId) {
        const account = await stripe.accounts.create({
          type: 'express',
          country: 'US',
          business_type: 'individual',
          capabilities: { transfers: { requested: true } },
          ...(who.email ? { email: who.email } : {}),
          metadata: { userId: who.userId },
        })
        accountId = account.id
        // Saved before the link is requested, so if that call fails the next attempt finds this
        // account instead of creating another.
        await saveAccount(db, who.userId, accountId, account.payouts_enabled === true)
      }
      // Used for whichever of the two URLs is not configured; each falls back separately.
      const back = `${who.apiBaseUrl}/payments/onboarding-return`
      // A new link is made on each call because Stripe's account links are short-lived and meant
      // for a single use, so an earlier one cannot be stored and handed out again.
      const link = await stripe.accountLinks.create({
        account: accountId,
        type: 'account_onboarding',
        refresh_url: settings.refreshUrl ?? back,
        return_url: settings.returnUrl ?? back,
      })
      // No token is passed, so it is stored as null: Stripe hosts this page, and the account id
      // identifies the session instead.
      await openSession(db, {
        kind: 'payout_onboarding',
        provider: 'stripe',
        external_id: accountId,
        user_id: who.userId,
      })
      return { onboardingUrl: link.url }
    },
  }
}
