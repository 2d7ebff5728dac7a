// Who may act on what: two clinicians, two facilities and an anonymous caller. Every attempt on
// another party's object is refused, and the refusal changes nothing.
import assert from 'node:assert/strict'
import { randomUUID } from 'node:crypto'
import { describe, it } from 'node:test'

import { serverForTests, type Account, type Client } from './support'

/**
 * The setup callback below assigns this, so it is unset while the module loads. Code that needs
 * it, such as the logo case that reads `c.url`, has to sit inside a function that runs during a
 * test.
 */
let c: Client

// Facility A (seeded) with its admin; facility B with its own admin. Clinician 1 is approved on
// shift A1 and clocked in on A2; clinician 2 has a pending request on A3 and nothing else.
const w = {} as {
  /**
   * Except for `anon`, the names in `Who` are keys of this object that hold an `Account`, which
   * lets the first test look a caller up with `w[who]`. Renaming an account here means renaming it
   * in `Who` and in the case table.
   */
  adminA: Account
  facilityA: string
  adminB: Account
  facilityB: string
  c1: Account
  c2: Account
  shiftA1: string
  /**
   * Stays clocked in without a clock-out for the whole suite. The last test relies on that when it
   * expects 409 for the visit's record, so no test may finish this visit.
   */
  shiftA2: string
  shiftA3: string
  claimA3: string
  /**
   * Belongs to facility A and is tried under two paths by facility B's admin. Under facility A's
   * path the expected answer is 403. Under facility B's own path the caller is entitled to the
   * facility but the document is not in it, so 404 is expected.
   */
  docA: string
  credC2: string
  eventC1: string
  messageA1: string
}

/**
 * Builds the world the tables refer to, through the server's own API and client helpers. The order
 * matters: accounts come before the shifts that use them, and shifts before the claims, clock-in
 * and messages that hang on them. A step made with `c.expect` names the status it needs, so a
 * broken setup shows up here and not as a puzzling refusal later.
 */
const server = serverForTests(async (started) => {
  c = started.client
  w.adminA = await c.signIn('facility@tovalen.test')
  w.facilityA = await c.myFacilityId(w.adminA)
  ;({ admin: w.adminB, facilityId: w.facilityB } = await c.facilityAdmin())
  w.c1 = await c.clinician()
  w.c2 = await c.clinician()
  w.shiftA1 = (await c.approvedShift(w.adminA, w.facilityA, w.c1)).shift.id
  w.shiftA2 = (await c.approvedShift(w.adminA, w.facilityA, w.c1)).shift.id
  // Clocks in with a written reason instead of coordinates, unlike the refused clock-ins in the
  // table, which spread `reading` into their body.
  await c.expect(201, 'POST', '/timesheets/clock-in', w.c1, {
    shiftId: w.shiftA2,
    manualReason: 'Indoors, no GPS fix',
  })
  w.shiftA3 = (await c.postShift(w.adminA, w.facilityA)).id
  await c.requestClaim(w.c2, w.shiftA3)
  // Taking the first element is enough because the setup makes a single request on this shift. A
  // second request on A3 would make the chosen claim depend on the order of the list.
  w.claimA3 = (await c.expect(200, 'GET', `/claims?shiftId=${w.shiftA3}`, w.adminA)).body[0].id
  w.docA = (
    await c.expect(201, 'POST', `/facilities/${w.facilityA}/documents`, w.adminA, {
      category: 'tax',
      label: 'EIN',
    })
  ).body.id
  // Needs the new clinician to have at least one credential already. With an empty list, reading
  // `id` would throw and stop the setup, so the cases never run with `undefined` in a path.
  w.credC2 = (await c.expect(200, 'GET', '/clinicians/me/credentials', w.c2)).body[0].id
  // Any event of clinician 1 will do, since the cases only test whose inbox it is in. It is read
  // after the approvals and the clock-in, and it must still be unread when the last test marks it.
  w.eventC1 = (await c.expect(200, 'GET', '/inbox', w.c1)).body.events[0].id
  // Sent by clinician 1, so facility A's admin is the other side of the conversation and can
  // report it in the last test, while clinician 2 and facility B's admin are expected to get 404.
  w.messageA1 = (
    await c.expect(201, 'POST', `/shifts/${w.shiftA1}/messages`, w.c1, {
      body: 'On my way',
      idempotencyKey: randomUUID(),
    })
  ).body.message.id
})

type Who = 'anon' | 'adminA' | 'adminB' | 'c1' | 'c2'
/**
 * The path and the body are functions because the table is built while the module loads, when `w`
 * is still empty. Written as plain strings, the paths would hold `undefined` in place of the ids.
 */
type Case = [who: Who, method: string, path: () => string, body: () => unknown, status: number]

const reading = { lat: 33.5092, lng: -112.0327 }
/**
 * Called when a request is built, so a clock-out correction carries the current time and not the
 * time the module was loaded.
 */
const now = () => new Date().toISOString()

/**
 * Bodies should be well formed, so that access is what decides the answer. `correctClockOut`, for
 * one, checks the note before it looks at the caller's membership, so an unacceptable note would
 * end in a bad request and prove nothing about access. For the same reason facility B's shift
 * starts 24 hours ahead and ends at 25 hours, one hour long. The expected status is part of each
 * case: 403 for a refused party, 404 where the object is not found for this caller, and 400 for an
 * avatar path in another person's folder.
 */
const crossParty: Case[] = [
  // Facility B on facility A's objects.
  [
    'adminB',
    'PATCH',
    () => `/facilities/${w.facilityA}/logo`,
    () => ({ logoUrl: `${c.url}/storage/v1/object/public/facility-logos/${w.facilityA}/logo.png` }),
    403,
  ],
  ['adminB', 'GET', () => `/facilities/${w.facilityA}/documents`, () => undefined, 403],
  [
    'adminB',
    'POST',
    () => `/facilities/${w.facilityA}/documents`,
    () => ({ category: 'tax' }),
    403,
  ],
  [
    'adminB',
    'PATCH',
    () => `/facilities/${w.facilityA}/documents/${w.docA}/document`,
    () => ({ documentPath: `${w.facilityA}/${w.docA}.pdf` }),
    403,
  ],
  [
    'adminB',
    'PATCH',
    () => `/facilities/${w.facilityB}/documents/${w.docA}/document`,
    () => ({ documentPath: `${w.facilityB}/${w.docA}.pdf` }),
    404,
  ],
  [
    'adminB',
    'POST',
    () => '/shifts',
    () => ({
      facilityId: w.facilityA,
      requiredRole: 'rn',
      startsAt: new Date(Date.now() + 86_400_000).toISOString(),
      endsAt: new Date(Date.now() + 90_000_000).toISOString(),
      breakMinutes: 0,
      payRateCents: 5500,
    }),
    403,
  ],
  ['adminB', 'GET', () => `/claims?shiftId=${w.shiftA3}`, () => undefined, 403],
  ['adminB', 'POST', () => `/claims/${w.claimA3}/approve`, () => undefined, 403],
  ['adminB', 'POST', () => `/claims/${w.claimA3}/decline`, () => undefined, 403],
  ['c1', 'POST', () => `/claims/${w.claimA3}/withdraw`, () => undefined, 404],
  ['adminA', 'POST', () => `/claims/${w.claimA3}/withdraw`, () => undefined, 404],
  [
    'adminB',
    'POST',
    () => `/shifts/${w.shiftA3}/cancel/facility`,
    () => ({ reason: 'not mine' }),
    403,
  ],
  ['adminB', 'GET', () => `/timesheets/${w.shiftA2}/events`, () => undefined, 403],
  [
    'adminB',
    'POST',
    () => `/timesheets/${w.shiftA2}/correct-clock-out`,
    () => ({ clockOutAt: now(), note: 'Not my facility at all' }),
    403,
  ],
  ['adminB', 'POST', () => `/timesheets/${w.shiftA2}/approve`, () => undefined, 403],
  ['adminB', 'GET', () => `/timesheets/${w.shiftA2}/record`, () => undefined, 403],
  ['adminB', 'GET', () => `/timesheets/${w.shiftA2}/record.pdf`, () => undefined, 403],
  [
    'adminB',
    'POST',
    () => '/payments/settle?dryRun=true',
    () => ({ shiftId: w.shiftA1, clinicianId: w.c1.id }),
    403,
  ],
  [
    'adminB',
    'POST',
    () => '/ratings',
    () => ({
      shiftId: w.shiftA1,
      raterType: 'facility',
      subjectType: 'clinician',
      subjectId: w.c1.id,
      stars: 1,
    }),
    403,
  ],
  // Clinicians on the facility's side of things.
  ['c1', 'GET', () => `/claims?shiftId=${w.shiftA1}`, () => undefined, 403],
  ['c2', 'POST', () => `/claims/${w.claimA3}/approve`, () => undefined, 403],
  ['c1', 'POST', () => `/shifts/${w.shiftA1}/cancel/facility`, () => ({ reason: 'mine now' }), 403],
  [
    'c1',
    'POST',
    () => `/timesheets/${w.shiftA2}/correct-clock-out`,
    () => ({ clockOutAt: now(), note: 'Correcting my own hours' }),
    403,
  ],
  ['c1', 'POST', () => `/timesheets/${w.shiftA2}/approve`, () => undefined, 403],
  [
    'c1',
    'POST',
    () => '/payments/settle?dryRun=true',
    () => ({ shiftId: w.shiftA1, clinicianId: w.c1.id }),
    403,
  ],
  [
    'c1',
    'POST',
    () => '/shifts',
    () => ({
      facilityId: w.facilityA,
      requiredRole: 'rn',
      startsAt: now(),
      endsAt: now(),
      breakMinutes: 0,
      payRateCents: 1,
    }),
    403,
  ],
  ['c1', 'POST', () => '/facilities', () => ({ name: 'Mine', type: 'snf', state: 'AZ' }), 403],
  ['c1', 'GET', () => `/facilities/${w.facilityA}/documents`, () => undefined, 403],
  // Clinician 2 on clinician 1's visit.
  ['c2', 'POST', () => '/timesheets/identity-session', () => ({ shiftId: w.shiftA1 }), 403],
  ['c2', 'POST', () => '/timesheets/clock-in', () => ({ shiftId: w.shiftA1, ...reading }), 403],
  [
    'c2',
    'POST',
    () => `/timesheets/${w.shiftA2}/clock-out`,
    () => ({ breakMinutes: 30, ...reading }),
    403,
  ],
  [
    'c2',
    'POST',
    () => `/timesheets/${w.shiftA1}/events`,
    () => ({ type: 'arrived', ...reading }),
    403,
  ],
  ['c2', 'GET', () => `/timesheets/${w.shiftA2}/events`, () => undefined, 403],
  ['c2', 'GET', () => `/timesheets/${w.shiftA2}/record`, () => undefined, 403],
  ['c2', 'GET', () => `/timesheets/${w.shiftA2}/record.pdf`, () => undefined, 403],
  [
    'c2',
    'POST',
    () => '/ratings',
    () => ({
      shiftId: w.shiftA1,
      raterType: 'clinician',
      subjectType: 'facility',
      subjectId: w.facilityA,
      stars: 1,
    }),
    403,
  ],
  // A request is not an approval.
  ['c2', 'POST', () => '/timesheets/clock-in', () => ({ shiftId: w.shiftA3, ...reading }), 403],
  // Clinician 1 on clinician 2's credential.
  [
    'c1',
    'PATCH',
    () => `/clinicians/me/credentials/${w.credC2}/document`,
    () => ({ documentPath: `${w.c2.id}/${w.credC2}.pdf` }),
    404,
  ],
  [
    'c1',
    'PATCH',
    () => `/clinicians/me/credentials/${w.credC2}/document`,
    () => ({ documentPath: `${w.c1.id}/${w.credC2}.pdf` }),
    404,
  ],
  [
    'c1',
    'PATCH',
    () => '/clinicians/me/avatar',
    () => ({ avatarPath: `${w.c2.id}/avatar.jpg` }),
    400,
  ],
  // Facility administrators on clinician-only records.
  ['adminA', 'GET', () => '/clinicians/me', () => undefined, 403],
  ['adminA', 'POST', () => '/clinicians/me', () => ({ clinicianType: 'rn', state: 'AZ' }), 403],
  ['adminA', 'GET', () => '/clinicians/me/credentials', () => undefined, 403],
  ['adminA', 'POST', () => '/timesheets/clock-in', () => ({ shiftId: w.shiftA1, ...reading }), 403],
  ['adminA', 'POST', () => '/background-check/request', () => undefined, 403],
  ['adminA', 'POST', () => '/payments/onboarding', () => undefined, 403],
  // Another facility's favorites, and offers of shifts offered to nobody.
  ['adminB', 'GET', () => `/facilities/${w.facilityA}/favorites`, () => undefined, 403],
  ['adminB', 'PUT', () => `/facilities/${w.facilityA}/favorites/${w.c1.id}`, () => undefined, 403],
  [
    'adminB',
    'DELETE',
    () => `/facilities/${w.facilityA}/favorites/${w.c1.id}`,
    () => undefined,
    403,
  ],
  ['c1', 'PUT', () => `/facilities/${w.facilityA}/favorites/${w.c1.id}`, () => undefined, 403],
  ['c2', 'POST', () => `/offers/${w.shiftA3}/accept`, () => undefined, 404],
  ['adminA', 'POST', () => `/offers/${w.shiftA3}/accept`, () => undefined, 403],
  ['adminA', 'PUT', () => `/me/follows/${w.facilityA}`, () => undefined, 403],
  // Another person's inbox event is not found for anyone but its recipient.
  ['c2', 'POST', () => `/inbox/${w.eventC1}/read`, () => undefined, 404],
  ['adminA', 'POST', () => `/inbox/${w.eventC1}/read`, () => undefined, 404],
  // A shift's messages are for its facility and its approved clinician only.
  ['adminB', 'GET', () => `/shifts/${w.shiftA1}/messages`, () => undefined, 403],
  ['c2', 'GET', () => `/shifts/${w.shiftA1}/messages`, () => undefined, 403],
  [
    'adminB',
    'POST',
    () => `/shifts/${w.shiftA1}/messages`,
    () => ({ body: 'Hello', idempotencyKey: randomUUID() }),
    403,
  ],
  [
    'c2',
    'POST',
    () => `/shifts/${w.shiftA1}/messages`,
    () => ({ body: 'Hello', idempotencyKey: randomUUID() }),
    403,
  ],
  // A request is not an approval.
  [
    'c2',
    'POST',
    () => `/shifts/${w.shiftA3}/messages`,
    () => ({ body: 'Hello', idempotencyKey: randomUUID() }),
    403,
  ],
  ['adminB', 'POST', () => `/shifts/${w.shiftA1}/messages/read`, () => undefined, 403],
  ['c2', 'POST', () => `/shifts/${w.shiftA1}/messages/block`, () => undefined, 403],
  ['adminB', 'POST', () => `/shifts/${w.shiftA1}/messages/block`, () => undefined, 403],
  ['c2', 'POST', () => `/messages/${w.messageA1}/report`, () => ({}), 404],
  ['adminB', 'POST', () => `/messages/${w.messageA1}/report`, () => ({}), 404],
]

// Every endpoint refuses a caller without a token.
const endpoints: [string, () => string][] = [
  ['GET', () => '/clinicians/me'],
  ['POST', () => '/clinicians/me'],
  ['GET', () => '/clinicians/me/credentials'],
  ['POST', () => '/clinicians/me/credentials'],
  ['PATCH', () => `/clinicians/me/credentials/${w.credC2}/document`],
  ['PATCH', () => '/clinicians/me/avatar'],
  ['POST', () => '/facilities'],
  ['GET', () => '/facilities/mine'],
  ['PATCH', () => `/facilities/${w.facilityA}/logo`],
  ['GET', () => `/facilities/${w.facilityA}/documents`],
  ['POST', () => `/facilities/${w.facilityA}/documents`],
  ['PATCH', () => `/facilities/${w.facilityA}/documents/${w.docA}/document`],
  ['POST', () => '/shifts'],
  ['POST', () => `/shifts/${w.shiftA3}/cancel/facility`],
  ['GET', () => `/claims?shiftId=${w.shiftA3}`],
  ['POST', () => `/claims/${w.claimA3}/approve`],
  ['POST', () => `/claims/${w.claimA3}/decline`],
  ['POST', () => `/claims/${w.claimA3}/withdraw`],
  ['POST', () => '/timesheets/identity-session'],
  ['POST', () => '/timesheets/clock-in'],
  ['POST', () => `/timesheets/${w.shiftA2}/clock-out`],
  ['POST', () => `/timesheets/${w.shiftA2}/correct-clock-out`],
  ['POST', () => `/timesheets/${w.shiftA1}/events`],
  ['GET', () => `/timesheets/${w.shiftA2}/events`],
  ['POST', () => `/timesheets/${w.shiftA2}/approve`],
  ['GET', () => `/timesheets/${w.shiftA2}/record`],
  ['GET', () => `/timesheets/${w.shiftA2}/record.pdf`],
  ['GET', () => '/payments/account'],
  ['POST', () => '/payments/onboarding'],
  ['POST', () => '/payments/w9'],
  ['POST', () => '/payments/settle?dryRun=true'],
  ['GET', () => '/background-check/me'],
  ['POST', () => '/background-check/consent'],
  ['POST', () => '/background-check/request'],
  ['POST', () => '/ratings'],
  ['DELETE', () => '/me'],
  ['GET', () => '/inbox'],
  ['GET', () => '/inbox/unread-count'],
  ['POST', () => `/inbox/${w.eventC1}/read`],
  ['POST', () => '/inbox/read-all'],
  ['GET', () => '/me/notification-settings'],
  ['PUT', () => '/me/notification-settings'],
  ['PUT', () => '/me/push-token'],
  ['DELETE', () => '/me/push-token'],
  ['GET', () => `/shifts/${w.shiftA1}/messages`],
  ['POST', () => `/shifts/${w.shiftA1}/messages`],
  ['POST', () => `/shifts/${w.shiftA1}/messages/read`],
  ['POST', () => `/shifts/${w.shiftA1}/messages/block`],
  ['POST', () => `/messages/${w.messageA1}/report`],
  ['GET', () => `/facilities/${w.facilityA}/favorites`],
  ['PUT', () => `/facilities/${w.facilityA}/favorites/${w.c1.id}`],
  ['DELETE', () => `/facilities/${w.facilityA}/favorites/${w.c1.id}`],
  ['GET', () => '/me/offers'],
  ['POST', () => `/offers/${w.shiftA3}/accept`],
  ['POST', () => `/offers/${w.shiftA3}/decline`],
  ['GET', () => '/me/follows'],
  ['PUT', () => `/me/follows/${w.facilityA}`],
  ['DELETE', () => `/me/follows/${w.facilityA}`],
]

/**
 * Reduces the state the refused calls might touch to one string, so two moments can be compared
 * with a single equality. A new kind of write in the case table needs its own part here, or its
 * side effects go unnoticed.
 */
async function snapshot() {
  // Each list is ordered by id, since rows may otherwise come back in a different order and look
  // like a change. The `coalesce` calls matter because joining text with null gives null, which
  // `string_agg` skips: the open timesheet of A2 would vanish from the list. With it, the row
  // reads as its id followed by `-`, and a clock-out would replace the dash with a time. Plain
  // counts notice added or removed rows but not edited ones.
  const { rows } = await server().app.db.query<{ t: string }>(
    `select concat_ws('|',
       (select string_agg(id::text || status, ',' order by id) from public.shifts),
       (select string_agg(id::text || status, ',' order by id) from public.shift_claims),
       (select string_agg(id::text || coalesce(clock_out_at::text, '-'), ',' order by id) from public.timesheets),
       (select count(*) from public.visit_events), (select count(*) from public.ratings),
       (select count(*) from public.facility_documents), (select count(*) from public.facilities),
       (select string_agg(coalesce(logo_url, '-'), ',' order by id) from public.facilities),
       (select count(*) from public.inbox_events where read_at is not null),
       (select count(*) from public.visit_record_versions),
       (select count(*) from public.shift_messages), (select count(*) from public.message_reports),
       (select count(*) from public.message_threads where blocked_at is not null)) as t`,
  )
  // The select has no outer `from`, so it returns exactly one row, even when the tables are empty.
  return rows[0].t
}

describe('authorization', () => {
  it('refuses every cross-party attempt and changes nothing', async () => {
    // Taken after the setup and compared within this same test, so the writes of the other tests
    // do not count. Running the tests in parallel would break that.
    const before = await snapshot()
    // Mismatches are collected instead of asserted one by one, so a single run reports every wrong
    // case with its caller, path and answer.
    const failures: string[] = []
    for (const [who, method, path, body, status] of crossParty) {
      const caller = who === 'anon' ? null : w[who]
      const res = await c.api(method, path(), caller, body())
      // The right status alone is not enough: the refusal must also carry a text message. The
      // optional chaining turns an empty body into a recorded failure instead of a thrown error.
      if (res.status !== status || typeof res.body?.message !== 'string') {
        failures.push(`${who} ${method} ${path()}: ${res.status} ${res.text}`)
      }
    }
    assert.deepEqual(failures, [])
    // Reached only when all statuses were right, because the assertion above throws first. It
    // catches a call that answers with a refusal but has already written something.
    assert.equal(await snapshot(), before)
  })

  it('answers 401 with a message to every call without a valid token', async () => {
    const failures: string[] = []
    // A separate clinician is deleted because clinician 1 and 2 are still needed. The object keeps
    // the token issued before the deletion, which is the one tried below.
    const deleted = await c.clinician()
    await c.expect(204, 'DELETE', '/me', deleted)
    for (const [method, path] of endpoints) {
      // Four ways of lacking a valid token. The wrong scheme carries clinician 1's real token, so
      // only the word `Basic` is at fault. If it were accepted, the `DELETE /me` entry would
      // remove the account the last test uses.
      const variants: [string, Record<string, string>][] = [
        ['no header', { 'Content-Type': 'application/json' }],
        [
          'garbage token',
          { 'Content-Type': 'application/json', Authorization: 'Bearer not-a-token' },
        ],
        [
          'wrong scheme',
          { 'Content-Type': 'application/json', Authorization: `Basic ${w.c1.token}` },
        ],
        [
          'deleted account',
          { 'Content-Type': 'application/json', Authorization: `Bearer ${deleted.token}` },
        ],
      ]
      for (const [name, headers] of variants) {
        // Unlike `c.api` and `c.expect`, this call is given the `/api` prefix and all its headers
        // explicitly. The empty object lacks the fields that endpoints such as clock-in take, so a
        // 401 here also shows that the token is judged before the body.
        const res = await c.raw(method, `/api${path()}`, {
          headers,
          body: method === 'GET' ? undefined : '{}',
        })
        if (res.status !== 401 || typeof res.body?.message !== 'string') {
          failures.push(`${name} ${method} ${path()}: ${res.status} ${res.text}`)
        }
      }
    }
    assert.deepEqual(failures, [])
  })

  // The counterpart of the refusals: a server that turned everyone away would pass the first test.
  // Most calls repeat a path refused above, now made by a party entitled to it.
  it('lets each party do what is theirs', async () => {
    // The same event gave 404 to clinician 2 and to facility A's admin. This call changes the read
    // count in the snapshot, which is harmless here because no snapshot is compared in this test.
    await c.expect(200, 'POST', `/inbox/${w.eventC1}/read`, w.c1)
    await c.expect(200, 'GET', `/claims?shiftId=${w.shiftA3}`, w.adminA)
    await c.expect(200, 'GET', `/shifts/${w.shiftA1}/messages`, w.adminA)
    await c.expect(200, 'GET', `/shifts/${w.shiftA1}/messages`, w.c1)
    await c.expect(204, 'POST', `/messages/${w.messageA1}/report`, w.adminA, {})
    await c.expect(200, 'GET', `/timesheets/${w.shiftA2}/events`, w.adminA)
    await c.expect(200, 'GET', `/timesheets/${w.shiftA2}/events`, w.c1)
    // Both sides of the visit get past the check; the visit is not finished yet.
    await c.expect(409, 'GET', `/timesheets/${w.shiftA2}/record`, w.adminA)
    await c.expect(409, 'GET', `/timesheets/${w.shiftA2}/record.pdf`, w.c1)
    await c.expect(200, 'GET', `/facilities/${w.facilityB}/documents`, w.adminB)
    // The same event on the same shift is refused with 403 for clinician 2. Clinician 1 is
    // approved on A1 but clocked in only on A2, so reporting an arrival must work before any
    // clock-in.
    await c.expect(201, 'POST', `/timesheets/${w.shiftA1}/events`, w.c1, {
      type: 'arrived',
      ...reading,
    })
  })
})
