// Background checks: the Checkr REST API (candidate + invitation) when its key is set, otherwise
// the local sandbox, whose invitation page a developer finishes by choosing the result. The
// reported status is always what the provider holds.
import type { Db } from '../db/index'
import { newToken, NotConfiguredError, openSession } from './sessions'
import type { BackgroundCheckSettings } from './settings'

/**
 * Requests background checks for clinicians and reports where the newest one stands, with a row in
 * public.background_checks for each new check. The settings mode picks one of two implementations,
 * and both treat the row found by newest() as the current check. A request hands back the link of
 * a pending check or inserts a new row, then copies 'pending' to the clinician's profile. In live
 * mode, latest() asks Checkr about a pending row and writes changes back, while the sandbox just
 * reads what is stored.
 */
export interface CheckRow {
  id: string
  provider: string
  invitation_id: string | null
  invitation_url: string | null
  report_id: string | null
  status: string
  result: string | null
  created_at: Date
}

export interface BackgroundCheckProvider {
  /** A real screening service is set up (the sandbox is not one). */
  readonly configured: boolean
  /** The newest check, brought up to date with the provider. */
  latest(db: Db, userId: string): Promise<CheckRow | null>
  request(
    db: Db,
    who: { userId: string; email: string | null; state: string | null; apiBaseUrl: string },
  ): Promise<{ invitationUrl: string | null }>
}

const CHECK_COLUMNS =
  'id, provider, invitation_id, invitation_url, report_id, status, result, created_at'

/**
 * The id breaks ties between rows with the same created_at, so repeated calls pick the same row. A
 * clinician without a check gets null.
 */
async function newest(db: Db, userId: string) {
  const { rows } = await db.query<CheckRow>(
    `select ${CHECK_COLUMNS} from public.background_checks where clinician_id = $1
      order by created_at desc, id desc limit 1`,
    [userId],
  )
  return rows[0] ?? null
}

/**
 * Runs as a separate statement from the write to the check row, so callers save the check first.
 * An unknown user id updates no row and raises no error.
 */
export async function setProfileCheckStatus(db: Db, userId: string, status: string) {
  await db.query(
    `update public.clinician_profiles set background_check_status = $2, updated_at = now()
      where user_id = $1`,
    [userId, status],
  )
}

export function createBackgroundCheckProvider(
  settings: BackgroundCheckSettings,
  sandboxPages = true,
): BackgroundCheckProvider {
  if (settings.mode === 'sandbox') {
    return {
      configured: false,
      latest: newest,
      async request(db, who) {
        // Stops before any query, so a refused request leaves no row or session behind. Reading
        // through latest() still works with the sandbox pages off.
        if (!sandboxPages) {
          throw new NotConfiguredError(
            'Background checks aren’t enabled yet — an admin must add the Checkr key.',
          )
        }
        const current = await newest(db, who.userId)
        // Asking twice while a check is pending gives the same link again. Any other status falls
        // through and starts a new check.
        if (current && current.status === 'pending') {
          return { invitationUrl: current.invitation_url }
        }
        const token = newToken()
        const url = `${who.apiBaseUrl}/sandbox/background-check/${token}`
        const { rows } = await db.query<{ id: string }>(
          `insert into public.background_checks (clinician_id, provider, invitation_url, status)
           values ($1, 'sandbox', $2, 'pending') returning id`,
          [who.userId, url],
        )
        // The check row has to be inserted first: its generated id becomes the session's
        // external_id, which ties the page token to this check.
        await openSession(db, {
          kind: 'background_check',
          provider: 'sandbox',
          token,
          external_id: rows[0].id,
          user_id: who.userId,
        })
        await setProfileCheckStatus(db, who.userId, 'pending')
        return { invitationUrl: url }
      },
    }
  }

  const live = settings
  // Basic auth with the key as user name and an empty password, hence the trailing colon: a key
  // 'abc' is encoded as 'abc:'.
  const auth = `Basic ${Buffer.from(`${live.apiKey}:`).toString('base64')}`
  // T is only asserted, not checked at run time, which is why callers declare most fields
  // optional. A non-2xx answer or the 15-second timeout throws, and the error reaches whoever
  // called latest() or request().
  async function checkr<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${live.baseUrl}${path}`, {
      method,
      headers: { Authorization: auth, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    })
    if (!res.ok) throw new Error(`background-check provider answered ${res.status} on ${path}`)
    return (await res.json()) as T
  }

  return {
    configured: true,
    async latest(db, userId) {
      const row = await newest(db, userId)
      // Only a pending Checkr row with an invitation has anything to ask about. Finished checks
      // return without a network call, so a stored final status is not looked up again, and
      // sandbox rows are returned as they are.
      if (!row || row.provider !== 'checkr' || row.status !== 'pending' || !row.invitation_id) {
        return row
      }
      const invitation = await checkr<{ status?: string; report_id?: string | null }>(
        'GET',
        `/invitations/${encodeURIComponent(row.invitation_id)}`,
      )
      let status = row.status
      let result = row.result
      // Falls back to the stored report id, so an answer without one does not erase it. Once a
      // report is known it decides the outcome, and the invitation's expiry is no longer
      // considered.
      const reportId = invitation.report_id ?? row.report_id
      if (reportId) {
        const report = await checkr<{ status?: string; result?: string | null }>(
          'GET',
          `/reports/${encodeURIComponent(reportId)}`,
        )
        // A complete report with no result leaves the check pending, and the next call asks again.
        // With status 'complete' and result 'clear', the row becomes 'complete' with result
        // 'clear', and the profile receives 'clear'.
        if (report.status === 'complete' && report.result) {
          status = 'complete'
          result = report.result
        }
      } else if (invitation.status === 'expired') {
        status = 'expired'
      }
      // A report id that appears while the check is still pending counts as a change too, so it is
      // saved before there is a result. If nothing moved, no write happens.
      if (status !== row.status || reportId !== row.report_id) {
        await db.query(
          `update public.background_checks set status = $2, result = $3, report_id = $4,
                  updated_at = now() where id = $1`,
          [row.id, status, result, reportId],
        )
        // The profile takes the report's result rather than the word 'complete'.
        if (status === 'complete' && result) await setProfileCheckStatus(db, userId, result)
      }
      return { ...row, status, result, report_id: reportId }
    },
    async request(db, who) {
      const current = await newest(db, who.userId)
      if (current && current.status === 'pending') return { invitationUrl: current.invitation_url }
      if (!who.email) throw new Error('an e-mail address is needed for a background check')
      // The candidate comes first because the invitation refers to its id. The local row is
      // inserted after both calls succeed, so a failure in either leaves no pending check here.
      const candidate = await checkr<{ id: string }>('POST', '/candidates', { email: who.email })
      const invitation = await checkr<{ id: string; invitation_url: string }>(
        'POST',
        '/invitations',
        {
          candidate_id: candidate.id,
          package: live.packageSlug,
          work_locations: [{ country: 'US', ...(who.state ? { state: who.state } : {}) }],
        },
      )
      await db.query(
        `insert into public.background_checks
           (clinician_id, provider, candidate_id, invitation_id, invitation_url, status)
         values ($1, 'checkr', $2, $3, $4, 'pending')`,
        [who.userId, candidate.id, invitation.id, invitation.invitation_url],
      )
      await setProfileCheckStatus(db, who.userId, 'pending')
      return { invitationUrl: invitation.invitation_url }
    },
  }
}
