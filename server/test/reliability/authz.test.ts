// The authorization matrix: every table, bucket and REST endpoint, for each of anonymous, clinician
// A, clinician B, the administrator of facility X and the administrator of facility Y, reading and
// writing. Objects belong to A or X. Every cell names its outcome; a refused write stores nothing.
import assert from 'node:assert/strict'
import { randomUUID } from 'node:crypto'
import { after, before, describe, it } from 'node:test'

import { PNG_1X1 } from '../helper'
import { ACTORS, account, buildWorld, fingerprint, gateway, type Actor, type World } from './world'

/**
 * ok: served (2xx). anon: 401, sign in first. denied: 403 or 404, this caller may not.
 * state: access granted, but the object's state or the body refuses it (400, 409).
 */
type Outcome = 'ok' | 'anon' | 'denied' | 'state'
/**
 * Cells are looked up by position: the tests read them with the index of the caller in ACTORS, so
 * both must keep the order anon, A, B, X, Y. A reordering in one place would silently check
 * callers against each other's outcomes.
 */
type Row = [anon: Outcome, A: Outcome, B: Outcome, X: Outcome, Y: Outcome]

/**
 * A status outside the named ones becomes a text such as "unexpected 500", which equals no
 * Outcome, so the comparing assertion fails and prints the status.
 */
function outcomeOf(status: number): Outcome | `unexpected ${number}` {
  if (status >= 200 && status < 300) return 'ok'
  if (status === 401) return 'anon'
  // Both statuses count as the same refusal, so an endpoint may answer 404 to a caller without
  // access and still match 'denied'.
  if (status === 403 || status === 404) return 'denied'
  if (status === 400 || status === 409) return 'state'
  return `unexpected ${status}`
}

/**
 * Assigned only when the before hook runs, while the tables below are built as the module loads.
 * That is why their rows, paths and bodies are functions of the world and not plain values.
 */
let w: World
// Beside the world: X has A as a favorite (written as the API would after a completed shift), A
// follows X, and a shift of X is offered to A alone, its window still running.
const extra = { offeredShift: '' }
// Runs once for the whole file, so the suites share one world and one server. A test that changes
// shared rows must undo it or leave something the later tests can live with.
before(async () => {
  w = await buildWorld()
  // The read table looks this id up when a test runs, not when the table is built, so it is enough
  // to set it here.
  extra.offeredShift = await offeredToA(w)
  await w.server.app.db.query(
    `insert into public.facility_favorites (facility_id, clinician_id) values ($1, $2)`,
    [w.facilityX, w.who.A.id],
  )
  await w.server.app.db.query(
    `insert into public.facility_follows (clinician_id, facility_id) values ($1, $2)`,
    [w.who.A.id, w.facilityX],
  )
})

/** A new shift of X offered first to A, for a window that runs another hour. */
async function offeredToA(w: World) {
  // The shift starts in 24 hours and ends in 30, so its start lies far beyond the one-hour offer
  // window set next.
  const shift = await w.c.postShift(w.who.X, w.facilityX, {
    startsAt: new Date(Date.now() + 24 * 3_600_000).toISOString(),
    endsAt: new Date(Date.now() + 30 * 3_600_000).toISOString(),
  })
  // The window is set on the stored row after posting, by the database's clock. One hour keeps it
  // open for the length of a test run.
  await w.server.app.db.query(
    `update public.shifts set offer_ends_at = now() + interval '1 hour' where id = $1`,
    [shift.id],
  )
  // The window says until when the shift is held back, and this row says for whom. The offer
  // endpoints and the 'offered' label in the read table need both.
  await w.server.app.db.query(
    `insert into public.shift_offers (shift_id, clinician_id) values ($1, $2)`,
    [shift.id, w.who.A.id],
  )
  return shift.id
}
after(() => w.close())

// ---- tables (through the table service, as the app's client reaches them) ----

// Which of the world's rows each caller may read; 'refused' when the read itself is refused.
type Visible = 'refused' | string[]
/**
 * One table and what each caller sees of it. `rows` gives the known ids short labels and `visible`
 * lists the labels expected for each caller. Rows with other ids, such as shifts posted by another
 * test, do not take part in the comparison.
 */
interface TableRead {
  table: string
  key: string
  rows: (w: World) => Record<string, string>
  /**
   * List labels in alphabetical order: the test sorts what it saw and compares the arrays element
   * by element.
   */
  visible: [anon: Visible, A: Visible, B: Visible, X: Visible, Y: Visible]
}

const TABLE_READS: TableRead[] = [
  {
    table: 'profiles',
    key: 'id',
    // Each account has a label here, so a profile of someone else turning up in an answer adds a
    // label and fails the comparison.
    rows: (w) => ({ A: w.who.A.id, B: w.who.B.id, X: w.who.X.id, Y: w.who.Y.id }),
    visible: ['refused', ['A'], ['B'], ['X'], ['Y']],
  },
  {
    table: 'clinician_profiles',
    key: 'user_id',
    rows: (w) => ({ A: w.who.A.id, B: w.who.B.id }),
    visible: ['refused', ['A'], ['B'], [], []],
  },
  {
    table: 'state_rules',
    key: 'code',
    // The key is a fixed code, not an id of the world. This is the one table in the list that an
    // anonymous caller may read.
    rows: () => ({ AZ: 'AZ' }),
    visible: [['AZ'], ['AZ'], ['AZ'], ['AZ'], ['AZ']],
  },
  {
    table: 'facilities',
    key: 'id',
    rows: (w) => ({ X: w.facilityX, Y: w.facilityY }),
    // X has open shifts, so its public face is visible to every signed-in user; Y has none.
    visible: ['refused', ['X'], ['X'], ['X'], ['X', 'Y']],
  },
  {
    table: 'facility_members',
    key: 'facility_id',
    // An empty list differs from 'refused': the signed-in clinicians must get a 200 that holds
    // neither facility, while the anonymous caller must get a 401 or 403.
    rows: (w) => ({ X: w.facilityX, Y: w.facilityY }),
    visible: ['refused', [], [], ['X'], ['Y']],
  },
  {
    table: 'shifts',
    key: 'id',
    rows: (w) => ({ open: w.openShift, approved: w.approvedShift, offered: extra.offeredShift }),
    // Inside its offer window a shift is seen by the offered clinician and its facility only.
    visible: [
      'refused',
      ['approved', 'offered', 'open'],
      ['open'],
      ['approved', 'offered', 'open'],
      ['open'],
    ],
  },
  {
    // The facility's full view of its own shifts (billed rate, cancellation money).
    table: 'facility_shifts',
    key: 'id',
    rows: (w) => ({ open: w.openShift, approved: w.approvedShift }),
    visible: ['refused', [], [], ['approved', 'open'], []],
  },
  {
    table: 'shift_sites',
    key: 'shift_id',
    // The marker 'any' asks for a 200 and says nothing about the rows. It is no Visible value,
    // hence the cast; the other callers are still compared exactly.
    rows: (w) => ({ open: w.openShift, approved: w.approvedShift }),
    visible: ['refused', [], [], 'any', []] as unknown as TableRead['visible'],
  },
  {
    table: 'shift_claims',
    key: 'id',
    rows: (w) => ({ claimA: w.claimA }),
    visible: ['refused', ['claimA'], [], ['claimA'], []],
  },
  {
    table: 'credentials',
    key: 'id',
    rows: (w) => ({ credA: w.credentialA }),
    visible: ['refused', ['credA'], [], [], []],
  },
  {
    table: 'facility_documents',
    key: 'id',
    rows: (w) => ({ docX: w.documentX }),
    visible: ['refused', [], [], ['docX'], []],
  },
  {
    table: 'background_checks',
    key: 'clinician_id',
    // The marker 'own' requires that each returned key is the caller's own id. It also accepts an
    // empty answer, so it holds whether or not the clinician has a row yet.
    rows: (w) => ({ A: w.who.A.id, B: w.who.B.id }),
    visible: ['refused', 'own', 'own', [], []] as unknown as TableRead['visible'],
  },
  {
    table: 'payout_accounts',
    key: 'user_id',
    rows: (w) => ({ A: w.who.A.id }),
    visible: ['refused', 'own', [], [], []] as unknown as TableRead['visible'],
  },
  {
    // A facility reads its own favorites; the clinician never learns who favorited them.
    table: 'facility_favorites',
    key: 'clinician_id',
    rows: (w) => ({ A: w.who.A.id }),
    visible: ['refused', [], [], ['A'], []],
  },
  {
    table: 'shift_offers',
    key: 'shift_id',
    // Takes the id from `extra`, as this shift is made by the hook of this file and is not part of
    // the world.
    rows: () => ({ offered: extra.offeredShift }),
    visible: ['refused', ['offered'], [], ['offered'], []],
  },
  {
    table: 'facility_follows',
    key: 'facility_id',
    rows: (w) => ({ X: w.facilityX }),
    visible: ['refused', ['X'], [], [], []],
  },
  { table: 'timesheets', key: 'id', rows: () => ({}), visible: ['refused', [], [], [], []] },
  { table: 'visit_events', key: 'id', rows: () => ({}), visible: ['refused', [], [], [], []] },
  { table: 'ratings', key: 'id', rows: () => ({}), visible: ['refused', [], [], [], []] },
  { table: 'settlements', key: 'id', rows: () => ({}), visible: ['refused', [], [], [], []] },
  {
    table: 'audit_log',
    key: 'id',
    // Refused to signed-in callers as well, so no labels are needed: the test returns before it
    // compares rows.
    rows: () => ({}),
    visible: ['refused', 'refused', 'refused', 'refused', 'refused'],
  },
]

// The loops register one test per table and caller while the module loads; the world is first
// touched inside the test bodies.
describe('tables: read', () => {
  for (const t of TABLE_READS) {
    ACTORS.forEach((actor, i) => {
      it(`${t.table} × ${actor}`, async () => {
        const rows = t.rows(w)
        // Asks for the key column alone. Selecting everything would fail on a table with withheld
        // columns, such as shifts, and hide whether its rows are visible.
        const res = await gateway(w, actor, 'GET', `/rest/v1/${t.table}?select=${t.key}`)
        assert.ok(res.status < 500, `${res.status} ${res.text}`)
        // The cast brings back the two markers that some entries pass through the declared type.
        const expected = t.visible[i] as Visible | 'any' | 'own'
        if (expected === 'refused') {
          assert.ok(
            [401, 403].includes(res.status),
            `expected a refusal, got ${res.status} ${res.text}`,
          )
          assert.ok(res.body?.message, 'a refusal says why')
          return
        }
        assert.equal(res.status, 200, res.text)
        // A set, because a key may repeat: a facility with several members returns the same
        // facility_id more than once.
        const keys = new Set((res.body as Record<string, string>[]).map((r) => r[t.key]))
        // Turns ids back into labels. For A reading shifts, the three known ids are found in the
        // answer and become approved, offered, open, in that sorted order.
        const seen = Object.entries(rows)
          .filter(([, id]) => keys.has(id))
          .map(([label]) => label)
          .sort()
        if (expected === 'any') return
        if (expected === 'own') {
          const self = account(w, actor)!.id
          // Compares every returned key and not just the labelled ones, so a row of an account
          // outside `rows` fails as well.
          for (const k of keys) assert.equal(k, self, `${actor} sees a row of someone else`)
          return
        }
        // Exact in both directions: a label too many is a leak, and a missing one means the caller
        // lost access they should have.
        assert.deepEqual(seen, expected)
      })
    })
  }
})

// What a shift row keeps from clinicians: the billed rate, who posted or cancelled it, what a
// cancellation cost. Every signed-in caller reads shifts as one database role, so the columns are
// not granted at all; the facility reads them through facility_shifts (above).
describe('shifts: withheld columns', () => {
  const WITHHELD = [
    'bill_rate_cents',
    'created_by',
    'cancelled_by',
    'clinician_guaranteed_pay_cents',
    'facility_cancellation_fee_cents',
  ]
  // The star stands for all columns, so it includes the withheld ones. The request must be refused
  // as a whole, not answered with the permitted columns.
  for (const column of [...WITHHELD, '*']) {
    ACTORS.forEach((actor) => {
      it(`shifts.${column} × ${actor}: refused`, async () => {
        const res = await gateway(
          w,
          actor,
          'GET',
          `/rest/v1/shifts?select=${encodeURIComponent(column)}&id=eq.${w.openShift}`,
        )
        // The filter names a real shift that X may otherwise read, and X is refused too. The
        // refusal therefore follows from the column and not from the row.
        assert.ok([401, 403].includes(res.status), `${res.status} ${res.text}`)
      })
    })
  }
  // The counterpart to the refusals above: the same columns, asked for by the facility's
  // administrator through the other table name.
  it('facility_shifts × X: the withheld columns of its own shift', async () => {
    const res = await gateway(
      w,
      'X',
      'GET',
      `/rest/v1/facility_shifts?select=${WITHHELD.join(',')}&id=eq.${w.approvedShift}`,
    )
    assert.equal(res.status, 200, res.text)
    assert.equal(res.body.length, 1)
    // A positive rate and the poster's id show that real values come through, not nulls in columns
    // that merely exist.
    assert.ok(res.body[0].bill_rate_cents > 0)
    assert.equal(res.body[0].created_by, w.who.X.id)
  })
})

// Writes through the table service: the one the app makes (a clinician requesting an open shift
// for themself) and, for every table, an insert, an update and a delete that must all be refused.
const soon = () => new Date(Date.now() + 86_400_000).toISOString()
/**
 * 90,000,000 ms is 25 hours and `soon` is 24 hours ahead, so a shift built from the two lasts
 * about one hour and lies in the future whenever the test runs.
 */
const later = () => new Date(Date.now() + 90_000_000).toISOString()
/**
 * One row per table, with the key used as the path of the request. `self` is the caller's id and
 * fills the owner column where the row has one, so a refusal cannot be put down to naming someone
 * else. Several rows would hand the caller something if stored, such as the platform_admin role, a
 * clear background check or enabled payouts.
 */
const TABLE_INSERTS: Record<string, (w: World, self: string) => Record<string, unknown>> = {
  profiles: (_w, self) => ({ id: self, role: 'platform_admin' }),
  clinician_profiles: (_w, self) => ({ user_id: self, state: 'AZ', onboarding_status: 'complete' }),
  state_rules: () => ({ code: 'ZZ', name: 'Nowhere', enabled: true }),
  facilities: () => ({ name: 'Shadow Care', type: 'snf' }),
  facility_members: (w, self) => ({ facility_id: w.facilityX, user_id: self, role: 'admin' }),
  shifts: (w) => ({
    facility_id: w.facilityX,
    required_role: 'rn',
    starts_at: soon(),
    ends_at: later(),
    pay_rate_cents: 100,
    state: 'AZ',
  }),
  shift_sites: (w) => ({ shift_id: w.openShift, lat: 0, lng: 0 }),
  credentials: (_w, self) => ({ clinician_id: self, category: 'license', label: 'forged' }),
  facility_documents: (w) => ({ facility_id: w.facilityX, category: 'license', label: 'forged' }),
  timesheets: (w, self) => ({ shift_id: w.approvedShift, clinician_id: self }),
  visit_events: (w, self) => ({
    shift_id: w.approvedShift,
    clinician_id: self,
    event_type: 'clock_in',
  }),
  ratings: (w, self) => ({
    rater_id: self,
    rater_type: 'clinician',
    subject_type: 'facility',
    subject_id: w.facilityY,
    stars: 1,
  }),
  background_checks: (_w, self) => ({ clinician_id: self, status: 'clear' }),
  payout_accounts: (_w, self) => ({ user_id: self, payouts_enabled: true }),
  settlements: (w, self) => ({
    shift_id: w.approvedShift,
    clinician_id: self,
    hours: 8,
    gross_cents: 1,
    net_cents: 1,
    platform_take_cents: 0,
    bill_cents: 1,
  }),
  audit_log: () => ({ action: 'forged' }),
  // The same request the API accepts from A and B further down, so its refusal here shows that the
  // table path itself is closed.
  shift_claims: (w, self) => ({
    shift_id: w.openShift,
    clinician_id: self,
    status: 'requested',
    clinician_rate_cents: null,
  }),
  facility_favorites: (w, self) => ({ facility_id: w.facilityX, clinician_id: self }),
  shift_offers: (w, self) => ({ shift_id: w.openShift, clinician_id: self }),
  // Uses facility Y because the setup already made A a follower of X; with Y the pair is new for
  // A.
  facility_follows: (w, self) => ({ clinician_id: self, facility_id: w.facilityY }),
}

describe('tables: write', () => {
  for (const [table, row] of Object.entries(TABLE_INSERTS)) {
    for (const actor of ACTORS) {
      it(`${table} × ${actor}: insert, update and delete are refused and store nothing`, async () => {
        // An anonymous caller has no account, so A's id stands in and the row still names an
        // existing user.
        const self = account(w, actor)?.id ?? w.who.A.id
        // Taken once before the three attempts and compared once after them, so a change by the
        // insert, the update or the delete shows up in the final assertion.
        const before = await fingerprint(w)
        const insert = await gateway(w, actor, 'POST', `/rest/v1/${table}`, row(w, self))
        assert.ok([401, 403].includes(insert.status), `insert: ${insert.status} ${insert.text}`)
        assert.ok(insert.body?.message)
        // The filter is broad on purpose: it matches any row created after the start of 2000, so a
        // write let through would have rows to hit. For state_rules the known code AZ does the
        // same.
        const filter = table === 'state_rules' ? 'code=eq.AZ' : 'created_at=gt.2000-01-01'
        const update = await gateway(w, actor, 'PATCH', `/rest/v1/${table}?${filter}`, {
          created_at: '2001-01-01T00:00:00Z',
        })
        // Requires an error status. A 200 or 204 that touched no rows would fail here, so a policy
        // that merely hides the rows from the write is not enough.
        assert.ok(update.status >= 400 && update.status < 500, `update: ${update.status}`)
        const remove = await gateway(w, actor, 'DELETE', `/rest/v1/${table}?${filter}`)
        assert.ok(remove.status >= 400 && remove.status < 500, `delete: ${remove.status}`)
        assert.equal(await fingerprint(w), before, 'something was stored')
      })
    }
  }

  // A shift request is the API's: the table service refuses the insert to everyone (above), the
  // API takes it from a clinician who may work the shift, in their own name only.
  const requestCells: [Actor, Outcome][] = [
    ['anon', 'anon'],
    ['A', 'ok'],
    ['B', 'ok'],
    ['X', 'denied'],
    ['Y', 'denied'],
  ]
  // Each request that is accepted is taken back within its own test, so A and B both meet the open
  // shift without a claim left over from the other.
  for (const [actor, expected] of requestCells) {
    it(`POST /api/claims × ${actor} requesting the open shift: ${expected}`, async () => {
      const before = await fingerprint(w)
      const res = await w.c.api('POST', '/claims', account(w, actor), { shiftId: w.openShift })
      assert.equal(outcomeOf(res.status), expected, res.text)
      if (expected !== 'ok') assert.equal(await fingerprint(w), before)
      else {
        // Removes the request straight from the database. The returned ids also prove that the API
        // stored exactly one claim for this clinician.
        const { rows } = await w.server.app.db.query(
          `delete from public.shift_claims where shift_id = $1 and clinician_id = $2 returning id`,
          [w.openShift, account(w, actor)!.id],
        )
        assert.equal(rows.length, 1)
        // A request also leaves notices of this kind for the shift. They go too, or the cleanup
        // would be only half done.
        await w.server.app.db.query(
          `delete from public.inbox_events where shift_id = $1 and kind = 'request_new'`,
          [w.openShift],
        )
      }
    })
  }
})

// ---- buckets ----

interface BucketCase {
  bucket: string
  object: (w: World) => string
  /** A new object in the owner's folder. */
  fresh: (w: World) => string
  /**
   * The storage tests ask only whether a cell is 'ok'. Any other cell accepts each status in
   * storageRefusal, so the anonymous caller is 'denied' here and not 'anon'.
   */
  read: Row
  write: Row
}

const BUCKETS: BucketCase[] = [
  {
    bucket: 'credentials',
    object: (w) => w.objects.credential,
    // The first folder is the owner's id and the time in the name makes the object new. Every
    // caller aims at A's folder, so what varies between the tests is who asks.
    fresh: (w) => `${w.who.A.id}/matrix-${Date.now()}.pdf`,
    read: ['denied', 'ok', 'denied', 'denied', 'denied'],
    write: ['denied', 'ok', 'denied', 'denied', 'denied'],
  },
  {
    bucket: 'facility-credentials',
    object: (w) => w.objects.document,
    // The folder is the facility's id, not a user's: the right to it comes from membership of the
    // facility.
    fresh: (w) => `${w.facilityX}/matrix-${Date.now()}.pdf`,
    read: ['denied', 'denied', 'denied', 'ok', 'denied'],
    write: ['denied', 'denied', 'denied', 'ok', 'denied'],
  },
  {
    bucket: 'facility-logos',
    object: (w) => w.objects.logo,
    fresh: (w) => `${w.facilityX}/logo-${Date.now()}.png`,
    // Logos are public by address; only the facility's members may put one there.
    read: ['ok', 'ok', 'ok', 'ok', 'ok'],
    write: ['denied', 'denied', 'denied', 'ok', 'denied'],
  },
]

/**
 * Storage refusals may come as a 400, which outcomeOf would read as 'state'. They therefore have a
 * check of their own.
 */
const storageRefusal = (status: number) => [400, 401, 403, 404].includes(status)

describe('buckets', () => {
  for (const b of BUCKETS) {
    ACTORS.forEach((actor, i) => {
      it(`${b.bucket} × ${actor}: read ${b.read[i]}`, async () => {
        // Logos are fetched by the public route, which is why even the anonymous caller gets a
        // 200. The other two buckets go through the route that checks the caller.
        const path = b.bucket === 'facility-logos' ? 'public' : 'authenticated'
        const res = await gateway(
          w,
          actor,
          'GET',
          `/storage/v1/object/${path}/${b.bucket}/${b.object(w)}`,
        )
        if (b.read[i] === 'ok') assert.equal(res.status, 200, res.text)
        else assert.ok(storageRefusal(res.status), `${res.status} ${res.text}`)
        // A signed link is handed out only to those who may read the object.
        const sign = await gateway(
          w,
          actor,
          'POST',
          `/storage/v1/object/sign/${b.bucket}/${b.object(w)}`,
          {
            expiresIn: 60,
          },
        )
        // The signing answer is compared for the two private buckets only; a logo is read by its
        // public address and needs no signed link.
        if (b.bucket !== 'facility-logos') {
          if (b.read[i] === 'ok') assert.equal(sign.status, 200, sign.text)
          else assert.ok(storageRefusal(sign.status), `sign: ${sign.status} ${sign.text}`)
        }
      })
      it(`${b.bucket} × ${actor}: write ${b.write[i]}`, async () => {
        const before = await fingerprint(w)
        // Evaluated once per test, since a second call could give another name. The upload also
        // sends x-upsert, so a refusal cannot stem from an object that already exists under that
        // name.
        const target = b.fresh(w)
        // The public logo bucket takes only real images.
        const image = b.bucket === 'facility-logos'
        const res = await gateway(
          w,
          actor,
          'POST',
          `/storage/v1/object/${b.bucket}/${target}`,
          image ? PNG_1X1 : 'bytes',
          {
            'Content-Type': image ? 'image/png' : 'application/pdf',
            'x-upsert': 'true',
          },
        )
        // Overwriting the existing object is the same right as writing a new one.
        const replace = await gateway(
          w,
          actor,
          'PUT',
          `/storage/v1/object/${b.bucket}/${b.object(w)}`,
          image ? Buffer.concat([PNG_1X1, Buffer.from('other')]) : 'other',
          {
            'Content-Type': image ? 'image/png' : 'application/pdf',
          },
        )
        // An allowed caller really replaces the world's object and leaves a new one beside it. The
        // path stays the same, so later tests that refer to the object still find it.
        if (b.write[i] === 'ok') {
          assert.equal(res.status, 200, res.text)
          assert.equal(replace.status, 200, replace.text)
        } else {
          assert.ok(storageRefusal(res.status), `${res.status} ${res.text}`)
          assert.ok(storageRefusal(replace.status), `replace: ${replace.status} ${replace.text}`)
          assert.ok(res.body?.message ?? res.body?.error, 'a refusal says why')
          // One comparison covers both the upload and the replacement.
          assert.equal(await fingerprint(w), before, 'something was stored')
        }
      })
    })
  }
})

// ---- REST API ----

interface Endpoint {
  method: string
  /**
   * Also called with an empty world while the tests are named. It may read one level, as
   * w.facilityX then gives undefined, but w.who.B.id would throw. Deeper values have to come
   * through `ctx`.
   */
  path: (w: World, ctx: Ctx) => string
  /**
   * Called only inside a running test, so unlike `path` it may reach deep into the world.
   */
  body?: (w: World, ctx: Ctx) => unknown
  /** Fresh objects for a write, so each cell meets the state the allowed caller needs. */
  prepare?: (w: World) => Promise<Ctx>
  expect: Row
}
type Ctx = Record<string, string>

/**
 * Gives an approval, a decline or a cancellation a shift of its own, so that none of them uses up
 * the world's open or approved shift.
 */
async function requestedClaim(w: World): Promise<Ctx> {
  const shift = await w.c.postShift(w.who.X, w.facilityX)
  await w.c.requestClaim(w.who.B, shift.id)
  // The claim's id is read back as X. The shift is brand new and B alone has requested it, so the
  // first entry is B's claim.
  const claims = await w.c.expect(200, 'GET', `/claims?shiftId=${shift.id}`, w.who.X)
  return { shift: shift.id, claim: claims.body[0].id }
}

/**
 * Used for writes too: it fits any endpoint that acts on the caller's own clinician data, where A
 * and B each succeed on their own account.
 */
const CLINICIAN_READ: Row = ['anon', 'ok', 'ok', 'denied', 'denied']
const A_ONLY: Row = ['anon', 'ok', 'denied', 'denied', 'denied']
const X_ONLY: Row = ['anon', 'denied', 'denied', 'ok', 'denied']
const EVERYONE: Row = ['anon', 'ok', 'ok', 'ok', 'ok']

/**
 * The order of the entries matters, because their tests run in turn on one world. For the approved
 * shift it is identity session, arrival, clock-in, clock-out, correction, rating and approval, and
 * each step leaves the state the next one meets. Moving an entry can turn an expected 'ok' into a
 * 'state' refusal.
 */
const ENDPOINTS: Endpoint[] = [
  { method: 'GET', path: () => '/clinicians/me', expect: CLINICIAN_READ },
  { method: 'GET', path: () => '/clinicians/me/credentials', expect: CLINICIAN_READ },
  { method: 'GET', path: () => '/background-check/me', expect: CLINICIAN_READ },
  { method: 'GET', path: () => '/payments/account', expect: CLINICIAN_READ },
  { method: 'GET', path: () => '/facilities/mine', expect: EVERYONE },
  { method: 'GET', path: (w) => `/facilities/${w.facilityX}/documents`, expect: X_ONLY },
  { method: 'GET', path: (w) => `/claims?shiftId=${w.approvedShift}`, expect: X_ONLY },
  { method: 'GET', path: (w) => `/shifts/${w.approvedShift}/requesters`, expect: X_ONLY },
  {
    method: 'GET',
    path: (w) => `/timesheets/${w.approvedShift}/events`,
    expect: ['anon', 'ok', 'denied', 'ok', 'denied'],
  },
  {
    method: 'POST',
    path: () => '/clinicians/me',
    body: () => ({ clinicianType: 'rn', state: 'AZ' }),
    expect: CLINICIAN_READ,
  },
  {
    method: 'POST',
    path: () => '/clinicians/me/credentials',
    body: () => ({ category: 'license', label: 'Matrix entry' }),
    expect: CLINICIAN_READ,
  },
  {
    method: 'PATCH',
    path: (w) => `/clinicians/me/credentials/${w.credentialA}/document`,
    body: (w) => ({ documentPath: w.objects.credential }),
    expect: A_ONLY,
  },
  { method: 'POST', path: () => '/background-check/consent', expect: CLINICIAN_READ },
  {
    method: 'POST',
    // Stands after the consent entry, so both clinicians have given consent by the time they ask
    // for the check.
    path: () => '/background-check/request',
    expect: ['anon', 'ok', 'ok', 'denied', 'denied'],
  },
  { method: 'POST', path: () => '/payments/onboarding', expect: CLINICIAN_READ },
  {
    method: 'POST',
    path: () => '/payments/w9',
    body: () => ({ tin: '123-45-6789' }),
    expect: CLINICIAN_READ,
  },
  {
    method: 'POST',
    path: () => '/payments/settle?dryRun=true',
    body: (w) => ({ shiftId: w.approvedShift, clinicianId: w.who.A.id }),
    expect: X_ONLY,
  },
  {
    method: 'POST',
    path: () => '/facilities',
    // A name of its own each time: two facilities of one place may not share one.
    body: () => ({ name: `Matrix Care ${randomUUID().slice(0, 8)}`, type: 'snf', state: 'AZ' }),
    expect: ['anon', 'denied', 'denied', 'ok', 'ok'],
  },
  {
    method: 'PATCH',
    path: (w) => `/facilities/${w.facilityX}/logo`,
    // The address is built from the running server's own URL and the stored logo's path, so it
    // points to an object that exists in the bucket.
    body: (w) => ({
      logoUrl: `${w.server.url}/storage/v1/object/public/facility-logos/${w.objects.logo}?v=1`,
    }),
    expect: X_ONLY,
  },
  {
    method: 'POST',
    path: (w) => `/facilities/${w.facilityX}/documents`,
    body: () => ({ category: 'license', label: 'Matrix doc', number: 'M-1' }),
    expect: X_ONLY,
  },
  {
    method: 'PATCH',
    path: (w) => `/facilities/${w.facilityX}/documents/${w.documentX}/document`,
    body: (w) => ({ documentPath: w.objects.document }),
    expect: X_ONLY,
  },
  {
    method: 'POST',
    path: () => '/shifts/near-me',
    body: () => ({ lat: 33.45, lng: -112.03, radiusMiles: 50 }),
    expect: EVERYONE,
  },
  {
    method: 'POST',
    path: () => '/shifts',
    body: (w) => ({
      facilityId: w.facilityX,
      requiredRole: 'rn',
      startsAt: soon(),
      endsAt: later(),
      breakMinutes: 0,
      payRateCents: 5000,
      cancellationProtection: false,
      urgency: 'standard',
    }),
    expect: X_ONLY,
  },
  {
    method: 'POST',
    path: (_w, ctx) => `/shifts/${ctx.shift}/cancel/facility`,
    body: () => ({ reason: 'Census dropped' }),
    prepare: requestedClaim,
    expect: X_ONLY,
  },
  {
    method: 'POST',
    path: (_w, ctx) => `/claims/${ctx.claim}/approve`,
    prepare: requestedClaim,
    expect: X_ONLY,
  },
  {
    method: 'POST',
    path: (_w, ctx) => `/claims/${ctx.claim}/decline`,
    prepare: requestedClaim,
    expect: X_ONLY,
  },
  {
    method: 'POST',
    path: () => '/timesheets/identity-session',
    body: (w) => ({ shiftId: w.approvedShift }),
    expect: A_ONLY,
  },
  {
    method: 'POST',
    path: (w) => `/timesheets/${w.approvedShift}/events`,
    body: () => ({ type: 'arrived', lat: 33.5, lng: -112 }),
    expect: A_ONLY,
  },
  {
    method: 'POST',
    path: () => '/timesheets/clock-in',
    body: (w) => ({
      shiftId: w.approvedShift,
      verificationRef: 'web-demo-id-verified',
      lat: 33.5,
      lng: -112,
    }),
    expect: A_ONLY,
  },
  {
    method: 'POST',
    path: (w) => `/timesheets/${w.approvedShift}/clock-out`,
    body: () => ({ breakMinutes: 30, lat: 33.5, lng: -112 }),
    expect: A_ONLY,
  },
  {
    method: 'POST',
    // Needs the clock-out entry to have run first. B and Y must still get 'denied': a caller
    // without access does not learn the state of the shift.
    path: (w) => `/timesheets/${w.approvedShift}/correct-clock-out`,
    body: () => ({ clockOutAt: later(), note: 'Left without clocking out', breakMinutes: 0 }),
    // Access passes for X, and the shift, clocked out already, refuses a correction.
    expect: ['anon', 'denied', 'denied', 'state', 'denied'],
  },
  {
    method: 'POST',
    path: () => '/ratings',
    body: (w) => ({
      shiftId: w.approvedShift,
      raterType: 'clinician',
      subjectType: 'facility',
      subjectId: w.facilityX,
      stars: 5,
    }),
    expect: ['anon', 'ok', 'denied', 'denied', 'denied'],
  },
  {
    method: 'POST',
    path: (w) => `/timesheets/${w.approvedShift}/approve`,
    expect: ['anon', 'denied', 'denied', 'ok', 'denied'],
  },
  { method: 'GET', path: (w) => `/facilities/${w.facilityX}/favorites`, expect: X_ONLY },
  {
    method: 'PUT',
    path: (w, ctx) => `/facilities/${w.facilityX}/favorites/${ctx.clinician}`,
    // The id goes through the context because `path` may not read w.who while the test is being
    // named.
    prepare: async (w) => ({ clinician: w.who.B.id }),
    // Access passes for X, and B, who never worked a shift of X, cannot be a favorite.
    expect: ['anon', 'denied', 'denied', 'state', 'denied'],
  },
  {
    method: 'DELETE',
    path: (w, ctx) => `/facilities/${w.facilityX}/favorites/${ctx.clinician}`,
    // B is not a favorite at this point, as the PUT above is refused. The expected 'ok' for X
    // means that removing an absent favorite succeeds.
    prepare: async (w) => ({ clinician: w.who.B.id }),
    expect: X_ONLY,
  },
  { method: 'GET', path: () => '/me/offers', expect: CLINICIAN_READ },
  {
    method: 'POST',
    path: (_w, ctx) => `/offers/${ctx.shift}/accept`,
    // Accepting and declining each get a new offer, so neither finds it already answered, and the
    // offer in `extra` stays open.
    prepare: async (w) => ({ shift: await offeredToA(w) }),
    expect: A_ONLY,
  },
  {
    method: 'POST',
    path: (_w, ctx) => `/offers/${ctx.shift}/decline`,
    prepare: async (w) => ({ shift: await offeredToA(w) }),
    expect: A_ONLY,
  },
  { method: 'GET', path: () => '/me/follows', expect: CLINICIAN_READ },
  { method: 'PUT', path: (w) => `/me/follows/${w.facilityY}`, expect: CLINICIAN_READ },
  { method: 'DELETE', path: (w) => `/me/follows/${w.facilityY}`, expect: CLINICIAN_READ },
  { method: 'DELETE', path: () => '/me', expect: ['anon', 'ok', 'ok', 'ok', 'ok'] },
]

describe('REST API', () => {
  for (const e of ENDPOINTS) {
    const kind = e.method === 'GET' ? 'read' : 'write'
    // Builds a readable title without a world: ids that are not known yet render as "undefined"
    // and become {id}, so the documents path reads /facilities/{id}/documents.
    const name = `${e.method} ${e.path({} as World, { shift: '{shift}', claim: '{claim}' }).replace(/undefined/g, '{id}')}`
    // The allowed callers go last, so every refused attempt meets the object as the allowed one would.
    const order = ACTORS.map((actor, i) => [actor, e.expect[i]] as const).sort(
      ([, a], [, b]) => Number(a === 'ok' || a === 'state') - Number(b === 'ok' || b === 'state'),
    )
    // The sort is stable, so callers keep their usual order within each group. For an endpoint
    // that only X may use, the order is anon, A, B, Y and then X. A 'state' cell counts as allowed
    // and goes last as well.
    it(`${name} (${kind}): ${order.map(([a, o]) => `${a} ${o}`).join(', ')}`, async () => {
      // Prepared once per endpoint, not per caller: all five aim at the same object, which is why
      // a successful call has to come last.
      const ctx = e.prepare ? await e.prepare(w) : {}
      for (const [actor, expected] of order) {
        // The anonymous attempt takes the normal path below, since it deletes nothing. A real
        // deletion of A or X would break the world for the rest of the run.
        if (e.method === 'DELETE' && e.path(w, ctx) === '/me' && actor !== 'anon') {
          // Deleting an account is checked on a throwaway one of the same role.
          const fresh =
            actor === 'X' || actor === 'Y'
              ? (await w.c.facilityAdmin()).admin
              : await w.c.clinician()
          const res = await w.c.api('DELETE', '/me', fresh)
          assert.equal(outcomeOf(res.status), expected, `${actor}: ${res.status} ${res.text}`)
          continue
        }
        // Taken anew for each caller, because an allowed call just before may have changed the
        // stored data. Where success is expected there is nothing to compare, so it is skipped.
        const before = expected === 'ok' ? '' : await fingerprint(w)
        const res = await w.c.api(e.method, e.path(w, ctx), account(w, actor), e.body?.(w, ctx))
        assert.equal(outcomeOf(res.status), expected, `${actor}: ${res.status} ${res.text}`)
        // Applies to each kind of refusal, the missing sign-in and the 'state' answers included:
        // the body must carry a text the client can show.
        if (res.status >= 400)
          assert.equal(typeof res.body?.message, 'string', `${actor}: no message`)
        // A 'state' refusal is held to this too: access was granted, yet a 400 or 409 must leave
        // the data as it was. Reads are exempt.
        if (expected !== 'ok' && kind === 'write') {
          assert.equal(await fingerprint(w), before, `${actor}: a refused write stored something`)
        }
      }
    })
  }
})
