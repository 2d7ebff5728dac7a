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

/** How long a PostgreSQL server may take before the API gives up on it (all in milliseconds). */
export interface DbTimeouts {
  /** To open a connection, or to wait for a free one of the pool. */
  connectMs: number
  /** Per statement: the server cancels it, and the client stops waiting a second later. */
  statementMs: number
  /** A transaction left idle this long is ended by the server (its locks go with it). */
  idleInTransactionMs: number
}

export const DEFAULT_DB_TIMEOUTS: DbTimeouts = {
  connectMs: 3000,
  statementMs: 5000,
  idleInTransactionMs: 10_000,
}

/**
 * Thrown when the database does not answer in time or cannot be reached; the API answers it with
 * 503 and Retry-After, since a retry a moment later may well succeed.
 */
export class DbUnavailableError extends Error {
  readonly statusCode = 503
  constructor(cause: unknown) {
    super('The database did not answer in time', { cause })
    this.name = 'DbUnavailableError'
  }
}

// Connection-level failures and server-side cancellations that say nothing about the request
// itself: no connection, a dropped one, the server shutting down or over its connection limit, a
// statement or idle transaction ended by the time-outs.
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  '57014', // query_canceled (statement_timeout)
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '53300', // too_many_connections
  '25P03', // idle_in_transaction_session_timeout
  '08000',
  '08003',
  '08006',
])
const UNAVAILABLE_MESSAGES =
  /^(Query read timeout|timeout exceeded when trying to connect|Connection terminated|Client has encountered a connection error|Connection ended|The request ran out of time)/

export function isDbUnavailable(err: unknown): boolean {
  if (err instanceof DbUnavailableError) return true
  const e = err as { code?: unknown; message?: unknown } | null
  if (!e || typeof e !== 'object') return false
  if (typeof e.code === 'string' && UNAVAILABLE_CODES.has(e.code)) return true
  return typeof e.message === 'string' && UNAVAILABLE_MESSAGES.test(e.message)
}

// The deadline of the work under way (a request's): no statement of it waits past that moment.
const deadlines = new AsyncLocalStorage<{ at: number }>()

/** Runs fn (and everything it starts) with the database work bounded to end within `ms`. */
export function withDbDeadline<T>(ms: number, fn: () => T): T {
  return untilDbDeadline(Date.now() + ms, fn)
}

/** As withDbDeadline, to a moment given as epoch milliseconds. */
export function untilDbDeadline<T>(at: number, fn: () => T): T {
  return deadlines.run({ at }, fn)
}

/**
 * How long the next statement may wait: the statement limit, or less if a deadline is nearer
 * (0: no limit).
 */
function waitLimit(timeouts: DbTimeouts | null): number {
  const own = timeouts ? timeouts.statementMs + 1000 : 0
  const deadline = deadlines.getStore()
  if (!deadline) return own
  const left = deadline.at - Date.now()
  if (left <= 0) throw new DbUnavailableError(new Error('The request ran out of time'))
  return own === 0 ? left : Math.min(own, left)
}

/** A statement with the client's own read limit (pg takes it per query; its types omit it). */
function timed(text: string, values: unknown[], ms: number): pg.QueryConfig {
  return (ms > 0 ? { text, values, query_timeout: ms } : { text, values }) as pg.QueryConfig
}

function unavailableOr(err: unknown): unknown {
  return isDbUnavailable(err) && !(err instanceof DbUnavailableError)
    ? new DbUnavailableError(err)
    : err
}

// pg answers a multi-statement text with one result per statement.
function lastRows<T>(result: pg.QueryResult | pg.QueryResult[]): T[] {
  const last = Array.isArray(result) ? result.at(-1) : result
  return (last?.rows ?? []) as T[]
}

async function openPg(
  connectionString: string,
  poolMax = 10,
  timeouts: DbTimeouts | null = null,
): Promise<DbHandle> {
  const typeParsers: Record<number, (value: string) => unknown> = {
    [INT8]: toNumber,
    [NUMERIC]: toNumber,
    [DATE]: (value: string) => value,
  }
  const pool = new pg.Pool({
    connectionString,
    max: poolMax,
    keepAlive: true,
    // The server ends what runs too long and transactions left open; the client's own limit
    // (waitLimit) covers a server that does not answer at all (stopped, or the network gone).
    ...(timeouts && {
      connectionTimeoutMillis: timeouts.connectMs,
      statement_timeout: timeouts.statementMs,
      idle_in_transaction_session_timeout: timeouts.idleInTransactionMs,
    }),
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
      const limit = waitLimit(timeouts)
      try {
        // On an error the pool discards the connection, so a late answer never meets a new query.
        return {
          rows: lastRows<T>(await pool.query(timed(sql, params, limit))),
        }
      } catch (err) {
        throw unavailableOr(err)
      }
    },
    async transaction<T>(fn: (tx: Db) => Promise<T>) {
      waitLimit(timeouts)
      let client: pg.PoolClient
      try {
        client = await pool.connect()
      } catch (err) {
        throw unavailableOr(err)
      }
      const run = async <R>(sql: string, params: unknown[] = []) => {
        const limit = waitLimit(timeouts)
        try {
          return {
            rows: lastRows<R>(await client.query(timed(sql, params, limit))),
          }
        } catch (err) {
          throw unavailableOr(err)
        }
      }
      let broken: unknown = null
      try {
        await run('begin')
        const result = await fn({ query: run, transaction: nestedTransaction(run) })
        await run('commit')
        return result
      } catch (err) {
        // A connection that timed out may still have a statement running: it is closed rather
        // than rolled back and reused (the server rolls back what a closed connection leaves).
        if (isDbUnavailable(err)) broken = err
        else {
          await client
            .query(timed('rollback', [], timeouts ? timeouts.statementMs + 1000 : 0))
            .catch((rollbackErr: unknown) => {
              broken = rollbackErr
            })
        }
        throw err
      } finally {
        client.release(broken ? (broken as Error) : undefined)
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
  /** Time-outs on a PostgreSQL server (none when not given; the embedded database has none). */
  timeouts?: DbTimeouts
}): Promise<DbHandle> {
  return opts.databaseUrl
    ? openPg(opts.databaseUrl, opts.poolMax, opts.timeouts)
    : openPglite(opts.dataDir)
}
