/*
 * Runs the reads and inserts of a Supabase client against a live in-process server, then sends
 * hand-built requests to the same /rest/v1 service to pin its refusals by status and code. One
 * server, one signed-in clinician client and that user's id and token are made once in before and
 * shared by the tests. Because they also share one database, rows written by one test are still
 * there for the next. Claims take two paths: they are requested through the product API with the
 * token and read back through the table service with the client.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import type { SupabaseClient } from '@supabase/supabase-js'

import {
  CLINICIAN_EMAIL,
  LOCAL_PUBLISHABLE_KEY,
  SEED_PASSWORD,
  startTestServer,
  testClient,
  type TestServer,
} from '../helper'

// The select strings exactly as the app sends them.
// Clinicians may not read every column of a shift, so the app names the ones it shows.
const SHIFT_COLUMNS =
  'id, facility_id, required_role, starts_at, ends_at, break_minutes, pay_rate_cents, status, ' +
  'state, city, address, cancellation_protection, required_credentials, urgency, notes'
/**
 * The parenthesised part asks for the related facility as an embedded object under the key
 * facilities. The type is plain string, so the client library cannot derive a row type from the
 * text, and results are cast to ShiftRow instead.
 */
const SHIFT_WITH_FACILITY: string = `${SHIFT_COLUMNS}, facilities(name, rating_avg, rating_count, logo_url)`

/**
 * Holds just the fields the assertions read, not all the selected columns. The cast to it is
 * unchecked, so a field added here must also be in the select string or it is undefined at run
 * time.
 */
interface ShiftRow {
  id: string
  status: string
  state: string
  required_role: string
  starts_at: string
  facilities: {
    name: string
    rating_avg: number
    rating_count: number
    logo_url: string | null
  } | null
}

describe('table reads and inserts the app makes', () => {
  let server: TestServer
  let client: SupabaseClient
  let userId: string
  let token: string

  before(async () => {
    server = await startTestServer()
    // No table of the product takes a client's insert (every write goes through the product API):
    // the stand-in's inserts are tried on a table of the test's own, before its schema is read.
    await server.app.db.query(`
      create table public.gateway_notes (
        id uuid primary key default gen_random_uuid(),
        owner_id uuid not null,
        note text not null unique
      );
      alter table public.gateway_notes enable row level security;
      grant select, insert (owner_id, note) on public.gateway_notes to authenticated;
      create policy "own notes" on public.gateway_notes for select to authenticated
        using (owner_id = (select auth.uid()));
      create policy "write own notes" on public.gateway_notes for insert to authenticated
        with check (owner_id = (select auth.uid()));`)
    client = testClient(server.url)
    // The client keeps this session in memory and sends its access token with later table calls.
    // Without the sign-in they would run as an anonymous caller, and the policies on gateway_notes
    // would match nothing.
    const { data } = await client.auth.signInWithPassword({
      email: CLINICIAN_EMAIL,
      password: SEED_PASSWORD,
    })
    userId = data.user!.id
    // Kept for the plain fetch calls to the product API, which bypass the client and so must set
    // their own Authorization header.
    token = data.session!.access_token
  })
  after(() => server.close())

  // Builds one query step by step: open shifts, then a state or role condition only when given,
  // then the order. The state is upper-cased first, so { state: 'az' } filters on 'AZ', while the
  // role is sent as it stands. An error fails the calling test here, so callers can use the rows
  // directly.
  const browse = async (filter: { state?: string; role?: string } = {}) => {
    let query = client.from('shifts').select(SHIFT_WITH_FACILITY).eq('status', 'open')
    if (filter.state) query = query.eq('state', filter.state.toUpperCase())
    if (filter.role) query = query.eq('required_role', filter.role)
    const { data, error } = await query.order('starts_at', { ascending: true })
    assert.equal(error, null)
    return data as unknown as ShiftRow[]
  }

  it('browseShifts: every open shift, earliest first, each with its facility as one object', async () => {
    const shifts = await browse()
    assert.ok(shifts.length >= 20)
    assert.ok(shifts.every((s) => s.status === 'open'))
    // Times are compared as milliseconds, so the check does not depend on how the timestamps are
    // written. The expected list is sorted from a copy, because sort works in place and would
    // otherwise reorder the very list being checked.
    const starts = shifts.map((s) => Date.parse(s.starts_at))
    assert.deepEqual(
      starts,
      [...starts].sort((a, b) => a - b),
    )
    // An embed returned as an array would give index keys such as '0' here, so this also proves
    // the facility arrives as a single object. Sorting the keys leaves their order free.
    assert.deepEqual(Object.keys(shifts[0].facilities!).sort(), [
      'logo_url',
      'name',
      'rating_avg',
      'rating_count',
    ])
    // Guards against a decimal column reaching the client as a string.
    assert.equal(typeof shifts[0].facilities!.rating_avg, 'number')
    assert.equal(new Set(shifts.map((s) => s.facilities!.name)).size, 2)
  })

  it('browseShifts with state and role filters', async () => {
    const az = await browse({ state: 'az' })
    assert.ok(az.length > 0 && az.every((s) => s.state === 'AZ'))
    const cna = await browse({ role: 'cna' })
    assert.ok(cna.length > 0 && cna.every((s) => s.required_role === 'cna'))
    // A filter that matches nothing yields an empty list without an error.
    assert.deepEqual(await browse({ state: 'NY' }), [])
  })

  it('getShift: one object for a known id, PGRST116 otherwise', async () => {
    // The id comes from a live read, so the test does not rely on a fixed id in the seed data.
    const [first] = await browse()
    const one = await client.from('shifts').select(SHIFT_WITH_FACILITY).eq('id', first.id).single()
    assert.equal(one.error, null)
    assert.equal((one.data as unknown as ShiftRow).id, first.id)
    assert.ok(!Array.isArray(one.data))

    // single() demands exactly one row. A well-formed id that matches nothing is therefore an
    // error with status 406, not a null result.
    const none = await client
      .from('shifts')
      .select(SHIFT_WITH_FACILITY)
      .eq('id', '00000000-0000-4000-8000-000000000000')
      .single()
    assert.equal(none.status, 406)
    assert.equal(none.error?.code, 'PGRST116')
    // Too many rows give the same code as none; the details text carries the row count that tells
    // the cases apart.
    const many = await client.from('shifts').select('id').eq('status', 'open').single()
    assert.equal(many.error?.code, 'PGRST116')
    assert.match(many.error!.details, /contains \d+ rows/)
  })

  it('stateFeeRules includes disabled states; enabledStates is enabled only, by name, before sign-in too', async () => {
    const fees = await client
      .from('state_rules')
      .select('code, prof_liability_fee_cents, occ_accident_fee_cents')
    assert.equal(fees.error, null)
    // NY serves as the disabled state: it must appear in this unfiltered read and be missing from
    // the enabled list below.
    const ny = fees.data!.find((r) => r.code === 'NY')
    assert.ok(
      ny &&
        Number.isInteger(ny.prof_liability_fee_cents) &&
        Number.isInteger(ny.occ_accident_fee_cents),
    )

    // A second client that never signs in, so its session store is empty and the read runs with
    // the publishable key alone.
    const anon = testClient(server.url)
    const states = await anon
      .from('state_rules')
      .select('code, name')
      .eq('enabled', true)
      .order('name')
    assert.equal(states.error, null)
    const names = states.data!.map((r) => r.name)
    assert.deepEqual(names, [...names].sort())
    assert.ok(states.data!.length >= 3 && !states.data!.some((r) => r.code === 'NY'))
    // The keys are not sorted here, so the columns must also come back in the order they were
    // selected.
    assert.deepEqual(Object.keys(states.data![0]), ['code', 'name'])
  })

  it('getRole reads the own profile role', async () => {
    const { data, error } = await client.from('profiles').select('role').eq('id', userId).single()
    assert.equal(error, null)
    assert.deepEqual(data, { role: 'clinician' })
  })

  it('refuses a request inserted through the table service; myClaims embeds the shift, newest first', async () => {
    // Shifts the seeded clinician (an RN working in AZ) may request.
    const [a, b] = (await browse()).filter((s) => s.required_role === 'rn' && s.state === 'AZ')
    // The row names the signed-in user as its owner, yet it is still refused: 42501 is
    // PostgreSQL's code for insufficient privilege.
    const inserted = await client.from('shift_claims').insert({
      shift_id: a.id,
      clinician_id: userId,
      status: 'requested',
      clinician_rate_cents: null,
    })
    assert.equal(inserted.status, 403)
    assert.equal(inserted.error?.code, '42501')

    // Goes through the product API, the way a claim is really made. The response text is the
    // assertion message, so a refusal shows the server's reason.
    const request = async (shiftId: string) => {
      const res = await fetch(`${server.url}/api/claims`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ shiftId }),
      })
      assert.equal(res.status, 201, await res.text())
    }
    // The two requests are awaited one after the other, which gives b the later requested_at. That
    // is why the descending read below expects [b, a].
    await request(a.id)
    await request(b.id)

    const mine = await client
      .from('shift_claims')
      .select(`*, shifts(${SHIFT_COLUMNS})`)
      .eq('clinician_id', userId)
      .order('requested_at', { ascending: false })
    assert.equal(mine.error, null)
    assert.deepEqual(
      mine.data!.map((c) => c.shift_id),
      [b.id, a.id],
    )
    assert.equal(mine.data![0].status, 'requested')
    assert.equal(mine.data![0].clinician_rate_cents, null)
    assert.equal(mine.data![0].shifts.id, b.id)
    // ShiftRow does not declare pay_rate_cents although the select string fetches it, hence the
    // cast.
    assert.equal(
      mine.data![0].shifts.pay_rate_cents,
      (b as unknown as { pay_rate_cents: number }).pay_rate_cents,
    )
    // This embed names only the shift's own columns, so no facility may be nested inside it.
    assert.ok(!('facilities' in mine.data![0].shifts))
  })

  it('insert answers 201 without a body; a duplicate gives 23505; .select().single() returns the row', async () => {
    // Without .select() the client does not ask for the row back, so data is null even on success.
    // The id is left out because the grant covers only owner_id and note; the column default fills
    // it.
    const first = await client.from('gateway_notes').insert({ owner_id: userId, note: 'one' })
    assert.equal(first.error, null)
    assert.equal(first.status, 201)
    assert.equal(first.data, null)
    // The note column is unique, so repeating 'one' breaks that constraint and the database code
    // 23505 is answered as 409.
    const dup = await client.from('gateway_notes').insert({ owner_id: userId, note: 'one' })
    assert.equal(dup.error?.code, '23505')
    assert.equal(dup.status, 409)
    const { data, error, status } = await client
      .from('gateway_notes')
      .insert({ owner_id: userId, note: 'two' })
      .select()
      .single()
    assert.equal(error, null)
    assert.equal(status, 201)
    assert.equal(data.note, 'two')
  })

  it('supports in, neq, is, limit, offset and an exact count', async () => {
    // range is zero-based and inclusive: range(1, 3) skips one row and returns rows 1, 2 and 3.
    // The exact count ignores that window, so with three rows returned after one skipped it must
    // be at least 4.
    const { data, count, error } = await client
      .from('shifts')
      .select('id, required_role', { count: 'exact' })
      .in('required_role', ['rn', 'pt'])
      .neq('status', 'cancelled')
      .is('notes', null)
      .order('starts_at')
      .range(1, 3)
    assert.equal(error, null)
    assert.equal(data!.length, 3)
    assert.ok(data!.every((s) => ['rn', 'pt'].includes(s.required_role)))
    assert.ok((count ?? 0) >= 4)
  })

  // Sends a request without the client library, so malformed queries arrive as written here. It
  // carries only the publishable key and no user token. Headers in init are spread last and win
  // over the defaults; the path is not encoded, so callers must do that.
  const rest = (path: string, init: RequestInit = {}) =>
    fetch(`${server.url}/rest/v1/${path}`, {
      ...init,
      headers: {
        apikey: LOCAL_PUBLISHABLE_KEY,
        'content-type': 'application/json',
        ...init.headers,
      },
    })

  // Each entry holds a name, the path with its query, the request options, and the expected status
  // and code, and becomes a test of its own. To cover another refusal, add an entry. The oversized
  // case builds a body of about 1.1 million bytes.
  for (const [name, path, init, status, code] of [
    ['unknown table', 'nope?select=*', {}, 404, 'PGRST205'],
    ['table name with SQL in it', 'shifts;drop table shifts?select=*', {}, 404, 'PGRST205'],
    ['unknown column in select', 'state_rules?select=code,secret', {}, 400, '42703'],
    [
      'SQL in the select list',
      'state_rules?select=code;drop table state_rules',
      {},
      400,
      'PGRST100',
    ],
    ['cast in the select list', 'state_rules?select=code::text', {}, 400, 'PGRST100'],
    ['unknown column in a filter', 'state_rules?select=code&nope=eq.1', {}, 400, '42703'],
    ['unknown operator', 'state_rules?select=code&code=regex.A', {}, 400, 'PGRST100'],
    [
      'a logical filter without its list',
      'state_rules?select=code&or=code.eq.AZ',
      {},
      400,
      'PGRST100',
    ],
    ['order on an unknown column', 'state_rules?select=code&order=nope.asc', {}, 400, '42703'],
    ['bad order direction', 'state_rules?select=code&order=code.sideways', {}, 400, 'PGRST100'],
    ['negative limit', 'state_rules?select=code&limit=-1', {}, 400, 'PGRST100'],
    ['wrongly typed value', 'shifts?select=id&id=eq.not-a-uuid', {}, 400, '22P02'],
    ['embed without a relationship', 'state_rules?select=code,audit_log(id)', {}, 400, 'PGRST200'],
    ['malformed JSON body', 'state_rules', { method: 'POST', body: '{"code":' }, 400, 'PGRST102'],
    [
      'unknown column in a body',
      'state_rules',
      { method: 'POST', body: '{"nope":1}' },
      400,
      'PGRST204',
    ],
    ['a string body', 'state_rules', { method: 'POST', body: '"AZ"' }, 400, 'PGRST102'],
    [
      'update',
      'state_rules?code=eq.AZ',
      { method: 'PATCH', body: '{"enabled":false}' },
      405,
      'PGRST117',
    ],
    ['delete', 'state_rules?code=eq.AZ', { method: 'DELETE' }, 405, 'PGRST117'],
    [
      'oversized body',
      'state_rules',
      { method: 'POST', body: `{"name":"${'x'.repeat(1_100_000)}"}` },
      413,
      'PGRST102',
    ],
  ] as const) {
    // as const makes the options deeply readonly, so they are cast back to RequestInit. The
    // message only has to be non-empty, which leaves its wording free to change.
    it(`refuses ${name} with ${status} ${code}`, async () => {
      const res = await rest(path, init as RequestInit)
      assert.equal(res.status, status)
      const body = (await res.json()) as { code: string; message: string }
      assert.equal(body.code, code)
      assert.ok(body.message.length > 0)
    })
  }

  it('a value with quotes and SQL is only ever a value', async () => {
    // If the quote ended the value, the condition would become name = 'x' or '1'='1', which is
    // true for all rows. An empty list shows the whole text was compared with name.
    const res = await rest(`state_rules?select=code&name=eq.${encodeURIComponent("x' or '1'='1")}`)
    assert.equal(res.status, 200)
    assert.deepEqual(await res.json(), [])
    // A second, unfiltered read proves the table still has its rows, so the empty answer above was
    // not due to an empty table.
    const still = await rest('state_rules?select=code')
    assert.ok(((await still.json()) as unknown[]).length >= 6)
  })
})
