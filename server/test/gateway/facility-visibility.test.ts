// Who sees a facility's public face: its members, and anyone who can see one of its shifts (an open
// one, or one they requested). Checked as each party against the same rule read off the tables
// they can see, including a facility whose only shift is no longer open.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import type { SupabaseClient } from '@supabase/supabase-js'

import {
  CLINICIAN_EMAIL,
  FACILITY_EMAIL,
  SEED_PASSWORD,
  signedInClient,
  signedUpClient,
  startTestServer,
  type TestServer,
} from '../helper'

describe('facility visibility', () => {
  let server: TestServer
  // Filled by before(). The loop below registers its tests earlier than that, so a client must be
  // looked up inside a test body, not while registering.
  const parties: Record<'requester' | 'other' | 'member' | 'memberOfClosed', SupabaseClient> =
    {} as never
  let closedFacility: string
  let closedShift: string

  const signIn = async (email: string, password: string): Promise<[SupabaseClient, string]> => {
    const { client, id } = await signedInClient(server.url, email, password)
    return [client, id]
  }
  const signUp = async (role: string): Promise<[SupabaseClient, string]> => {
    const { client, id } = await signedUpClient(server.url, role)
    return [client, id]
  }

  // Sets up four viewers: the seeded clinician, who requests the shift, a new clinician with no
  // tie to it, the seeded facility's member, and a new account that becomes the closed facility's
  // member.
  before(async () => {
    server = await startTestServer()
    const db = server.app.db
    const [requester, requesterId] = await signIn(CLINICIAN_EMAIL, SEED_PASSWORD)
    const [other] = await signUp('clinician')
    const [member] = await signIn(FACILITY_EMAIL, SEED_PASSWORD)
    const [memberOfClosed, memberOfClosedId] = await signUp('facility_admin')
    Object.assign(parties, { requester, other, member, memberOfClosed })

    // A facility with one shift, requested while open and then claimed: no open shift is left.
    const { rows: facilities } = await db.query<{ id: string }>(
      `insert into public.facilities (name, state, city, address, zip)
       values ('Quiet Hill Care', 'AZ', 'Tucson', '1 Quiet Hill', '85701') returning id`,
    )
    closedFacility = facilities[0].id
    await db.query('insert into public.facility_members (facility_id, user_id) values ($1, $2)', [
      closedFacility,
      memberOfClosedId,
    ])
    const { rows: shifts } = await db.query<{ id: string }>(
      `insert into public.shifts (facility_id, required_role, starts_at, ends_at, pay_rate_cents, state)
       values ($1, 'rn', now() + interval '1 day', now() + interval '1 day 8 hours', 5000, 'AZ')
       returning id`,
      [closedFacility],
    )
    closedShift = shifts[0].id
    // The request, as the product API writes it.
    await db.query(
      `insert into public.shift_claims (shift_id, clinician_id, status) values ($1, $2, 'requested')`,
      [closedShift, requesterId],
    )
    // Just the shift changes; the claim stays 'requested'. From here on, the request is the
    // requester's one link to this facility, and membership is that of memberOfClosed.
    await db.query(`update public.shifts set status = 'claimed' where id = $1`, [closedShift])
  })
  after(() => server.close())

  // Whether each party should see the facility whose single shift has been claimed.
  for (const [party, seesClosed] of [
    ['requester', true],
    ['other', false],
    ['member', false],
    ['memberOfClosed', true],
  ] as const) {
    it(`${party}: the facilities visible are those of visible shifts and memberships`, async () => {
      const client = parties[party]
      // The three reads run as the same party, so the expected set is built from the shifts and
      // memberships that this party's own policies let through.
      const [visible, shifts, memberships] = await Promise.all([
        client.from('facilities').select('id'),
        client.from('shifts').select('facility_id'),
        client.from('facility_members').select('facility_id'),
      ])
      assert.equal(visible.error, null)
      assert.equal(shifts.error, null)
      assert.equal(memberships.error, null)
      // A set, because a facility with several visible shifts, or with both a shift and a
      // membership, must count once.
      const expected = new Set([
        ...(shifts.data as { facility_id: string }[]).map((s) => s.facility_id),
        ...(memberships.data as { facility_id: string }[]).map((m) => m.facility_id),
      ])
      const got = new Set((visible.data as { id: string }[]).map((f) => f.id))
      // The queries ask for no order, so both sides are sorted before comparing.
      assert.deepEqual([...got].sort(), [...expected].sort())
      // The comparison above would still pass if the shift and its facility were both wrongly
      // hidden, or both wrongly shown. This pins the answer for the closed facility.
      assert.equal(got.has(closedFacility), seesClosed)
    })
  }

  // Reads from the claim to its shift and on to the facility in one request, so the policies of
  // the three tables must agree. Both embeds are single objects, as a claim has one shift and a
  // shift one facility.
  it('a requester reads the facility of a requested shift that is no longer open, embedded', async () => {
    const { data, error } = await parties.requester
      .from('shift_claims')
      .select('status, shifts(status, facilities(name))')
      .eq('shift_id', closedShift)
    assert.equal(error, null)
    assert.deepEqual(data, [
      {
        status: 'requested',
        shifts: { status: 'claimed', facilities: { name: 'Quiet Hill Care' } },
      },
    ])
  })
})
