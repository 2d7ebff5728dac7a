// The access rules, as cases: two clinicians and two facilities, each trying to read or write what
// is not theirs. Every attempt must be refused; a matching allowed case shows the refusal is not
// just a broken query.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import type { SupabaseClient } from '@supabase/supabase-js'

import {
  CLINICIAN_EMAIL,
  FACILITY_EMAIL,
  signedInClient,
  signedUpClient,
  startTestServer,
  testClient,
  type TestServer,
} from '../helper'

/**
 * A signed-in client together with its own user id. The cases need both: the client decides who is
 * asking, while the id of the other party names whose rows or folder are being asked for.
 */
interface Party {
  client: SupabaseClient
  id: string
}

/**
 * An attempt ends either in an error from the server or in an answer with a row count. Callers
 * tell the two apart by the presence of the key 'refused', so a successful answer must not carry
 * it.
 */
type Outcome = { rows: number } | { refused: true }

/**
 * Takes a PromiseLike because the query builders of supabase-js are thenables, not real promises:
 * the request is sent when the builder is awaited here. A promise that rejects is not caught, so a
 * thrown failure fails the test instead of passing as a refusal.
 */
async function outcome(
  promise: PromiseLike<{ data: unknown; error: { message: string } | null }>,
): Promise<Outcome> {
  const { data, error } = await promise
  if (error) return { refused: true }
  // A list counts its entries, so [] gives 0. A single value such as a signed URL object or a
  // downloaded file counts 1, and null counts 0.
  return { rows: Array.isArray(data) ? data.length : data ? 1 : 0 }
}

/**
 * A read of rows the caller may not see can come back as an empty list without an error, as
 * clinician B's read of a claimed shift does further down. Zero rows therefore count as refused,
 * just like an error.
 */
const isRefused = (o: Outcome) => 'refused' in o || o.rows === 0

describe('access rules', () => {
  // These variables are filled in by the before hook, but the case tables below are built earlier,
  // while the describe body runs. That is why each attempt is a function: it must read the parties
  // and ids when its test runs, not when the table is made.
  let server: TestServer
  let anon: SupabaseClient
  let clinicianA: Party
  let clinicianB: Party
  // Two shifts of the same facility: shiftId stays open for the refused and allowed cases, and
  // closedShiftId is the one that setup cancels.
  let facilityOne: Party & { facilityId: string; shiftId: string; closedShiftId: string }
  let facilityTwo: Party & { facilityId: string }
  // Id of the one request that setup stores. The allowed cases look it up, and the last test
  // approves it.
  let claimOfA: string

  // Reads server.url at the moment of the call, since the server does not exist yet when this
  // helper is defined.
  const signIn = (email: string): Promise<Party> => signedInClient(server.url, email)
  const signUp = (role: string): Promise<Party> => signedUpClient(server.url, role)

  // The order matters: the server comes first, then the accounts, then the rows and files that
  // carry their ids. Everything is set up once and shared, so the tests below work on the same
  // database one after another.
  before(async () => {
    server = await startTestServer()
    // Setup writes most rows through the server's own database handle, because several of them,
    // such as a request or a cancelled shift, are things the clients below are expected to be
    // refused.
    const db = server.app.db
    anon = testClient(server.url)
    // Clinician A is an account from the seed data, while B is newly signed up. B therefore starts
    // without a clinician type, state or credential of its own, and the next two statements supply
    // them.
    clinicianA = await signIn(CLINICIAN_EMAIL)
    clinicianB = await signUp('clinician')
    // B may work the same shifts as A, so B's refusals below come from the rule tested, not from
    // the shift eligibility rule.
    await db.query(
      `update public.clinician_profiles
          set clinician_type = 'rn', state = 'AZ', bg_check_consent_at = now() where user_id = $1`,
      [clinicianB.id],
    )
    // The refused read of credentials filters on clinician A's id, so this row of B's own cannot
    // turn up there and be mistaken for a leak.
    await db.query(
      `insert into public.credentials (clinician_id, category, label) values ($1, 'license', 'RN')`,
      [clinicianB.id],
    )

    const one = await signIn(FACILITY_EMAIL)
    // The facility id is looked up through the membership of the seeded user instead of being
    // written into the test, so it follows the seed data.
    const { rows: memberships } = await db.query<{ facility_id: string }>(
      'select facility_id from public.facility_members where user_id = $1',
      [one.id],
    )
    // Needs at least one membership in the seed data. With none, memberships[0] is undefined and
    // the whole setup stops here.
    const facilityOneId = memberships[0].facility_id
    // Needs two open RN shifts at this facility. Ordered by start time, the earlier becomes
    // shiftId and the later closedShiftId; with only one row, shifts[1].id would throw.
    const { rows: shifts } = await db.query<{ id: string }>(
      // RN shifts in the facility's state: the seeded clinician (an RN in AZ) may request them.
      `select id from public.shifts where facility_id = $1 and status = 'open' and required_role = 'rn'
        order by starts_at limit 2`,
      [facilityOneId],
    )
    // Done after the select above, which only finds open shifts. Cancelling the later one leaves
    // the earlier open for the request stored below.
    await db.query(`update public.shifts set status = 'cancelled' where id = $1`, [shifts[1].id])
    facilityOne = {
      ...one,
      facilityId: facilityOneId,
      shiftId: shifts[0].id,
      closedShiftId: shifts[1].id,
    }

    // A second facility needs its own user, its own facility row and a membership joining them.
    // Without that membership, facility two's refusals would only show what a user without a
    // facility may not do, not that one facility is kept from another.
    const two = await signUp('facility_admin')
    const { rows: created } = await db.query<{ id: string }>(
      `insert into public.facilities (name, state, city, address, zip, lat, lng)
       values ('Second Street Care', 'AZ', 'Tucson', '200 Second St', '85701', 32.22, -110.97) returning id`,
    )
    // Must follow the insert above, whose returning clause supplies the new facility's id.
    await db.query('insert into public.facility_members (facility_id, user_id) values ($1, $2)', [
      created[0].id,
      two.id,
    ])
    facilityTwo = { ...two, facilityId: created[0].id }

    // Requests are the product API's; here the row is written as it would write it.
    const { rows: claim } = await db.query<{ id: string }>(
      `insert into public.shift_claims (shift_id, clinician_id, status)
       values ($1, $2, 'requested') returning id`,
      [facilityOne.shiftId, clinicianA.id],
    )
    // Kept from the returning clause, so later tests can address this exact row instead of
    // searching for it.
    claimOfA = claim[0].id

    // The document_path is the same string as the upload path used below in the
    // facility-credentials bucket, so the table row and the stored file describe one document.
    await db.query(
      `insert into public.facility_documents (facility_id, category, label, document_path)
       values ($1, 'license', 'State license', $2)`,
      [facilityOneId, `${facilityOneId}/doc.pdf`],
    )
    // The first folder of a path is the owner's id, which the storage cases rely on when they aim
    // at someone else's folder. The single byte 1 is the content checked again later, to show that
    // nobody replaced it.
    const upload = await clinicianA.client.storage
      .from('credentials')
      .upload(`${clinicianA.id}/license.pdf`, new Uint8Array([1]), { upsert: true })
    // Without this check a failed upload would go unnoticed, and the later refusals to sign or
    // download the file could pass simply because there is no file.
    assert.equal(upload.error, null)
    const facilityUpload = await facilityOne.client.storage
      .from('facility-credentials')
      .upload(`${facilityOneId}/doc.pdf`, new Uint8Array([2]), { upsert: true })
    // Same reason as above: the refusals for facility one's document, and the allowed signed URL,
    // mean something only if the file is really there.
    assert.equal(facilityUpload.error, null)
  })
  after(() => server.close())

  // [who tries, what, the attempt]
  const refused: [
    string,
    () => PromiseLike<{ data: unknown; error: { message: string } | null }>,
  ][] = [
    [
      "clinician B reads clinician A's requests",
      () => clinicianB.client.from('shift_claims').select('*').eq('clinician_id', clinicianA.id),
    ],
    [
      "clinician B reads clinician A's profile",
      () => clinicianB.client.from('profiles').select('*').eq('id', clinicianA.id),
    ],
    [
      "clinician B reads clinician A's clinician details",
      () => clinicianB.client.from('clinician_profiles').select('*').eq('user_id', clinicianA.id),
    ],
    [
      "clinician B reads clinician A's credentials",
      () => clinicianB.client.from('credentials').select('*').eq('clinician_id', clinicianA.id),
    ],
    [
      'clinician B requests an open shift in their own name through the table service',
      () =>
        clinicianB.client.from('shift_claims').insert({
          shift_id: facilityOne.shiftId,
          clinician_id: clinicianB.id,
          status: 'requested',
        }),
    ],
    [
      "clinician B files a request in clinician A's name",
      () =>
        clinicianB.client.from('shift_claims').insert({
          shift_id: facilityOne.shiftId,
          clinician_id: clinicianA.id,
          status: 'requested',
        }),
    ],
    [
      'clinician B files a request already approved',
      () =>
        clinicianB.client.from('shift_claims').insert({
          shift_id: facilityOne.shiftId,
          clinician_id: clinicianB.id,
          status: 'approved',
        }),
    ],
    [
      'clinician B requests a cancelled shift',
      () =>
        clinicianB.client.from('shift_claims').insert({
          shift_id: facilityOne.closedShiftId,
          clinician_id: clinicianB.id,
          status: 'requested',
        }),
    ],
    [
      'clinician B sets the decision columns of a request',
      () =>
        clinicianB.client.from('shift_claims').insert({
          shift_id: facilityOne.shiftId,
          clinician_id: clinicianB.id,
          status: 'requested',
          decided_at: new Date().toISOString(),
        }),
    ],
    [
      'a facility admin files a clinician request',
      () =>
        facilityTwo.client.from('shift_claims').insert({
          shift_id: facilityOne.shiftId,
          clinician_id: facilityTwo.id,
          status: 'requested',
        }),
    ],
    [
      'clinician B reads a cancelled shift it never requested',
      () => clinicianB.client.from('shifts').select('id').eq('id', facilityOne.closedShiftId),
    ],
    [
      'clinician A reads the exact site of a shift',
      () => clinicianA.client.from('shift_sites').select('*').eq('shift_id', facilityOne.shiftId),
    ],
    [
      'clinician A reads the street address and coordinates of a facility',
      () => clinicianA.client.from('facilities').select('address, zip, lat, lng'),
    ],
    [
      'clinician A writes a shift',
      () =>
        clinicianA.client.from('shifts').insert({
          facility_id: facilityOne.facilityId,
          required_role: 'rn',
          starts_at: '2030-01-01T08:00:00Z',
          ends_at: '2030-01-01T16:00:00Z',
          pay_rate_cents: 99999,
          state: 'AZ',
        }),
    ],
    [
      "facility two reads facility one's requests",
      () => facilityTwo.client.from('shift_claims').select('*').eq('shift_id', facilityOne.shiftId),
    ],
    [
      "facility two reads facility one's documents",
      () =>
        facilityTwo.client
          .from('facility_documents')
          .select('*')
          .eq('facility_id', facilityOne.facilityId),
    ],
    [
      "facility two reads facility one's site locations",
      () => facilityTwo.client.from('shift_sites').select('*').eq('shift_id', facilityOne.shiftId),
    ],
    [
      "facility two reads facility one's memberships",
      () =>
        facilityTwo.client
          .from('facility_members')
          .select('*')
          .eq('facility_id', facilityOne.facilityId),
    ],
    [
      "facility one reads clinician A's profile",
      () => facilityOne.client.from('profiles').select('*').eq('id', clinicianA.id),
    ],
    [
      "facility one reads clinician A's credentials",
      () => facilityOne.client.from('credentials').select('*').eq('clinician_id', clinicianA.id),
    ],
    ['anyone signed in reads the audit log', () => clinicianA.client.from('audit_log').select('*')],
    [
      'anyone signed in reads payout accounts',
      () => clinicianB.client.from('payout_accounts').select('*'),
    ],
    ['an anonymous caller reads shifts', () => anon.from('shifts').select('id')],
    ['an anonymous caller reads facility_shifts', () => anon.from('facility_shifts').select('id')],
    // What the facility is billed and what a cancellation cost stay with the facility.
    ...(
      [
        'bill_rate_cents',
        'created_by',
        'cancelled_by',
        'clinician_guaranteed_pay_cents',
        'facility_cancellation_fee_cents',
        '*',
      ] as const
    ).map(
      (column) =>
        [
          `clinician A reads ${column} of an open shift`,
          () => clinicianA.client.from('shifts').select(column).eq('id', facilityOne.shiftId),
        ] as [string, () => PromiseLike<{ data: unknown; error: { message: string } | null }>],
    ),
    [
      'clinician A reads an open shift through facility_shifts',
      () => clinicianA.client.from('facility_shifts').select('id').eq('id', facilityOne.shiftId),
    ],
    [
      "facility two reads facility one's shifts through facility_shifts",
      () =>
        facilityTwo.client
          .from('facility_shifts')
          .select('id')
          .eq('facility_id', facilityOne.facilityId),
    ],
    ['an anonymous caller reads profiles', () => anon.from('profiles').select('id')],
    [
      'an anonymous caller files a request',
      () =>
        anon.from('shift_claims').insert({
          shift_id: facilityOne.shiftId,
          clinician_id: clinicianA.id,
          status: 'requested',
        }),
    ],
    [
      "clinician B uploads into clinician A's folder",
      () =>
        wrap(
          clinicianB.client.storage
            .from('credentials')
            .upload(`${clinicianA.id}/evil.pdf`, new Uint8Array([1]), { upsert: true }),
        ),
    ],
    [
      "clinician B overwrites clinician A's file",
      () =>
        wrap(
          clinicianB.client.storage
            .from('credentials')
            .upload(`${clinicianA.id}/license.pdf`, new Uint8Array([9]), { upsert: true }),
        ),
    ],
    [
      "clinician B signs a URL for clinician A's file",
      () =>
        wrap(
          clinicianB.client.storage
            .from('credentials')
            .createSignedUrl(`${clinicianA.id}/license.pdf`, 60),
        ),
    ],
    [
      "clinician B downloads clinician A's file",
      () =>
        wrap(
          clinicianB.client.storage.from('credentials').download(`${clinicianA.id}/license.pdf`),
        ),
    ],
    [
      "facility one signs a URL for clinician A's file",
      () =>
        wrap(
          facilityOne.client.storage
            .from('credentials')
            .createSignedUrl(`${clinicianA.id}/license.pdf`, 60),
        ),
    ],
    [
      "facility two uploads facility one's logo",
      () =>
        wrap(
          facilityTwo.client.storage
            .from('facility-logos')
            .upload(`${facilityOne.facilityId}/logo.png`, new Uint8Array([1]), { upsert: true }),
        ),
    ],
    [
      "facility two uploads into facility one's documents",
      () =>
        wrap(
          facilityTwo.client.storage
            .from('facility-credentials')
            .upload(`${facilityOne.facilityId}/x.pdf`, new Uint8Array([1]), { upsert: true }),
        ),
    ],
    [
      "facility two signs a URL for facility one's document",
      () =>
        wrap(
          facilityTwo.client.storage
            .from('facility-credentials')
            .createSignedUrl(`${facilityOne.facilityId}/doc.pdf`, 60),
        ),
    ],
    [
      "clinician A signs a URL for facility one's document",
      () =>
        wrap(
          clinicianA.client.storage
            .from('facility-credentials')
            .createSignedUrl(`${facilityOne.facilityId}/doc.pdf`, 60),
        ),
    ],
    [
      'clinician A uploads into a facility folder',
      () =>
        wrap(
          clinicianA.client.storage
            .from('facility-logos')
            .upload(`${facilityOne.facilityId}/logo.png`, new Uint8Array([1]), { upsert: true }),
        ),
    ],
    [
      'an anonymous caller uploads',
      () =>
        wrap(
          anon.storage
            .from('credentials')
            .upload(`${clinicianA.id}/anon.pdf`, new Uint8Array([1]), { upsert: true }),
        ),
    ],
  ]

  // Turns each row of the table into a test of its own, so one leak does not hide the others.
  // Registration happens now, but attempt() runs later, after the before hook. The table also
  // holds a generated case for each restricted column of shifts and one for '*', so a clinician's
  // query on shifts has to name permitted columns.
  for (const [name, attempt] of refused) {
    it(`refuses: ${name}`, async () => {
      // Passes on an error or on zero rows. The case name is repeated as the message, so a failing
      // assertion says which access got through.
      assert.ok(isRefused(await outcome(attempt())), name)
    })
  }

  // Reads the tables directly, because an insert without a select returns null data and its answer
  // alone does not show whether a row was written. It has to stay after the refused cases and
  // before the last test, which adds a second request.
  it('nothing refused above was stored', async () => {
    const { rows: claims } = await server.app.db.query<{ n: number }>(
      'select count(*) as n from public.shift_claims',
    )
    // The one row is clinician A's request from setup, which also means that the seed data must
    // hold no requests. Number() accepts the count whether the driver returns it as a number or as
    // a string.
    assert.equal(Number(claims[0].n), 1)
    const { rows: files } = await server.app.db.query<{ name: string }>(
      'select name from storage.objects order by name',
    )
    // Only the two files uploaded in setup may exist; a stray evil.pdf, x.pdf, anon.pdf or
    // logo.png would show up here. Both lists are sorted in JavaScript, because the ids are not
    // known in advance and the database may collate names differently.
    assert.deepEqual(
      files.map((f) => f.name).sort(),
      [`${clinicianA.id}/license.pdf`, `${facilityOne.facilityId}/doc.pdf`].sort(),
    )
    // The list of names cannot reveal an overwrite, since an upsert keeps the name. The content
    // can: setup stored the byte 1, while clinician B's attempt sent the byte 9.
    const own = await clinicianA.client.storage
      .from('credentials')
      .download(`${clinicianA.id}/license.pdf`)
    assert.deepEqual(new Uint8Array(await own.data!.arrayBuffer()), new Uint8Array([1]))
  })

  // The same tables do answer their rightful readers.
  const allowed: [
    string,
    () => PromiseLike<{ data: unknown; error: { message: string } | null }>,
  ][] = [
    [
      'clinician A reads its own request',
      () => clinicianA.client.from('shift_claims').select('*').eq('id', claimOfA),
    ],
    [
      'clinician A reads its own credentials',
      () => clinicianA.client.from('credentials').select('*').eq('clinician_id', clinicianA.id),
    ],
    [
      'clinician A reads the facility name, rating and logo of an open shift',
      () =>
        clinicianA.client
          .from('facilities')
          .select('name, rating_avg, rating_count, logo_url')
          .eq('id', facilityOne.facilityId),
    ],
    [
      'facility one reads the request on its shift',
      () => facilityOne.client.from('shift_claims').select('*').eq('shift_id', facilityOne.shiftId),
    ],
    [
      'facility one reads its cancelled shift',
      () => facilityOne.client.from('shifts').select('id').eq('id', facilityOne.closedShiftId),
    ],
    [
      'facility one reads the billed rate and cancellation money of its shift in facility_shifts',
      () =>
        facilityOne.client
          .from('facility_shifts')
          .select(
            'bill_rate_cents, created_by, cancelled_by, clinician_guaranteed_pay_cents, facility_cancellation_fee_cents',
          )
          .eq('id', facilityOne.closedShiftId),
    ],
    [
      'facility one reads its site locations',
      () => facilityOne.client.from('shift_sites').select('*').eq('shift_id', facilityOne.shiftId),
    ],
    [
      'facility one reads its documents',
      () =>
        facilityOne.client
          .from('facility_documents')
          .select('*')
          .eq('facility_id', facilityOne.facilityId),
    ],
    [
      'facility one signs a URL for its document',
      () =>
        wrap(
          facilityOne.client.storage
            .from('facility-credentials')
            .createSignedUrl(`${facilityOne.facilityId}/doc.pdf`, 60),
        ),
    ],
  ]

  // The counterpart of the refused cases. Each of these must return at least one row or a non-null
  // object, so a new allowed case needs matching data in setup; an empty answer without an error
  // fails it.
  for (const [name, attempt] of allowed) {
    it(`allows: ${name}`, async () => {
      const result = await outcome(attempt())
      assert.ok(!isRefused(result), name)
    })
  }

  // Clinician B must not have a request on this shift yet, because B plays the stranger here. The
  // next test gives B one, so the two cannot change places.
  it('a clinician who requested a shift still reads it once it is no longer open', async () => {
    // Changes only the shift. Clinician A's request keeps the status 'requested', so what is
    // tested is that having a request is enough to go on reading the shift.
    await server.app.db.query(`update public.shifts set status = 'claimed' where id = $1`, [
      facilityOne.shiftId,
    ])
    // Reads the shift embedded in the request and names id and status, since a clinician asking
    // for '*' on shifts is among the refused cases.
    const { data } = await clinicianA.client
      .from('shift_claims')
      .select('*, shifts(id, status)')
      .eq('clinician_id', clinicianA.id)
    // Setup gave clinician A a single request, so index 0 is the one on this shift. Were the shift
    // hidden from A, the embedded value would be null and this line would throw.
    assert.equal(data![0].shifts.status, 'claimed')
    const stranger = await clinicianB.client
      .from('shifts')
      .select('id')
      .eq('id', facilityOne.shiftId)
    // The exact value [] shows that the row is filtered out without an error; an error would leave
    // data null and fail the comparison.
    assert.deepEqual(stranger.data, [])
  })

  // Two clinicians may have requests on one shift at the same time, but only one of those may be
  // approved. The updates go straight to the database, so it is the database itself that has to
  // hold the rule, not the API in front of it.
  it('keeps one approved request per shift', async () => {
    const db = server.app.db
    // Undoes the 'claimed' status left by the preceding test, so the shift is open again when
    // clinician B's request is added.
    await db.query(`update public.shifts set status = 'open' where id = $1`, [facilityOne.shiftId])
    // This insert has to succeed next to clinician A's request on the same shift, which shows that
    // the limit concerns approved requests and not requests as such.
    await db.query(
      `insert into public.shift_claims (shift_id, clinician_id, status) values ($1, $2, 'requested')`,
      [facilityOne.shiftId, clinicianB.id],
    )
    // The first approval goes through and takes the shift's single approved place; the second one
    // below then collides with it.
    await db.query(`update public.shift_claims set status = 'approved' where id = $1`, [claimOfA])
    // 23505 is PostgreSQL's code for a unique violation. The check returns false for any other
    // code, so a failure for a different reason, such as a bad column name, does not pass as the
    // rule working.
    await assert.rejects(
      db.query(
        `update public.shift_claims set status = 'approved' where shift_id = $1 and clinician_id = $2`,
        [facilityOne.shiftId, clinicianB.id],
      ),
      (err: { code?: string }) => err.code === '23505',
    )
  })
})

/** Storage results have the same { data, error } shape; this only narrows their types. */
function wrap(
  promise: Promise<{ data: unknown; error: { message: string } | null }>,
): Promise<{ data: unknown; error: { message: string } | null }> {
  // Hands back the same promise, so errors and data reach outcome() unchanged.
  return promise
}
