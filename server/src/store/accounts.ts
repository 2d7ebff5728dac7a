// Deleting an account: what goes with the person and what stays on the record without them.
import type { Db } from '../db/index'
import { recordAudit } from './audit'

/** The names of the person's own files in the credentials bucket. */
export async function ownCredentialFiles(db: Db, userId: string) {
  const { rows } = await db.query<{ name: string }>(
    `select name from storage.objects where bucket_id = 'credentials' and name like $1`,
    [`${userId}/%`],
  )
  return rows.map((row) => row.name)
}

/**
 * Removes the login with the personal details: upcoming requests are withdrawn (a claimed shift
 * goes back to the facility), ratings about the person go, finished visits stay without them.
 */
export async function deleteAccount(tx: Db, userId: string) {
  // An approved clinician who leaves before the shift starts hands the shift back to the
  // facility, which can then approve someone else.
  await tx.query(
    `update public.shifts s set status = 'open', updated_at = now()
       from public.shift_claims c
      where c.shift_id = s.id and c.clinician_id = $1 and c.status = 'approved'
        and s.status = 'claimed'`,
    [userId],
  )
  await tx.query(
    `update public.shift_claims c set status = 'cancelled', decided_at = now()
       from public.shifts s
      where s.id = c.shift_id and c.clinician_id = $1 and s.status in ('open', 'claimed')
        and c.status in ('requested', 'approved')`,
    [userId],
  )
  // Inbox texts that name the person (their requests, arrivals, clock-ins) keep the event, not the
  // name. Runs after the withdrawals above, whose events name them too.
  await tx.query(
    `update public.inbox_events e set body = replace(e.body, p.full_name, 'A former clinician')
       from public.profiles p
      where p.id = $1 and e.actor_id = $1 and coalesce(p.full_name, '') <> ''`,
    [userId],
  )
  // Ratings about the person are personal details; ratings they gave stay, unsigned.
  await tx.query(
    `delete from public.ratings where subject_type = 'clinician' and subject_id = $1`,
    [userId],
  )
  await tx.query(`update public.timesheets set verification_ref = null where clinician_id = $1`, [
    userId,
  ])
  await recordAudit(tx, {
    actorId: null,
    action: 'account.deleted',
    entityType: 'user',
    entityId: userId,
  })
  // Removing the login cascades to the profile, credentials, background checks, payout account,
  // memberships, provider sessions and claims; kept records lose their link to the person.
  await tx.query('delete from auth.users where id = $1', [userId])
}
