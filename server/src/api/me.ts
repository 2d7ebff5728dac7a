// Deleting one's own account. The login, personal details and uploaded files go; upcoming requests
// are withdrawn; finished visits, timesheets and payment records stay, without the person.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'

import { forgetVerifiedTokens } from '../gateway/auth/verifiedTokens'
import { recordAudit } from '../store/audit'

export const meRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.delete('/me', async (req, reply) => {
    const userId = req.caller.userId
    const files = await db.query<{ name: string }>(
      `select name from storage.objects where bucket_id = 'credentials' and name like $1`,
      [`${userId}/%`],
    )
    // Files first: should this fail, the account still exists and the request can be repeated.
    if (files.rows.length > 0) {
      await app.storage.remove(
        'credentials',
        files.rows.map((f) => f.name),
      )
    }
    await db.transaction(async (tx) => {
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
      // Ratings about the person are personal details; ratings they gave stay, unsigned.
      await tx.query(
        `delete from public.ratings where subject_type = 'clinician' and subject_id = $1`,
        [userId],
      )
      await tx.query(
        `update public.timesheets set verification_ref = null where clinician_id = $1`,
        [userId],
      )
      await recordAudit(tx, {
        actorId: null,
        action: 'account.deleted',
        entityType: 'user',
        entityId: userId,
      })
      // Removing the login cascades to the profile, credentials, background checks, payout account,
      // memberships, provider sessions and claims; kept records lose their link to the person.
      await tx.query('delete from auth.users where id = $1', [userId])
    })
    forgetVerifiedTokens(db, userId)
    return reply.code(204).send()
  })
}
