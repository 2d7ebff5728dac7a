// Identity verification before clock-in: off (the app then records that identity was not
// verified), the local sandbox, or Stripe Identity.
import { randomBytes } from 'node:crypto'

import Stripe from 'stripe'

import type { Db } from '../db/index'
import { STRIPE_OPTIONS } from './stripe'
import { newToken, openSession, type ProviderSession } from './sessions'
import type { IdentitySettings } from './settings'

/**
 * Opens identity checks bound to one clinician and one shift, and later answers whether a given
 * reference has passed. startSession() records each session through openSession(), and
 * checkReference() must find that record before it reports a state. The sandbox reads the state
 * from the stored row, while the Stripe path fetches it on each check. With the mode off, starting
 * throws and checking gives null.
 */
export type IdentityStatus = 'pending' | 'verified' | 'failed'

export interface IdentityProvider {
  readonly configured: boolean
  startSession(
    db: Db,
    who: { userId: string; shiftId: string; apiBaseUrl: string },
  ): Promise<{ url: string; sessionId: string }>
  /** The state of a session this provider issued to this clinician for this shift; null if none. */
  checkReference(
    db: Db,
    who: { userId: string; shiftId: string; ref: string },
  ): Promise<IdentityStatus | null>
}

/**
 * All three values must match, so a reference issued for one shift gives null when presented for
 * another, even by the same user.
 */
async function issuedSession(db: Db, who: { userId: string; shiftId: string; ref: string }) {
  const { rows } = await db.query<ProviderSession>(
    `select * from private.provider_sessions
      where kind = 'identity' and external_id = $1 and user_id = $2 and shift_id = $3`,
    [who.ref, who.userId, who.shiftId],
  )
  return rows[0] ?? null
}

/**
 * Anything other than 'completed' or 'failed' counts as pending.
 */
const sessionStatus = (s: ProviderSession): IdentityStatus =>
  s.status === 'completed' ? 'verified' : s.status === 'failed' ? 'failed' : 'pending'

export function createIdentityProvider(settings: IdentitySettings): IdentityProvider {
  if (settings.mode === 'off') {
    return {
      configured: false,
      async startSession() {
        throw new Error('identity verification is not configured')
      },
      async checkReference() {
        return null
      },
    }
  }
  if (settings.mode === 'sandbox') {
    return {
      configured: true,
      async startSession(db, who) {
        const token = newToken()
        // The session id is separate from the token: the token opens the sandbox page, while this
        // id is what the caller later passes back as ref.
        const sessionId = `vs_sandbox_${randomBytes(12).toString('hex')}`
        await openSession(db, {
          kind: 'identity',
          provider: 'sandbox',
          token,
          external_id: sessionId,
          user_id: who.userId,
          shift_id: who.shiftId,
        })
        return { url: `${who.apiBaseUrl}/sandbox/identity/${token}`, sessionId }
      },
      async checkReference(db, who) {
        const session = await issuedSession(db, who)
        return session ? sessionStatus(session) : null
      },
    }
  }
  const stripe = new Stripe(settings.secretKey, STRIPE_OPTIONS)
  return {
    configured: true,
    async startSession(db, who) {
      const session = await stripe.identity.verificationSessions.create({
        type: 'document',
        metadata: { userId: who.userId, shiftId: who.shiftId },
        ...(settings.returnUrl ? { return_url: settings.returnUrl } : {}),
      })
      // Stored once Stripe has supplied the id. Without this row checkReference() would answer
      // null even for a session Stripe has verified.
      await openSession(db, {
        kind: 'identity',
        provider: 'stripe',
        external_id: session.id,
        user_id: who.userId,
        shift_id: who.shiftId,
      })
      return { url: session.url ?? '', sessionId: session.id }
    },
    async checkReference(db, who) {
      // The local lookup comes first, so a reference not issued to this user and shift never
      // reaches Stripe.
      if (!(await issuedSession(db, who))) return null
      const session = await stripe.identity.verificationSessions.retrieve(who.ref)
      if (session.status === 'verified') return 'verified'
      // Only a canceled session is final here. States such as 'requires_input' or 'processing'
      // stay pending, since the person can still complete the check.
      if (session.status === 'canceled') return 'failed'
      return 'pending'
    },
  }
}
