// The migrations on a database shaped like a hosted project (supabase-base.sql: its roles, auth and
// storage schemas, grants and default privileges), applied in name order without the local
// stand-in's bootstrap, as `supabase db push` applies them; then the access rules checked there as
// PostgREST applies them: the caller's role and JWT claims set for one transaction.
import assert from 'node:assert/strict'
import { randomUUID } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'

import pg from 'pg'

import { MIGRATIONS_DIR } from '../../src/db/migrate'
import { freshDatabase } from '../helper'

/**
 * Connection string of the PostgreSQL server on which the throwaway database is made. Without it
 * the suite below is reported as skipped instead of failing.
 */
const admin = process.env.DATABASE_URL
if (!admin) {
  console.log(
    'Note: the Supabase-shaped migration test needs PostgreSQL; it runs in the PostgreSQL pass.',
  )
}

// A text given as `skip` skips the suite and is shown as the reason, while `false` runs it.
// Skipping also keeps the hooks from running, which is why `admin!` in the first hook can rely on
// a value.
describe(
  'migrations on a Supabase-shaped database',
  { skip: admin ? false : 'needs PostgreSQL' },
  () => {
    // Both are set in the `before` hook, so they are still undefined in `after` if the setup fails
    // early; the `?.` calls there depend on that.
    let database: Awaited<ReturnType<typeof freshDatabase>>
    let db: pg.Client
    // Fresh ids on each run. The keys double as caller names: the second entry of an access case,
    // such as 'a' or 'y', is looked up here.
    const id = {
      a: randomUUID(), // clinician
      b: randomUUID(), // another clinician
      x: randomUUID(), // administrator of facility one
      y: randomUUID(), // administrator of facility two
      sneaky: randomUUID(), // signs up asking to be a platform administrator
      one: randomUUID(),
      two: randomUUID(),
      shift: randomUUID(),
      credential: randomUUID(),
    }

    // Prepares only the hosted-project base. The migrations are left to the first test, so that a
    // broken file shows up as a failed test with its name.
    before(async () => {
      database = await freshDatabase(admin!)
      db = new pg.Client({ connectionString: database.url })
      await db.connect()
      // Sent without parameters, so pg uses the simple query protocol, which takes a whole file of
      // statements in one call. Adding a parameter array would break this.
      await db.query(readFileSync(path.join(import.meta.dirname, 'supabase-base.sql'), 'utf8'))
    })
    // The client closes first, because a plain DROP DATABASE fails while a session is still
    // connected to it.
    after(async () => {
      await db?.end()
      await database?.drop()
    })

    // This is a test and also the setup for what follows: the later tests use the tables it leaves
    // behind. Run alone, they would find only the base schema.
    it('apply in name order, each recorded as the Supabase CLI records it', async () => {
      // The sort compares text, not numbers: '10_b.sql' would come before '9_a.sql'. Version
      // prefixes therefore need the same width to run in the intended order.
      const files = readdirSync(MIGRATIONS_DIR)
        .filter((f) => f.endsWith('.sql'))
        .sort()
      for (const file of files) {
        // The file and its history row share one transaction, so a migration is never recorded
        // without its changes or the other way round. A commit inside a migration file would end
        // this transaction early and undo that pairing.
        await db.query('begin')
        try {
          await db.query(readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8'))
          // The part before the first underscore is the version and the rest is joined again as
          // the name: '0001_add_fees.sql' gives '0001' and 'add_fees'.
          const [version, ...rest] = file.replace(/\.sql$/, '').split('_')
          await db.query(
            'insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)',
            [version, rest.join('_')],
          )
          await db.query('commit')
        } catch (err) {
          // After an error PostgreSQL rejects further statements until the transaction ends, so
          // the rollback comes first. The failure then names the file, which the database's own
          // message does not do.
          await db.query('rollback')
          assert.fail(`${file} failed on the Supabase-shaped base: ${(err as Error).message}`)
        }
      }
    })

    // Compares the whole table before and after a second run of the reference data, so a changed
    // row, a lost row and an extra row would each fail the test.
    it('ship the state rules onboarding and fees need, and applied again keep an operator’s changes', async () => {
      // Ordered by code, since an updated row may come back at another place when no order is
      // asked for, and `deepEqual` compares arrays position by position.
      const states = async () =>
        (
          await db.query<{ code: string; enabled: boolean; fee: number }>(
            `select code, enabled, prof_liability_fee_cents as fee from public.state_rules
              order by code`,
          )
        ).rows
      const shipped = await states()
      assert.ok(shipped.filter((r) => r.enabled).length >= 5, JSON.stringify(shipped))
      // Changes the fee and the switch together, so that a replay resetting either column is
      // noticed.
      await db.query(
        `update public.state_rules set prof_liability_fee_cents = 99, enabled = true
          where code = 'NY'`,
      )
      // Read back from the table instead of being built by hand, so the expected value covers the
      // other states too.
      const changed = await states()
      // Found by the end of its name, so the version prefix may change. If no file matches,
      // `path.join` throws on the undefined name and the test fails.
      const file = readdirSync(MIGRATIONS_DIR).find((f) => /reference_data\.sql$/.test(f))!
      await db.query(readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8'))
      assert.deepEqual(await states(), changed)
      // Writes literal values, not the ones held in `shipped`, and commits at once. If the NY row
      // in the migrations changes, these literals need the same change.
      await db.query(
        `update public.state_rules set prof_liability_fee_cents = 40, enabled = false
          where code = 'NY'`,
      )
    })

    // A privilege list in `has_table_privilege` is true when one of its entries is held, so a
    // single grant is enough to bring a relation into the check. Tables are then listed if
    // row-level security is off, and views unless `security_invoker` is set to true; a view
    // without that option gives null, which `coalesce` turns into false.
    it('leave no table or view of public open to the API roles past row-level security', async () => {
      // Hosted projects grant the API roles everything in public by default, so a table without RLS
      // (or a view that reads with its owner's rights) is readable there by anyone with the anon key.
      // The one such view, facility_shifts, tests membership in its own condition and is granted to
      // signed-in users only (its rows are checked with the access rules).
      const { rows } = await db.query<{ name: string; kind: string }>(
        `select c.relname as name, c.relkind::text as kind
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public'
          and (has_table_privilege('anon', c.oid, 'select,insert,update,delete')
               or has_table_privilege('authenticated', c.oid, 'select,insert,update,delete'))
          and ((c.relkind in ('r', 'p') and not c.relrowsecurity)
               or (c.relkind in ('v', 'm') and not coalesce(
                     (select option_value::boolean from pg_options_to_table(c.reloptions)
                       where option_name = 'security_invoker'), false)))`,
      )
      // The comparison with an empty list makes a failure print the name and kind of each relation
      // that was found.
      assert.deepEqual(
        rows.filter((r) => r.name !== 'facility_shifts'),
        [],
      )
      // The view left out above gets its own check here, because the filter by name would also
      // hide a grant to anonymous callers.
      assert.equal(
        (
          await db.query<{ ok: boolean }>(
            `select has_table_privilege('anon', 'public.facility_shifts', 'select') as ok`,
          )
        ).rows[0].ok,
        false,
      )
    })

    // The hook of this inner suite runs when the suite is reached, after the tests above, so the
    // migrated tables exist by then. Its rows are committed and shared by the tests that follow.
    describe('the access rules', () => {
      before(async () => {
        // Two roles are involved: the `role` column holds the database role, the same for
        // everyone, while the metadata carries the role asked for at sign-up. No profile is
        // inserted here; the tests below expect the database to have made one.
        const user = (uid: string, role: string, email: string) =>
          db.query(
            `insert into auth.users (instance_id, id, aud, role, email, raw_app_meta_data,
                                   raw_user_meta_data, created_at, updated_at)
           values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2,
                   '{"provider":"email","providers":["email"]}', $3, now(), now())`,
            [uid, email, { role, full_name: email }],
          )
        await user(id.a, 'clinician', 'a@example.test')
        await user(id.b, 'clinician', 'b@example.test')
        await user(id.x, 'facility_admin', 'x@example.test')
        await user(id.y, 'facility_admin', 'y@example.test')
        await user(id.sneaky, 'platform_admin', 'sneaky@example.test')
        // If AZ is already present, its row stays as it is and the number of states read by the
        // anonymous case does not change.
        await db.query(
          `insert into public.state_rules (code, name, enabled) values ('AZ', 'Arizona', true)
         on conflict (code) do nothing`,
        )
        // Each facility gets one administrator, so x and y can each act as the outsider to the
        // other's facility.
        for (const [facility, member] of [
          [id.one, id.x],
          [id.two, id.y],
        ]) {
          await db.query(
            `insert into public.facilities (id, name, type, state, city) values ($1, 'Care', 'alf', 'AZ', 'Tucson')`,
            [facility],
          )
          await db.query(
            'insert into public.facility_members (facility_id, user_id, role) values ($1, $2, $3)',
            [facility, member, 'admin'],
          )
        }
        // Times are relative to `now()`, so the shift lies in the future on whatever day the test
        // runs: it starts in 24 hours and lasts 8, at 5500 cents an hour.
        await db.query(
          `insert into public.shifts (id, facility_id, required_role, starts_at, ends_at, pay_rate_cents, state, status)
         values ($1, $2, 'rn', now() + interval '1 day', now() + interval '1 day 8 hours', 5500, 'AZ', 'open')`,
          [id.shift, id.one],
        )
        await db.query(
          `insert into public.credentials (id, clinician_id, category, label) values ($1, $2, 'license', 'RN')`,
          [id.credential, id.a],
        )
        // A may work the shift: an RN working in AZ with onboarding done.
        await db.query(
          `update public.clinician_profiles
              set clinician_type = 'rn', state = 'AZ', bg_check_consent_at = now() where user_id = $1`,
          [id.a],
        )
        // The object name starts with the owner's id as its folder. The storage tests below read,
        // add and delete by such paths.
        await db.query(
          `insert into storage.objects (bucket_id, name, owner_id) values ('credentials', $1, $2)`,
          [`${id.a}/${id.credential}.pdf`, id.a],
        )
      })

      /** Runs sql as PostgREST would for the caller (null: anonymous), always rolled back. */
      async function as(uid: string | null, sql: string, params: unknown[] = []) {
        // The settings below are local to a transaction, so they need this explicit one. Without
        // it they would lapse with their own statement and the query would run with the
        // connection's own rights.
        await db.query('begin')
        try {
          // `set_config` is used because SET takes no bound parameters. The third argument limits
          // both values to the transaction, so the rollback gives the connection its own role
          // back.
          await db.query(
            `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`,
            [
              uid ? 'authenticated' : 'anon',
              JSON.stringify(
                uid ? { sub: uid, role: 'authenticated', aud: 'authenticated' } : { role: 'anon' },
              ),
            ],
          )
          // For an insert, update or delete the count is the number of rows touched. Rows hidden
          // by a policy are simply not counted, so such a statement can succeed with 0.
          const { rows, rowCount } = await db.query(sql, params)
          return { rows, count: rowCount ?? rows.length }
        } catch (err) {
          // Any database error becomes a value here, whatever its cause, so the SQL of a refused
          // case must be valid for the result to mean a refusal.
          return { error: (err as Error).message }
        } finally {
          // Runs on success and on failure, after the result is taken. It clears an aborted
          // transaction and undoes writes, so the cases do not affect one another.
          await db.query('rollback')
        }
      }

      it('made each new account a profile, never with a role the sign-up may not choose', async () => {
        const { rows } = await db.query<{ id: string; role: string }>(
          'select id, role from public.profiles where id = any($1)',
          [[id.a, id.x, id.sneaky]],
        )
        // Keyed by id, because the query sets no order.
        const roles = Object.fromEntries(rows.map((r) => [r.id, r.role]))
        assert.deepEqual(roles, {
          [id.a]: 'clinician',
          [id.x]: 'facility_admin',
          [id.sneaky]: 'clinician',
        })
      })

      // Each entry holds a name, the caller's key in `id` (null for anonymous), the SQL, its
      // parameters, the outcome and a row count. On a read, row-level security drops rows
      // silently, which is 'none'; a missing privilege raises an error, which is 'refused'. The
      // count has to be given with 'rows', as an undefined one would never match.
      const cases: [
        string,
        string | null,
        string,
        unknown[],
        'rows' | 'none' | 'refused',
        number?,
      ][] = [
        ['anonymous reads no profile', null, 'select id from public.profiles', [], 'refused'],
        [
          'anonymous reads the state rules (the six the migrations ship)',
          null,
          'select code from public.state_rules',
          [],
          'rows',
          6,
        ],
        [
          'a clinician reads only their own profile',
          'a',
          'select id from public.profiles',
          [],
          'rows',
          1,
        ],
        [
          'a clinician reads their own documents',
          'a',
          'select id from public.credentials',
          [],
          'rows',
          1,
        ],
        [
          'another clinician reads none of them',
          'b',
          'select id from public.credentials',
          [],
          'none',
        ],
        ['a clinician sees the open shift', 'b', 'select id from public.shifts', [], 'rows', 1],
        [
          'a clinician cannot change a shift',
          'b',
          `update public.shifts set pay_rate_cents = 1`,
          [],
          'refused',
        ],
        [
          'an administrator sees only their own facility membership',
          'y',
          'select facility_id from public.facility_members',
          [],
          'rows',
          1,
        ],
        [
          'an administrator of another facility cannot write its shifts',
          'y',
          `delete from public.shifts`,
          [],
          'refused',
        ],
        ['no client reads the audit log', 'x', 'select id from public.audit_log', [], 'refused'],
        [
          'no client reads another person’s inbox',
          'b',
          'select id from public.inbox_events',
          [],
          'none',
        ],
        [
          'no client rewrites an inbox text',
          'a',
          `update public.inbox_events set body = 'x'`,
          [],
          'refused',
        ],
        [
          'no client reads push addresses',
          'a',
          'select token from public.push_tokens',
          [],
          'refused',
        ],
        [
          'no client reads the push outbox',
          'a',
          'select id from private.push_outbox',
          [],
          'refused',
        ],
        [
          'no client reads provider sessions',
          'a',
          'select id from private.provider_sessions',
          [],
          'refused',
        ],
      ]
      for (const [name, who, sql, params, expected, count] of cases) {
        it(name, async () => {
          const result = await as(who ? id[who as keyof typeof id] : null, sql, params)
          if (expected === 'refused')
            assert.ok('error' in result, `${name}: ${JSON.stringify(result)}`)
          else {
            // Checked before the count, so that an error shows its message and does not turn up as
            // a count that differs.
            assert.ok(!('error' in result), `${name}: ${JSON.stringify(result)}`)
            if (expected === 'none') assert.equal(result.count, 0, name)
            else assert.equal(result.count, count, name)
          }
        })
      }

      it('lets no client insert a request: requests go through the product API', async () => {
        const insert = `insert into public.shift_claims (shift_id, clinician_id, status) values ($1, $2, 'requested')`
        // A was seeded as able to work this shift, so a refusal here cannot come from unfinished
        // onboarding.
        assert.ok('error' in (await as(id.a, insert, [id.shift, id.a])), 'in their own name')
        assert.ok('error' in (await as(id.a, insert, [id.shift, id.b])))
        assert.ok('error' in (await as(id.x, insert, [id.shift, id.x])), 'not an administrator')
      })

      it('shows a request to the facility of the shift and to no other', async () => {
        // Inserted over the plain connection, outside `as`, so it is committed and visible to the
        // three reads below.
        await db.query(
          `insert into public.shift_claims (shift_id, clinician_id, status) values ($1, $2, 'requested')`,
          [id.shift, id.b],
        )
        const read = 'select id from public.shift_claims'
        assert.equal((await as(id.x, read)).count, 1)
        // A refused read would have no count at all, so 0 proves that the query ran and found
        // nothing.
        assert.equal((await as(id.y, read)).count, 0)
        assert.equal((await as(id.a, read)).count, 0)
      })

      it('keeps stored files to their owners and facility members', async () => {
        const own = `${id.a}/${id.credential}.pdf`
        const read = `select name from storage.objects where name = $1`
        assert.equal((await as(id.a, read, [own])).count, 1)
        assert.equal((await as(id.b, read, [own])).count, 0)
        assert.equal((await as(null, read, [own])).count, 0)
        const upload = `insert into storage.objects (bucket_id, name, owner_id) values ($1, $2, $3)`
        assert.equal((await as(id.a, upload, ['credentials', `${id.a}/avatar.png`, id.a])).count, 1)
        // The owner id is B's own and only the folder belongs to A, so the refusal has to come
        // from the path.
        assert.ok('error' in (await as(id.b, upload, ['credentials', `${id.a}/avatar.png`, id.b])))
        assert.equal(
          (await as(id.x, upload, ['facility-logos', `${id.one}/logo.png`, id.x])).count,
          1,
        )
        assert.ok(
          'error' in (await as(id.y, upload, ['facility-logos', `${id.one}/logo.png`, id.y])),
        )
        const remove = `delete from storage.objects where name = $1`
        // The delete succeeds without touching a row, since B cannot see the file. A's delete
        // after it finds the file still there and is itself rolled back.
        assert.equal((await as(id.b, remove, [own])).count, 0)
        assert.equal((await as(id.a, remove, [own])).count, 1)
      })
    })
  },
)
