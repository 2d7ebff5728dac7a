// The payout account's tax details: whether a W-9 is on file and the last four digits of its TIN.
// The full number never reaches this module.
import type { Db } from '../db/index'

export async function w9Of(db: Db, userId: string) {
  const { rows } = await db.query<{ w9_verified: boolean; w9_last4: string | null }>(
    'select w9_verified, w9_last4 from public.payout_accounts where user_id = $1',
    [userId],
  )
  return { w9Verified: rows[0]?.w9_verified ?? false, w9Last4: rows[0]?.w9_last4 ?? null }
}

export async function recordW9(db: Db, userId: string, last4: string) {
  await db.query(
    `insert into public.payout_accounts (user_id, w9_verified, w9_last4, w9_submitted_at)
       values ($1, true, $2, now())
       on conflict (user_id) do update
         set w9_verified = true, w9_last4 = excluded.w9_last4,
             w9_submitted_at = excluded.w9_submitted_at, updated_at = now()`,
    [userId, last4],
  )
}
