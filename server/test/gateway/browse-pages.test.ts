// Browse and the facility home read a page of shifts at a time by keyset (start time, id). These
// tests page through as the app does, and check the plan of a page under the row-level policies
// at 2,000 open shifts over 200 facilities after rounds of requests, cancellations and updates,
// with the statistics left as stale as a bulk change leaves them: the page must be a bounded index
// range (no scan or sort of the table, no hashing of every open shift) whatever the planner knows.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import type { SupabaseClient } from '@supabase/supabase-js'

import { withinNearMe } from '../../../src/domain'
import type { Db } from '../../src/db/index'
import {
  CLINICIAN_EMAIL,
  FACILITY_EMAIL,
  SEED_PASSWORD,
  startTestServer,
  testClient,
  type TestServer,
} from '../helper'

// What the app's browse card and facility home card select (src/backend/api/shapes.ts).
const BROWSE_SELECT =
  'id, required_role, pay_rate_cents, starts_at, ends_at, state, city, address, cancellation_protection, facilities(name, rating_avg, rating_count, logo_url)'
/**
 * Unlike BROWSE_SELECT this asks for bill_rate_cents; the facility home test checks that it
 * arrives as a number.
 */
const FACILITY_SELECT =
  'id, required_role, status, starts_at, ends_at, pay_rate_cents, bill_rate_cents'
/**
 * Requests ask for PAGE + 1 rows. The 26th is not part of the page: its presence says that another
 * page follows.
 */
const PAGE = 25

interface Captured {
  sql: string
  params: unknown[]
}

/**
 * The keys of PostgreSQL's JSON plan that the assertions read. They are optional because a node
 * carries just what fits its type: a Limit, for one, has no relation or index name.
 */
interface PlanNode {
  'Node Type': string
  'Relation Name'?: string
  'Index Name'?: string
  'Actual Rows'?: number
  'Actual Loops'?: number
  'Subplan Name'?: string
  Plans?: PlanNode[]
}

/**
 * Flattens the plan tree, parent before children, so that a check can loop over scans at any
 * depth. A Limit over a Nested Loop with two index scans gives four nodes.
 */
function nodes(plan: PlanNode): PlanNode[] {
  return [plan, ...(plan.Plans ?? []).flatMap(nodes)]
}

/**
 * Double quotes keep the dots, colons, commas and parentheses of a value from being read as filter
 * syntax. Nothing is escaped, so the value must hold no double quote itself; timestamps and ids
 * don't.
 */
const quoted = (v: string) => `"${v}"`

describe('paged shift lists', () => {
  let server: TestServer
  let db: Db
  let clinician: SupabaseClient
  let facilityAdmin: SupabaseClient
  let seededFacility: string
  // Null means that nothing is recorded. planOf puts an array here for the length of one request,
  // and the transaction wrapper in before() fills it.
  let captured: Captured[] | null = null

  before(async () => {
    // The near-me paging below asks more often than one account may a minute by default.
    server = await startTestServer({ env: { NEAR_ME_READS_PER_MINUTE: '1000' } })
    db = server.app.db
    // Record what the gateway sends inside its transactions, as the bench does.
    const original = db.transaction
    // Replaces the transaction method on the server's own db object, so the gateway's transactions
    // pass through here. Outside a recording the callback gets the real tx; during one it gets a
    // copy of it whose query method notes the statement and then runs it.
    db.transaction = ((fn: (tx: Db) => Promise<unknown>) =>
      original((tx: Db) => {
        // Read once as the transaction starts, so its statements go to one array even if captured
        // is reset before it ends.
        const seen = captured
        if (!seen) return fn(tx)
        return fn({
          ...tx,
          query: (sql, params) => {
            seen.push({ sql, params: params ?? [] })
            return tx.query(sql, params)
          },
        })
      })) as Db['transaction']

    clinician = testClient(server.url)
    facilityAdmin = testClient(server.url)
    for (const [client, email] of [
      [clinician, CLINICIAN_EMAIL],
      [facilityAdmin, FACILITY_EMAIL],
    ] as const) {
      const { error } = await client.auth.signInWithPassword({ email, password: SEED_PASSWORD })
      assert.equal(error, null)
    }
    const { rows } = await db.query<{ facility_id: string }>(
      `select facility_id from public.facility_members m
         join auth.users u on u.id = m.user_id where u.email = $1`,
      [FACILITY_EMAIL],
    )
    seededFacility = rows[0].facility_id

    // The statistics stay those the bulk changes below leave behind: on PostgreSQL, autovacuum
    // must not analyze the tables halfway through, which would make the plans depend on its timing.
    for (const table of ['shifts', 'facilities', 'shift_claims']) {
      await db.query(`alter table public.${table} set (autovacuum_enabled = false)`)
    }

    // 2,000 more open shifts over 200 new facilities, five of them starting at the very same
    // instant as their neighbours (ties that only the id orders), and 300 more for the seeded
    // facility in the past and the future.
    await db.query(
      `insert into public.facilities (name, state, city, address, zip, lat, lng)
       select 'Bench Care ' || g, 'AZ', 'Mesa', g || ' Main St', '85201',
              33.4 + g * 0.001, -111.8
         from generate_series(1, 200) g`,
    )
    // g / 5 is integer division: g = 0 to 4 share the first start time, 5 to 9 the next one 30
    // minutes later, giving 400 start times. g % 5 gives the five shifts of a tie five different
    // roles, and g % 200 gives each new facility ten shifts.
    await db.query(
      `insert into public.shifts (facility_id, required_role, starts_at, ends_at, pay_rate_cents,
                                  bill_rate_cents, state, city, address)
       select f.id, (array['rn','lpn','cna','aide','pt'])[1 + g % 5],
              date_trunc('hour', now()) + interval '1 day' + (g / 5) * interval '30 minutes',
              date_trunc('hour', now()) + interval '1 day' + (g / 5) * interval '30 minutes'
                + interval '8 hours',
              4000 + g % 100, 5000, 'AZ', 'Mesa', g || ' Main St'
         from generate_series(0, 1999) g
         join (select id, row_number() over (order by name) - 1 as n
                 from public.facilities where name like 'Bench Care %') f on f.n = g % 200`,
    )
    // Starts run from 750 hours ago (g = 0) to 745 hours ahead (g = 299). The last completed one,
    // g = 149, began 5 hours ago and ended 1 hour ago; g = 150 starts now and is still running.
    // None is open, so browse doesn't list them.
    await db.query(
      `insert into public.shifts (facility_id, required_role, starts_at, ends_at, pay_rate_cents,
                                  bill_rate_cents, state, status)
       select $1, 'rn', now() + (g - 150) * interval '5 hours',
              now() + (g - 150) * interval '5 hours' + interval '4 hours', 5000, 6000, 'AZ',
              case when g < 150 then 'completed' else 'claimed' end
         from generate_series(0, 299) g`,
      [seededFacility],
    )
    // Rounds of requests, cancellations and re-openings, and updates of every open row: dead row
    // versions and statistics that no longer describe the table.
    const { rows: who } = await db.query<{ id: string }>(
      `select id from auth.users where email = $1`,
      [CLINICIAN_EMAIL],
    )
    await db.query(
      `insert into public.shift_claims (shift_id, clinician_id)
       select id, $1 from public.shifts where status = 'open' order by starts_at limit 200
       on conflict do nothing`,
      [who[0].id],
    )
    await db.query(`update public.shift_claims set status = 'cancelled' where clinician_id = $1`, [
      who[0].id,
    ])
    // Ten rounds take each of the five roles twice: rounds 0 and 5 pick 'rn', round 7 picks
    // element 1 + 7 % 5 = 3, 'cna'. For the 2,000 bench shifts a round writes 400 + 400 + 2,000
    // new row versions.
    for (let round = 0; round < 10; round++) {
      await db.query(
        `update public.shifts set status = 'cancelled', cancelled_at = now()
          where status = 'open' and required_role = (array['rn','lpn','cna','aide','pt'])[1 + $1 % 5]`,
        [round],
      )
      // Reopens whatever has a cancellation time, not just this round's role, so the shifts
      // cancelled above are open again before the tests count them.
      await db.query(
        `update public.shifts set status = 'open', cancelled_at = null, updated_at = now()
          where status = 'cancelled' and cancelled_at is not null`,
      )
      await db.query(`update public.shifts set updated_at = now() where status = 'open'`)
    }
  })

  // The optional call covers a before() that failed before server was assigned.
  after(async () => {
    await server?.close()
  })

  // Reads one browse page as the signed-in clinician, starting after the cursor's row if there is
  // one. The result holds up to PAGE + 1 rows, and the caller drops the extra one.
  async function browsePage(filter: { role?: string }, cursor?: { startsAt: string; id: string }) {
    let query = clinician.from('shifts').select(BROWSE_SELECT).eq('status', 'open')
    if (filter.role) query = query.eq('required_role', filter.role)
    if (cursor) {
      // Together the two filters mean (starts_at, id) > cursor. After (10:00, b), the row (10:00,
      // a) is dropped while (10:00, c) and (10:30, a) stay. Without the gte, (09:00, c) would come
      // back through its id; it also gives the index a plain lower bound, which the OR alone does
      // not.
      query = query
        .gte('starts_at', cursor.startsAt)
        .or(`starts_at.gt.${quoted(cursor.startsAt)},id.gt.${quoted(cursor.id)}`)
    }
    // The sort keys must be those of the cursor, in the same order. The id makes the order total,
    // so a page may end in the middle of a tie.
    const { data, error } = await query
      .order('starts_at', { ascending: true })
      .order('id', { ascending: true })
      .limit(PAGE + 1)
    assert.equal(error, null)
    return data as unknown as { id: string; starts_at: string; required_role: string }[]
  }

  /** The plan of the gateway's statement for `request`, run as the caller under the policies. */
  async function planOf(request: () => PromiseLike<unknown>): Promise<PlanNode> {
    captured = []
    await request()
    const seen = captured
    // Recording stops before the explain below, which goes through the same wrapped
    // db.transaction.
    captured = null
    // With transaction control dropped, the first statement left is taken as the one that sets up
    // the caller and the second as the query itself. A gateway that sent another statement before
    // the query would shift these positions.
    const [setup, statement] = seen.filter((c) => !/^\s*(begin|commit|rollback)/i.test(c.sql))
    assert.ok(statement, 'the gateway ran its statement')
    // Setup and explain share one transaction, so that settings local to it still hold when the
    // statement is planned and run.
    return db.transaction(async (tx) => {
      await tx.query(setup.sql, setup.params)
      // With analyze the statement really runs, which is what fills in the actual rows and loops;
      // plain explain would give estimates.
      const { rows } = await tx.query<{ 'QUERY PLAN': unknown }>(
        `explain (analyze, format json) ${statement.sql}`,
        statement.params,
      )
      // The plan may arrive as JSON text or already parsed, so both are accepted. Either way it is
      // an array whose first element holds the root node.
      const raw = rows[0]['QUERY PLAN']
      const parsed = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: PlanNode }[]
      return parsed[0].Plan
    })
  }

  // Walks the whole plan for forbidden node types, then looks at how much the scans of shifts and
  // facilities did. The index is passed in because browse, role and facility pages each expect
  // their own.
  function assertBounded(plan: PlanNode, index: string) {
    const all = nodes(plan)
    const shown = JSON.stringify(plan, null, 1).slice(0, 4000)
    for (const node of all) {
      assert.ok(
        !(
          node['Node Type'] === 'Seq Scan' &&
          ['shifts', 'facilities'].includes(node['Relation Name'] ?? '')
        ),
        `no sequential scan of ${node['Relation Name']}:\n${shown}`,
      )
      assert.notEqual(node['Node Type'], 'Sort', `the index gives the order, no sort:\n${shown}`)
      // A hash join has a Hash node as the child that builds its table, so this check catches the
      // join too.
      assert.notEqual(node['Node Type'], 'Hash', `nothing is hashed:\n${shown}`)
    }
    const scans = all.filter((n) => n['Relation Name'] === 'shifts' && n['Index Name'] === index)
    assert.ok(scans.length > 0, `the page is read through ${index}:\n${shown}`)
    // One page and the row that says another follows, whatever the table holds.
    for (const scan of scans) {
      // PostgreSQL reports rows as an average per loop, so the total is rows times loops: 26 rows
      // in one loop pass, one row in each of 200 loops does not.
      assert.ok((scan['Actual Rows'] ?? 0) * (scan['Actual Loops'] ?? 1) <= PAGE + 1, shown)
    }
    // The facility of each card is checked once, by index, never for every facility or shift.
    for (const node of all.filter((n) => n['Relation Name'] === 'facilities')) {
      assert.ok((node['Actual Loops'] ?? 1) <= PAGE + 1, `facility checks per page:\n${shown}`)
    }
  }

  it('pages reach every open shift once, soonest first, ties in start time ordered by id', async () => {
    const { rows } = await db.query<{ id: string }>(
      `select id from public.shifts where status = 'open' order by starts_at, id`,
    )
    const seen: string[] = []
    let cursor: { startsAt: string; id: string } | undefined
    // The guard stops a cursor that no longer advances from looping forever. 200 pages of 25 leave
    // room for 5,000 shifts.
    for (let guard = 0; guard < 200; guard++) {
      const page = await browsePage({}, cursor)
      seen.push(...page.slice(0, PAGE).map((s) => s.id))
      if (page.length <= PAGE) break
      // The cursor is the 25th row, the last one kept, not the 26th. The extra row therefore
      // returns as the first of the next page; a cursor on it would skip it.
      const last = page[PAGE - 1]
      cursor = { startsAt: last.starts_at, id: last.id }
    }
    // A missed or repeated row usually changes the count and fails here with two numbers, before
    // the long lists are compared for order.
    assert.equal(seen.length, rows.length)
    assert.deepEqual(
      seen,
      rows.map((r) => r.id),
    )
  })

  it('a role page holds that role only, and the cards carry no billing or author columns', async () => {
    const page = await browsePage({ role: 'lpn' })
    assert.equal(page.length, PAGE + 1)
    assert.ok(page.every((s) => s.required_role === 'lpn'))
    // Tests for the key itself, since a column sent as null would still be a key of the row.
    assert.ok(page.every((s) => !('bill_rate_cents' in s) && !('created_by' in s)))
  })

  it('plans a first page, a later page and a role page as a bounded index range at 2,000 open shifts', async () => {
    const first = await browsePage({})
    const cursor = { startsAt: first[PAGE - 1].starts_at, id: first[PAGE - 1].id }
    const { rows } = await db.query<{ n: number }>(
      `select count(*)::int as n from public.shifts where status = 'open'`,
    )
    // The plans below mean something only at this size, so the seed is checked first.
    assert.ok(rows[0].n >= 2000)
    assertBounded(await planOf(() => browsePage({})), 'shifts_open_starts_at_id_idx')
    assertBounded(await planOf(() => browsePage({}, cursor)), 'shifts_open_starts_at_id_idx')
    assertBounded(
      await planOf(() => browsePage({ role: 'cna' })),
      'shifts_open_role_starts_at_id_idx',
    )
  })

  it('pages the facility home: upcoming soonest first, then past latest first, each a bounded range', async () => {
    // One instant serves both lists, so a shift falls on one side: upcoming if it ends at or after
    // asOf, past if it ends before.
    const asOf = new Date().toISOString()
    const dayBefore = new Date(Date.parse(asOf) - 24 * 3_600_000).toISOString()
    // ends_at decides what is upcoming, but the list is ordered by starts_at, so the 24-hour bound
    // gives the range a place to begin. Of the seeded shifts, g = 146 to 149 began 5 to 20 hours
    // ago and fall inside the bound, but have ended and are filtered out. A shift that began more
    // than a day ago is left out even if still running.
    const upcoming = (cursor?: { startsAt: string; id: string }) => {
      let q = facilityAdmin
        .from('facility_shifts')
        .select(FACILITY_SELECT)
        .eq('facility_id', seededFacility)
        .gte('ends_at', asOf)
        .gt('starts_at', dayBefore)
      if (cursor) {
        q = q
          .gte('starts_at', cursor.startsAt)
          .or(`starts_at.gt.${quoted(cursor.startsAt)},id.gt.${quoted(cursor.id)}`)
      }
      return q
        .order('starts_at')
        .order('id')
        .limit(PAGE + 1)
    }
    // For a shift that ends after it starts, the bound on starts_at follows from the one on
    // ends_at; it is there to limit the ordered column. Both keys descend, so the ascending index
    // can be read backwards without a sort.
    const past = () =>
      facilityAdmin
        .from('facility_shifts')
        .select(FACILITY_SELECT)
        .eq('facility_id', seededFacility)
        .lt('ends_at', asOf)
        .lt('starts_at', asOf)
        .order('starts_at', { ascending: false })
        .order('id', { ascending: false })
        .limit(PAGE + 1)

    const first = await upcoming()
    assert.equal(first.error, null)
    const list = first.data!
    assert.equal(list.length, PAGE + 1)
    // Compared as instants, because one time can be spelled two ways, with Z or +00:00, that
    // differ as text.
    assert.ok(list.every((s) => Date.parse(s.ends_at) >= Date.parse(asOf)))
    const starts = list.map((s) => Date.parse(s.starts_at))
    // sort works in place, so it gets a copy; otherwise the list would be compared with itself and
    // pass in any order.
    assert.deepEqual(
      starts,
      [...starts].sort((a, b) => a - b),
    )
    const older = await past()
    assert.ok(older.data!.every((s) => Date.parse(s.ends_at) < Date.parse(asOf)))
    const olderStarts = older.data!.map((s) => Date.parse(s.starts_at))
    assert.deepEqual(
      olderStarts,
      [...olderStarts].sort((a, b) => b - a),
    )
    assert.equal(typeof list[0].bill_rate_cents, 'number')

    const cursor = { startsAt: list[PAGE - 1].starts_at, id: list[PAGE - 1].id }
    assertBounded(await planOf(() => upcoming()), 'shifts_facility_starts_at_id_idx')
    assertBounded(await planOf(() => upcoming(cursor)), 'shifts_facility_starts_at_id_idx')
    assertBounded(await planOf(() => past()), 'shifts_facility_starts_at_id_idx')
  })

  it('refuses malformed logical filters with a 400 and a message, and keeps quoted values as data', async () => {
    // In turn: an unclosed group, no group at all, a condition without operator or value, an
    // unknown operator, a space in a column name, and a condition nested in eight pairs of
    // parentheses. They go out by plain fetch because the client's or() adds the outer parentheses
    // itself.
    const cases = [
      'or=(starts_at.gt.2026-01-01',
      'or=starts_at.gt.x',
      'or=(nope)',
      'or=(starts_at.between.1)',
      'or=(a b.eq.1)',
      `or=${'('.repeat(8)}id.eq.1${')'.repeat(8)}`,
    ]
    for (const query of cases) {
      const res = await fetch(`${server.url}/rest/v1/state_rules?${encodeURI(query)}`, {
        headers: { apikey: 'sb_publishable_TOVALEN_LOCAL_DEVELOPMENT_ONLY' },
      })
      assert.equal(res.status, 400, query)
      const body = (await res.json()) as { message?: string }
      assert.ok(body.message, query)
    }
    // The comma and the parenthesis inside the quotes belong to the name. Read as syntax they
    // would split or close the group; read as data they match no state, which leaves CA.
    const { data, error } = await clinician
      .from('state_rules')
      .select('code')
      .or(`name.eq."Ari,zona)",code.eq."CA"`)
    assert.equal(error, null)
    assert.deepEqual(data, [{ code: 'CA' }])
    // Filters on separate calls are joined by AND. TX passes by its code, and NY passes because
    // its rule is not enabled.
    const { data: negated } = await clinician
      .from('state_rules')
      .select('code')
      .not('code', 'in', '(AZ,CA,CO,NV)')
      .or('code.eq.TX,and(code.eq.NY,enabled.is.false)')
      .order('code')
    assert.deepEqual(negated, [{ code: 'NY' }, { code: 'TX' }])
  })

  it('lists near a position by rounded distance, nearest first, facilities without a point last', async () => {
    await db.query(
      `with f as (insert into public.facilities (name, state, city) values ('Pointless Care', 'AZ', 'Mesa') returning id)
       insert into public.shifts (facility_id, required_role, starts_at, ends_at, pay_rate_cents, state)
       select f.id, 'rn', now() + g * interval '1 day', now() + g * interval '1 day' + interval '8 hours', 4000, 'AZ'
         from f, generate_series(1, 30) g`,
    )
    const { data } = await clinician.auth.getSession()
    const headers = {
      authorization: `Bearer ${data.session!.access_token}`,
      'content-type': 'application/json',
    }
    // This is the point of Bench Care 50 (33.4 + 50/1000), hence the distance of 0 expected below.
    // A degree of latitude is about 69 miles, so ten miles reach about 0.145 degrees: to the
    // southern end of the row, but short of the last few facilities in the north.
    const here = { lat: 33.45, lng: -111.8, radiusMiles: 10 }
    const call = (body: object) =>
      fetch(`${server.url}/api/shifts/near-me`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      })
    type Item = { id: string; distance_miles: number | null; facilities: { name: string } }
    const seen: Item[] = []
    // Holds the server's next value and is sent back unchanged; the first request leaves the key
    // out. Within this test the name hides the after hook imported from node:test.
    let after: unknown = undefined
    for (let guard = 0; guard < 200; guard++) {
      const res = await call({ ...here, ...(after ? { after } : {}) })
      assert.equal(res.status, 200)
      const text = await res.text()
      // Matches the raw text, so a forbidden key is found at any depth, including inside the
      // embedded facility.
      assert.doesNotMatch(text, /"(lat|lng|bill_rate_cents|created_by)"/)
      const page = JSON.parse(text) as { shifts: Item[]; next: unknown }
      seen.push(...page.shifts)
      if (!page.next) break
      after = page.next
    }
    // Bench Care g sits at 33.4 + g/1000 on one meridian; the list takes those whose cell lies
    // within ten miles, ten open shifts each, and every open shift of a facility without a point.
    const { rows: places } = await db.query<{ lat: number | null; lng: number | null; n: number }>(
      `select f.lat, f.lng, count(*)::int as n
         from public.shifts s join public.facilities f on f.id = s.facility_id
        where s.status = 'open' group by f.id, f.lat, f.lng`,
    )
    // The expected count applies the app's own withinNearMe to the stored coordinates, and counts
    // a facility lacking either coordinate in full.
    const expected = places
      .filter((f) => f.lat === null || f.lng === null || withinNearMe(here, f as never, 10))
      .reduce((sum, f) => sum + f.n, 0)
    assert.equal(seen.length, expected)
    assert.equal(new Set(seen.map((s) => s.id)).size, seen.length)
    const withPoint = seen.filter((s) => s.distance_miles !== null)
    // Takes the tail by count, not by filter: if a shift without a distance came before one with a
    // distance, the tail would hold a number and the next check would fail.
    const without = seen.slice(withPoint.length)
    assert.ok(without.length >= 30 && without.every((s) => s.distance_miles === null))
    const miles = withPoint.map((s) => s.distance_miles as number)
    assert.deepEqual(
      miles,
      [...miles].sort((a, b) => a - b),
    )
    assert.ok(miles.every((m) => m <= 10 && Number.isInteger(m)))
    assert.equal(miles[0], 0)

    // In turn: a radius that is not accepted, a latitude beyond 90, a missing latitude, and a
    // cursor whose start time is no date.
    for (const [body, status] of [
      [{ ...here, radiusMiles: 30 }, 400],
      [{ ...here, lat: 100 }, 400],
      [{ lng: here.lng, radiusMiles: 10 }, 400],
      [{ ...here, after: { miles: 1, startsAt: 'soon', id: 'x' } }, 400],
    ] as const) {
      const res = await call(body)
      assert.equal(res.status, status, JSON.stringify(body))
      assert.ok(((await res.json()) as { message?: string }).message)
    }
    // The body is a valid one, so the 401 comes from the missing token alone.
    const anonymous = await fetch(`${server.url}/api/shifts/near-me`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(here),
    })
    assert.equal(anonymous.status, 401)
  })

  it('compresses JSON over 1 KB for a client that accepts it, and leaves small answers alone', async () => {
    const { data } = await clinician.auth.getSession()
    const headers = {
      apikey: 'sb_publishable_TOVALEN_LOCAL_DEVELOPMENT_ONLY',
      authorization: `Bearer ${data.session!.access_token}`,
    }
    const page = `${server.url}/rest/v1/shifts?select=${encodeURIComponent(BROWSE_SELECT)}&status=eq.open&limit=26`
    for (const encoding of ['gzip', 'br']) {
      // fetch decompresses by itself, so parsing 26 rows also shows that the body really is in the
      // encoding the header names.
      const res = await fetch(page, { headers: { ...headers, 'accept-encoding': encoding } })
      assert.equal(res.headers.get('content-encoding'), encoding)
      assert.equal(((await res.json()) as unknown[]).length, 26)
    }
    // identity is spelled out because Node's fetch otherwise sends an accept-encoding of its own.
    const plain = await fetch(page, { headers: { ...headers, 'accept-encoding': 'identity' } })
    assert.equal(plain.headers.get('content-encoding'), null)
    // One state code is a few dozen bytes, and the client accepts gzip, so the size is what keeps
    // this answer uncompressed.
    const small = await fetch(`${server.url}/rest/v1/state_rules?select=code&limit=1`, {
      headers: { ...headers, 'accept-encoding': 'gzip' },
    })
    assert.equal(small.headers.get('content-encoding'), null)
  })
})
