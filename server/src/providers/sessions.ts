// Sessions opened with an outside service or its local sandbox, kept in private.provider_sessions.
import { randomBytes } from 'node:crypto'

import type { Db } from '../db/index'

export type SessionKind = 'identity' | 'payout_onboarding' | 'background_check'

export interface ProviderSession {
  id: string
  kind: SessionKind
  provider: 'sandbox' | 'stripe' | 'checkr'
  token: string | null
  external_id: string | null
  user_id: string | null
  shift_id: string | null
  status: 'pending' | 'completed' | 'failed'
  outcome: string | null
}

/** An unguessable, URL-safe secret: the only key to a sandbox page, which has no sign-in. */
export function newToken(): string {
  return randomBytes(24).toString('base64url')
}

export const TOKEN_PATTERN = '^[A-Za-z0-9_-]{20,100}$'

export async function openSession(
  db: Db,
  session: Pick<ProviderSession, 'kind' | 'provider' | 'user_id'> &
    Partial<Pick<ProviderSession, 'token' | 'external_id' | 'shift_id'>>,
): Promise<ProviderSession> {
  const { rows } = await db.query<ProviderSession>(
    `insert into private.provider_sessions (kind, provider, token, external_id, user_id, shift_id)
     values ($1, $2, $3, $4, $5, $6) returning *`,
    [
      session.kind,
      session.provider,
      session.token ?? null,
      session.external_id ?? null,
      session.user_id,
      session.shift_id ?? null,
    ],
  )
  return rows[0]
}

export async function sessionByToken(db: Db, kind: SessionKind, token: string) {
  const { rows } = await db.query<ProviderSession>(
    'select * from private.provider_sessions where kind = $1 and token = $2',
    [kind, token],
  )
  return rows[0] ?? null
}

export async function finishSession(
  db: Db,
  id: string,
  status: 'completed' | 'failed',
  outcome: string,
) {
  await db.query(
    `update private.provider_sessions set status = $2, outcome = $3, completed_at = now()
      where id = $1`,
    [id, status, outcome],
  )
}

/** A service that is neither configured nor stood in for by the sandbox; its message is for users. */
export class NotConfiguredError extends Error {}
