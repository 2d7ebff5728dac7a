// The database handle: embedded PGlite persisted in the data folder, or a PostgreSQL server when a
// connection URL is given. Both speak the same Db interface; the handle connects as a privileged role
// (row-level security does not apply to it), so callers check access themselves.
import { AsyncLocalStorage } from 'node:async_hooks'
import { mkdirSync } from 'node:fs'
import path from 'node:path'

import type { PGlite } from '@electric-sql/pglite'
import pg from 'pg'

export interface Db {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>
  /** Runs fn in one transaction (a savepoint when already inside one); rolls back when fn throws. */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>
}

export interface DbHandle extends Db {
  readonly kind: 'pglite' | 'pg'
  close(): Promise<void>
}

// Uniform value types across both drivers: bigint counts and numerics as JS numbers (as PostgREST's
// JSON has them), calendar dates as their 'YYYY-MM-DD' text, timestamps as Date.
const INT8 = 20
const NUMERIC = 1700
const DATE = 1082

function toNumber(value: string): number {
  return Number(value)
}

let savepointCounter = 0

function nestedTransaction(run: Db['query']): Db['transaction'] {
  return async (fn) => {
    const name = `sp_${++savepointCounter}`
    await run(`savepoint ${name}`)
    const inner: Db = { query: run, transaction: nestedTransaction(run) }
    try {
      const result = await fn(inner)
      await run(`release savepoint ${name}`)
      return result
    } catch (err) {
      await run(`rollback to savepoint ${name}`)
      throw err
    }
  }
}

async function openPglite(dataDir: string): Promise<DbHandle> {
  const dir = path.resolve(dataDir, 'pgdata')
  mkdirSync(dir, { recursive: true })
  // Loaded only here: a process that runs on a PostgreSQL server never needs the embedded one.
  const { PGlite } = await import('@electric-sql/pglite')
  const db = await PGlite.create(dir, {
    parsers: {
      [INT8]: toNumber,
      [NUMERIC]: toNumber,
      [DATE]: (value: string) => value,
    },
  })
  // Without parameters a text may hold several statements (migrations), which only the simple
  // protocol (exec) accepts; the rows of the last statement are the result.
  const runOn =
    (target: Pick<PGlite, 'query' | 'exec'>) =>
    async <R>(sql: string, params: unknown[] = []) => {
      if (params.length === 0) {
        const results = await target.exec(sql)
        return { rows: (results.at(-1)?.rows ?? []) as R[] }
      }
      const result = await target.query<R>(sql, params)
      return { rows: result.rows }
    }
  // PGlite has one connection: a query on the outer handle waits until the open transaction ends,
  // so issuing one from inside that transaction would wait forever. Say so instead.
  const openTransaction = new AsyncLocalStorage<{ active: boolean }>()
  const guard = () => {
    if (openTransaction.getStore()?.active) {
      throw new Error(
        'Database handle used inside its own transaction: use the tx given to the callback',
      )
    }
  }
  const run = runOn(db)
  return {
    kind: 'pglite',
    async query<R>(sql: string, params: unknown[] = []) {
      guard()
      return run<R>(sql, params)
    },
    async transaction<T>(fn: (tx: Db) => Promise<T>) {
      guard()
      const marker = { active: true }
      return openTransaction.run(marker, () =>
        db
          .transaction(async (tx) => {
            const inner = runOn(tx)
            return fn({ query: inner, transaction: nestedTransaction(inner) })
          })
          .finally(() => {
            marker.active = false
          }),
      )
    },
    async close() {
      await db.close()
    },
  }
}

// pg answers a multi-statement text with one result per statement.
function lastRows<T>(result: pg.QueryResult | pg.QueryResult[]): T[] {
  const last = Array.isArray(result) ? result.at(-1) : result
  return (last?.rows ?? []) as T[]
}

async function openPg(connectionString: string, poolMax = 10): Promise<DbHandle> {
  const typeParsers: Record<number, (value: string) => unknown> = {
    [INT8]: toNumber,
    [NUMERIC]: toNumber,
    [DATE]: (value: string) => value,
  }
  const pool = new pg.Pool({
    connectionString,
    max: poolMax,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        typeParsers[oid] ?? pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  })
  // A dropped idle connection must not take the process down; the next query reconnects.
  pool.on('error', () => {})
  await pool.query('select 1')
  return {
    kind: 'pg',
    async query<T>(sql: string, params: unknown[] = []) {
      return { rows: lastRows<T>(await pool.query(sql, params)) }
    },
    async transaction<T>(fn: (tx: Db) => Promise<T>) {
      const client = await pool.connect()
      const run = async <R>(sql: string, params: unknown[] = []) => {
        return { rows: lastRows<R>(await client.query(sql, params)) }
      }
      try {
        await client.query('begin')
        const result = await fn({ query: run, transaction: nestedTransaction(run) })
        await client.query('commit')
        return result
      } catch (err) {
        await client.query('rollback').catch(() => {})
        throw err
      } finally {
        client.release()
      }
    },
    async close() {
      await pool.end()
    },
  }
}

export async function openDb(opts: {
  dataDir: string
  databaseUrl?: string
  /** Connections the pool may open on a PostgreSQL server (default 10). */
  poolMax?: number
}): Promise<DbHandle> {
  return opts.databaseUrl ? openPg(opts.databaseUrl, opts.poolMax) : openPglite(opts.dataDir)
}
