// Planner statistics and dead row versions. PostgreSQL's autovacuum keeps both current on a server;
// the embedded database runs no autovacuum, so without this its statistics stay those of the first
// ANALYZE (or none) and every update leaves its old row version behind for good. The queries are
// built to keep their plan whatever the statistics say; this keeps the statistics honest as well.
import type { Db, DbHandle } from './index'

// autovacuum's default thresholds: analyze after 50 + 10 % of a table's rows changed, vacuum once
// 50 + 20 % of them are dead versions.
const ANALYZE_BASE = 50
const ANALYZE_SCALE = 0.1
const VACUUM_BASE = 50
const VACUUM_SCALE = 0.2
export const MAINTENANCE_INTERVAL_MS = 30_000

interface TableStats {
  schema: string
  name: string
  live: number
  dead: number
  changed: number
}

/** Fresh statistics for every table (after migrations and after seeding). */
export async function analyzeAll(db: Db): Promise<void> {
  await db.query('analyze')
}

/**
 * Vacuums (and analyzes) each user table with enough dead rows, and analyzes each with enough
 * changes since its last analysis. Returns what it did, as "vacuum schema.table" or "analyze …".
 */
export async function maintainTables(db: Db): Promise<string[]> {
  const { rows } = await db.query<TableStats>(
    `select schemaname as schema, relname as name, n_live_tup::float8 as live,
            n_dead_tup::float8 as dead, n_mod_since_analyze::float8 as changed
       from pg_stat_user_tables`,
  )
  const done: string[] = []
  for (const t of rows) {
    const target = `${quote(t.schema)}.${quote(t.name)}`
    if (t.dead > VACUUM_BASE + VACUUM_SCALE * t.live) {
      await db.query(`vacuum (analyze) ${target}`)
      done.push(`vacuum ${t.schema}.${t.name}`)
    } else if (t.changed > ANALYZE_BASE + ANALYZE_SCALE * t.live) {
      await db.query(`analyze ${target}`)
      done.push(`analyze ${t.schema}.${t.name}`)
    }
  }
  return done
}

function quote(name: string): string {
  return `"${name.replace(/"/g, '""')}"`
}

/**
 * Runs `maintainTables` on a timer for the embedded database (a PostgreSQL server has autovacuum).
 * Never overlaps itself; a failure is reported and the next tick tries again.
 */
export function startMaintenance(
  db: DbHandle,
  onError: (err: unknown) => void,
  intervalMs = MAINTENANCE_INTERVAL_MS,
): { stop(): Promise<void> } {
  if (db.kind !== 'pglite') return { stop: async () => {} }
  let running: Promise<unknown> | null = null
  const timer = setInterval(() => {
    if (running) return
    running = maintainTables(db)
      .catch(onError)
      .finally(() => {
        running = null
      })
  }, intervalMs)
  ;(timer as { unref?: () => void }).unref?.()
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
