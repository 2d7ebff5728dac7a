// A shift request through POST /api/claims: the facility hears of it in the same transaction, and
// every refusal a clinician can meet comes in the app's words, never the database's.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import {
  DUPLICATE_CLAIM_MESSAGE,
  SHIFT_NOT_FOUND_MESSAGE,
  SHIFT_NOT_OPEN_MESSAGE,
} from '../../../src/domain'
import { serverForTests, type Account, type Client } from './support'

/**
 * The setup callback below fills these four, so they are still undefined while describe builds its
 * table. The tests share them, so a test that stores something posts a shift of its own and looks
 * rows up by that shift's id.
 */
let c: Client
let admin: Account
let facilityId: string
let clinician: Account

const server = serverForTests(async (started) => {
  c = started.client
  ;({ admin, facilityId } = await c.facilityAdmin())
  clinician = await c.clinician()
})

/** What a database error reads like; none of it may reach a person. */
const DATABASE_TEXT =
  /row-level security|coerce the result|invalid input syntax|violates|relation "/

/**
 * Counts in the database rather than through the API, so a row kept despite a refusal would show.
 */
async function claimsOn(shiftId: string) {
  const { rows } = await server().app.db.query(
    'select id from public.shift_claims where shift_id = $1',
    [shiftId],
  )
  return rows.length
}

describe('POST /api/claims', () => {
  it('records the request and tells each member of the facility, naming the clinician', async () => {
    const shift = await c.postShift(admin, facilityId)
    const res = await c.claimRequest(clinician, shift.id, 5200)
    assert.equal(res.status, 201, res.text)
    assert.equal(res.body.status, 'requested')
    assert.equal(res.body.clinician_id, clinician.id)
    assert.equal(res.body.clinician_rate_cents, 5200)
    const { rows } = await server().app.db.query<{
      recipient_id: string
      actor_id: string
      body: string | null
      details: { claimId?: string }
    }>(
      `select recipient_id, actor_id, body, details from public.inbox_events
        where shift_id = $1 and kind = 'request_new'`,
      [shift.id],
    )
    // Comparing the whole array also fixes the number of events: a second recipient or a repeated
    // event would fail it.
    assert.deepEqual(rows, [
      {
        recipient_id: admin.id,
        actor_id: clinician.id,
        body: null,
        details: { claimId: res.body.id },
      },
    ])
  })

  // Ids and accounts are given as functions because the table is built before setup has run; each
  // is called inside its own test. Without `who`, the shared clinician asks.
  const refusals: {
    name: string
    shiftId: () => Promise<string>
    who?: () => Account
    status: number
    message: string
  }[] = [
    {
      name: 'a malformed id',
      // Only 11 characters long, so the test skips the row counts for it.
      shiftId: async () => 'not-a-shift',
      status: 404,
      message: SHIFT_NOT_FOUND_MESSAGE,
    },
    {
      name: 'an id of no shift',
      // Well formed, so it passes the length check and is counted: 0 rows before and 0 after.
      shiftId: async () => '00000000-0000-4000-8000-000000000000',
      status: 404,
      message: SHIFT_NOT_FOUND_MESSAGE,
    },
    {
      name: 'a cancelled shift',
      shiftId: async () => {
        const shift = await c.postShift(admin, facilityId)
        await c.expect(200, 'POST', `/shifts/${shift.id}/cancel/facility`, admin, {})
        return shift.id
      },
      status: 409,
      message: SHIFT_NOT_OPEN_MESSAGE,
    },
    {
      name: 'a shift filled meanwhile',
      // A new clinician fills the shift, so the shared one has no claim on it and is refused for
      // the shift's state, not as a duplicate.
      shiftId: async () => (await c.approvedShift(admin, facilityId, await c.clinician())).shift.id,
      status: 409,
      message: SHIFT_NOT_OPEN_MESSAGE,
    },
    {
      name: 'a shift of another role',
      shiftId: async () => (await c.postShift(admin, facilityId, { requiredRole: 'cna' })).id,
      status: 403,
      message: 'This shift needs a CNA.',
    },
    {
      name: 'a facility administrator',
      shiftId: async () => (await c.postShift(admin, facilityId)).id,
      // `admin` is read when the test calls this; its plain value would be undefined here.
      who: () => admin,
      status: 403,
      message: 'Only clinician accounts can do this.',
    },
  ]
  for (const k of refusals) {
    it(`refuses ${k.name} in the app's words and stores nothing`, async () => {
      const shiftId = await k.shiftId()
      // 36 is the length of a UUID in text; a malformed id cannot be compared with an id column.
      // The count is taken beforehand because a filled shift may already have a claim, so "stores
      // nothing" means unchanged, not zero.
      const before = shiftId.length === 36 ? await claimsOn(shiftId) : 0
      const res = await c.claimRequest(k.who?.() ?? clinician, shiftId)
      assert.equal(res.status, k.status, res.text)
      assert.equal(res.body.message, k.message)
      // Searches the whole response text, so database wording in a field other than `message`
      // fails too.
      assert.doesNotMatch(res.text, DATABASE_TEXT)
      if (shiftId.length === 36) assert.equal(await claimsOn(shiftId), before)
    })
  }

  it('refuses a second request by the same clinician, telling the facility once', async () => {
    const shift = await c.postShift(admin, facilityId)
    assert.equal((await c.claimRequest(clinician, shift.id)).status, 201)
    const again = await c.claimRequest(clinician, shift.id)
    assert.equal(again.status, 409)
    assert.equal(again.body.message, DUPLICATE_CLAIM_MESSAGE)
    const { rows } = await server().app.db.query(
      `select 1 from public.inbox_events where shift_id = $1 and kind = 'request_new'`,
      [shift.id],
    )
    // Two requests, one event: the refused one added nothing to the facility's inbox.
    assert.equal(rows.length, 1)
  })

  it('refuses to withdraw by a malformed id as by an unknown one', async () => {
    const res = await c.api('POST', '/claims/not-a-claim/withdraw', clinician)
    assert.equal(res.status, 404)
    assert.equal(res.body.message, 'Request not found.')
  })
})
