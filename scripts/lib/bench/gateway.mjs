// The gateway figures: browse reads at growing numbers of open shifts, under concurrent updates, and
// the row-level-security forms of the hot queries.
import { createClient } from '@supabase/supabase-js'

import {
  BROWSE_CARD_COLUMNS,
  CLINICIAN,
  line,
  ms,
  ratio,
  SEED_PASSWORD,
  stats,
  timedLoop,
} from './common.mjs'

// The bench's extra shifts are spread over facilities of their own, ten shifts each, so both the
// number of shifts and the number of facilities grow with the size measured.
export const SHIFTS_PER_BENCH_FACILITY = 10

/**
 * Tops up the bench facilities and never removes any, so a later call for fewer shifts returns
 * early. 25 shifts need ceil(25 / 10) = 3 facilities.
 */
export async function ensureBenchFacilities(backend, shifts) {
  const wanted = Math.ceil(shifts / SHIFTS_PER_BENCH_FACILITY)
  const [{ n }] = await backend.query(
    `select count(*)::int as n from public.facilities where name like 'Bench Care %'`,
  )
  if (n >= wanted) return
  // Numbering goes on from the present count. Both `g % 100` and `g / 100` work on integers and
  // lay the facilities out as a grid: g = 250 gives latitude 33.2 + 50 × 0.004 and longitude
  // -111.9 + 2 × 0.004.
  await backend.query(
    `insert into public.facilities (name, type, state, city, address, zip, lat, lng)
     select 'Bench Care ' || g, 'snf', 'AZ', 'Mesa', g || ' Main St', '85201',
            33.2 + (g % 100) * 0.004, -111.9 + (g / 100) * 0.004
       from generate_series($1::int + 1, $2::int) g`,
    [n, wanted],
  )
}

/**
 * All bench shifts are closed first, so the count that follows covers only the other open ones.
 * With 8 of those and a wanted count of 20, 12 bench shifts are opened; rows are inserted only
 * when too few exist from earlier calls.
 */
export async function setOpenShifts(backend, count) {
  // Keep exactly `count` open shifts: the bench's extra rows are switched on or off by status.
  await backend.query(
    `update public.shifts set status = 'cancelled'
      where status = 'open' and notes = 'bench'`,
  )
  const [{ n }] = await backend.query(
    `select count(*)::int as n from public.shifts where status = 'open'`,
  )
  // Too many open shifts without the bench's own: those that start last are cancelled. A note they
  // already have is kept, and the 'bench-hidden' mark differs from 'bench', so they do not count
  // as spare rows later.
  if (n > count) {
    await backend.query(
      `update public.shifts set status = 'cancelled', notes = coalesce(notes, 'bench-hidden')
        where id in (select id from public.shifts where status = 'open' order by starts_at desc limit $1)`,
      [n - count],
    )
    return
  }
  const missing = count - n
  const [{ spare }] = await backend.query(
    `select count(*)::int as spare from public.shifts where notes = 'bench'`,
  )
  if (spare < missing) {
    // This must come before the insert, whose join drops every shift that finds no facility.
    await ensureBenchFacilities(backend, missing)
    // Each new row copies the earliest open shift, moved on by 7 minutes per step, so g = 10
    // starts 70 minutes later. At least one shift must be open, or nothing is inserted and the
    // check at the end throws. Facilities are numbered from 0 to match `g % $3`, while the role
    // array starts at 1. Rows go in as cancelled; the next update opens as many as are needed.
    await backend.query(
      `insert into public.shifts (facility_id, required_role, starts_at, ends_at, break_minutes,
              pay_rate_cents, bill_rate_cents, state, city, address, cancellation_protection,
              urgency, created_by, status, notes)
       select f.id, (array['rn','lpn','cna','aide','pt'])[1 + g % 5],
              s.starts_at + g * interval '7 minutes', s.ends_at + g * interval '7 minutes',
              s.break_minutes, s.pay_rate_cents, s.bill_rate_cents, s.state, f.city, f.address,
              s.cancellation_protection, s.urgency, s.created_by, 'cancelled', 'bench'
         from (select * from public.shifts where status = 'open' order by starts_at limit 1) s,
              generate_series($1::int + 1, $2::int) g
         join (select id, city, address, row_number() over (order by id) - 1 as k
                 from public.facilities where name like 'Bench Care %') f
           on f.k = g % $3::int`,
      [spare, missing, Math.ceil(missing / SHIFTS_PER_BENCH_FACILITY)],
    )
  }
  await backend.query(
    `update public.shifts set status = 'open'
      where id in (select id from public.shifts where notes = 'bench' limit $1)`,
    [missing],
  )
  const [{ n: now }] = await backend.query(
    `select count(*)::int as n from public.shifts where status = 'open'`,
  )
  // Figures are labelled with the number of open shifts, so a wrong count stops the run instead of
  // giving a figure for another size.
  if (now !== count) throw new Error(`Wanted ${count} open shifts, have ${now}`)
}

/**
 * A round of marketplace traffic over the open shifts, as after a busy hour: the seeded clinician
 * requests up to 200 of them and withdraws; a tenth are cancelled and posted again; every open row
 * is updated twice. It leaves dead row versions and statistics that no longer fit the table.
 */
export async function roundOfUpdates(backend) {
  const [{ id }] = await backend.query(`select id from auth.users where email = $1`, [CLINICIAN])
  // Claims of an earlier round are still there as cancelled rows, so the conflict branch sets them
  // back to requested; without it a second round would fail on the unique pair.
  await backend.query(
    `insert into public.shift_claims (shift_id, clinician_id)
     select s.id, $1 from public.shifts s where s.status = 'open'
      order by s.starts_at limit 200
     on conflict (shift_id, clinician_id) do update set status = 'requested'`,
    [id],
  )
  // This covers every requested claim of the clinician, also one made before this round.
  await backend.query(
    `update public.shift_claims set status = 'cancelled' where clinician_id = $1 and status = 'requested'`,
    [id],
  )
  for (let pass = 0; pass < 2; pass++) {
    // 420 seconds is the 7 minutes between neighbouring bench shifts, so the quotient grows by one
    // from shift to shift and its last digit picks one in ten. Pass 0 takes the digit 0 and pass 1
    // the digit 1, so the passes hit different rows.
    await backend.query(
      `update public.shifts set status = 'cancelled', cancelled_at = now()
        where status = 'open' and notes = 'bench' and (extract(epoch from starts_at)::bigint / 420) % 10 = $1`,
      [pass],
    )
    // The filter on cancelled_at reopens just the rows cancelled above. setOpenShifts changes only
    // the status of its spare rows, so they stay closed and the number of open shifts is the same
    // after the round.
    await backend.query(
      `update public.shifts set status = 'open', cancelled_at = null
        where notes = 'bench' and status = 'cancelled' and cancelled_at is not null`,
    )
    await backend.query(`update public.shifts set updated_at = now() where status = 'open'`)
  }
}

export async function gateway(backend, { label = 'gateway' } = {}) {
  const client = createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  })
  const { error } = await client.auth.signInWithPassword({
    email: CLINICIAN,
    password: SEED_PASSWORD,
  })
  if (error) throw new Error(`Sign-in of the seeded clinician failed: ${error.message}`)
  await setOpenShifts(backend, 20)

  // The browse screen's first page: the card's columns, 25 shifts and one more to know another follows.
  const browse = async () => {
    const { data, error: e } = await client
      .from('shifts')
      .select(BROWSE_CARD_COLUMNS)
      .eq('status', 'open')
      .order('starts_at', { ascending: true })
      .order('id', { ascending: true })
      .limit(26)
    if (e) throw new Error(`browse failed: ${e.message}`)
    return data
  }
  await backend.capture(true)
  const rows = await browse()
  const captured = await backend.capture(false)
  const statement = captured.find((c) => /json_agg/.test(c.sql) && /"shifts"|shifts/.test(c.sql))
  if (!statement) throw new Error('Could not capture the SQL of the browse query')
  // The same statement, run directly, must give the same rows as the gateway gave.
  const [direct] = await backend.query(statement.sql, statement.params)
  const directRows = typeof direct.body === 'string' ? JSON.parse(direct.body) : direct.body
  if (directRows.length !== rows.length) {
    throw new Error(`Direct SQL gave ${directRows.length} rows, the gateway ${rows.length}`)
  }

  // What the gateway sends inside its transaction: the caller's claims and role (one statement), then
  // the query.
  const inTransaction = captured.filter((c) => !/^\s*(begin|commit|rollback)/i.test(c.sql))
  const plain = [statement]
  for (const concurrency of [1, 32]) {
    const total = concurrency === 1 ? 300 : 1600
    await timedLoop(browse, concurrency, 50)
    await backend.direct(plain, false, concurrency, 50)
    const viaGateway = await timedLoop(browse, concurrency, total)
    const sqlRun = await backend.direct(plain, false, concurrency, total)
    const viaSql = stats(sqlRun.latencies, sqlRun.elapsedMs)
    const rlsRun = await backend.direct(inTransaction, true, concurrency, total)
    const viaRls = stats(rlsRun.latencies, rlsRun.elapsedMs)
    const r = viaGateway.p50 / viaSql.p50
    line(
      `${label}: browse, ${concurrency} client${concurrency > 1 ? 's' : ''}`,
      `p50 ${ms(viaGateway.p50)} / ${ms(viaSql.p50)} direct SQL = ${ratio(viaGateway.p50, viaSql.p50)} (goal ≤ 1.5×); ` +
        `p99 ${ms(viaGateway.p99)} / ${ms(viaSql.p99)}; ` +
        `${viaGateway.rps.toFixed(0)} / ${viaSql.rps.toFixed(0)} req/s; ` +
        `same SQL as the caller under RLS in its transaction, no HTTP: p50 ${ms(viaRls.p50)} (${ratio(viaRls.p50, viaSql.p50)}), ` +
        `${viaRls.rps.toFixed(0)} req/s; ${total} requests, ${rows.length} rows each`,
      r <= 1.5,
    )
  }
  // Where one request's time goes (one client, medians): the parts the gateway adds to the SQL.
  if (inTransaction.length === 2) {
    const { data: session } = await client.auth.getSession()
    const parts = await backend.breakdown(inTransaction, session.session.access_token, 200)
    const health = await timedLoop(
      () => fetch(`${backend.url}/health`).then((r) => r.text()),
      1,
      200,
    )
    line(
      `${label}: where the time goes`,
      `SQL ${ms(parts.sql)}; in a transaction with the claims set ${ms(parts.transaction)}; ` +
        `as role authenticated under RLS ${ms(parts.rls)}; token check (signature, user, session) ${ms(parts.token)}, remembered for 2 s ${ms(parts.tokenRemembered)}; ` +
        `an HTTP round trip to /health ${ms(health.p50)}`,
    )
  }
  await client.auth.signOut({ scope: 'local' }).catch(() => {})
}

/**
 * Reads the database catalog instead of timing anything: it looks for auth.uid() calls outside a
 * subselect, which PostgreSQL may evaluate again for each row, and for policy columns that no
 * index starts with.
 */
export async function rlsForms(backend) {
  const policies = await backend.query(
    `select schemaname, tablename, policyname, coalesce(qual, '') as qual,
            coalesce(with_check, '') as with_check
       from pg_policies where schemaname in ('public', 'storage') order by 1, 2, 3`,
  )
  const functions = await backend.query(
    `select n.nspname || '.' || p.proname as name, p.prosrc as src
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'private' and p.prosrc ilike '%auth.uid()%'`,
  )
  const indexes = await backend.query(
    `select schemaname, tablename, indexdef from pg_indexes where schemaname in ('public', 'storage')`,
  )
  const leading = new Set(
    indexes.map((i) => {
      // Everything up to the index method is cut off, then the first name in the parentheses is
      // taken: `... ON public.shifts USING btree (status, starts_at)` becomes
      // public.shifts.status. An index on an expression such as lower(name) yields `lower(name`,
      // which matches no column.
      const m = /\(([^,)\s]+)/.exec(i.indexdef.replace(/^[^(]*USING \w+ /, ''))
      return `${i.schemaname}.${i.tablename}.${m ? m[1].replace(/"/g, '') : ''}`
    }),
  )
  // Counts the calls that stand outside a subselect: a text with `(select auth.uid()) = a or
  // auth.uid() = b` has two calls, one wrapped, and gives 1. Case is ignored because PostgreSQL
  // prints the keyword as SELECT.
  const bare = (text) => {
    const all = (text.match(/auth\.uid\(\)/gi) ?? []).length
    const wrapped = (text.match(/select\s+auth\.uid\(\)/gi) ?? []).length
    return all - wrapped
  }
  const unwrapped = []
  const unindexed = []
  let checkedColumns = 0
  for (const p of policies) {
    const text = `${p.qual} ${p.with_check}`
    if (bare(text) > 0) unwrapped.push(`${p.tablename}: "${p.policyname}"`)
    // Columns compared with the caller's id or handed to a membership test must lead an index.
    const columns = new Set()
    // Only a column to the left of the equals sign is found here, and the next pattern takes only
    // calls with a single plain argument. The set counts a column once per policy, even if both
    // expressions use it.
    for (const m of text.matchAll(/\(?(\w+)\s*=\s*\(\s*SELECT\s+auth\.uid\(\)/gi)) columns.add(m[1])
    for (const m of text.matchAll(/private\.\w+\((\w+)\)/gi)) columns.add(m[1])
    for (const c of columns) {
      if (['bucket_id', 'name'].includes(c) && p.schemaname === 'storage') continue
      checkedColumns += 1
      if (!leading.has(`${p.schemaname}.${p.tablename}.${c}`)) {
        unindexed.push(`${p.tablename}.${c}`)
      }
    }
  }
  // Helper functions are checked for the wrapped form only; their columns do not enter the index
  // check.
  for (const f of functions) if (bare(f.src) > 0) unwrapped.push(`function ${f.name}`)
  line(
    'rls: (select auth.uid()) form',
    `${policies.length} policies and ${functions.length} helper functions; ` +
      (unwrapped.length
        ? `bare auth.uid() in ${unwrapped.join('; ')}`
        : 'every auth.uid() is wrapped'),
    unwrapped.length === 0,
  )
  line(
    'rls: indexed policy columns',
    `${checkedColumns} column uses checked; ` +
      (unindexed.length
        ? `no leading index for ${[...new Set(unindexed)].join(', ')}`
        : 'each leads an index'),
    unindexed.length === 0,
  )
}
