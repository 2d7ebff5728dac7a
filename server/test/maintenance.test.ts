// The embedded database's own upkeep: statistics and dead row versions, as autovacuum would keep
// them on a server. Always on the embedded database, which is the one without autovacuum.
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'

import { openDb, type DbHandle } from '../src/db/index'
import { analyzeAll, maintainTables } from '../src/db/maintenance'

describe('table maintenance on the embedded database', () => {
  let db: DbHandle
  let dir: string

  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tovalen-maintenance-'))
    db = await openDb({ dataDir: dir })
    // The tables differ in size so that each can cross its own threshold later: 2,000 rows in busy
    // and 100 in quiet.
    await db.query(`create table public.busy (id int primary key, state text);
                    create table public.quiet (id int primary key);
                    insert into public.busy select g, 'open' from generate_series(1, 2000) g;
                    insert into public.quiet select g from generate_series(1, 100) g`)
    // The inserts must be counted before the analysis resets the counters; arriving afterwards,
    // they would look like new changes.
    await settle()
    await analyzeAll(db)
  })

  after(async () => {
    // db is still undefined if opening it failed, and the folder must be removed even then.
    await db?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // The statistics counters reach the shared view about a second after the writes.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve, 1200))
    // PostgreSQL reports a session's pending counters when a transaction ends, at most about once
    // a second, so a query has to follow the wait.
    await db.query('select 1')
  }

  // Sorted by name, so busy comes first; the tests rely on that position.
  const stats = async () =>
    (
      await db.query<{ name: string; dead: number; changed: number; analyzed: boolean }>(
        `select relname as name, n_dead_tup::int as dead, n_mod_since_analyze::int as changed,
                last_analyze is not null as analyzed
           from pg_stat_user_tables where relname in ('busy', 'quiet') order by relname`,
      )
    ).rows

  it('analyzes every table after migrations and the seed', async () => {
    assert.deepEqual(
      (await stats()).map((t) => [t.name, t.analyzed]),
      [
        ['busy', true],
        ['quiet', true],
      ],
    )
  })

  it('vacuums a table with many dead rows, analyzes one with many changes, leaves the rest', async () => {
    // Updating 1,000 of the 2,000 rows leaves 1,000 dead versions and as many changes. One vacuum
    // entry must bring both counters to 0, while the untouched quiet table is not listed.
    await db.query(`update public.busy set state = 'cancelled' where id <= 1000`)
    await settle()
    assert.ok((await stats())[0].dead >= 1000)
    assert.deepEqual(await maintainTables(db), ['vacuum public.busy'])
    const [busy] = await stats()
    assert.equal(busy.dead, 0)
    assert.equal(busy.changed, 0)

    // Inserts leave no dead rows, so 100 new rows beside the first 100 call for an analyze alone.
    // The repeated call must then find nothing to do.
    await db.query(`insert into public.quiet select g from generate_series(101, 200) g`)
    await settle()
    assert.deepEqual(await maintainTables(db), ['analyze public.quiet'])
    assert.deepEqual(await maintainTables(db), [])
  })
})
