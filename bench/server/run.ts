// The local back end for the benchmarks, in a process of its own: the real app (embedded database,
// gateway, REST API) on a loopback port, plus a control channel over IPC through which the bench
// runs privileged SQL and times the same SQL directly, on this process's event loop and database.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import type { IncomingMessage, ServerResponse } from 'node:http'
import path from 'node:path'

import pg from 'pg'

import { buildApp } from '../../server/src/app'
import { loadConfig } from '../../server/src/config'
import type { Db } from '../../server/src/db/index'
import { resolveAccessToken } from '../../server/src/gateway/auth/users'
import { resolveAccessTokenCached } from '../../server/src/gateway/auth/verifiedTokens'

interface Captured {
  sql: string
  params: unknown[]
}

interface Served {
  method: string
  path: string
  start: number
  end: number
}

type Message =
  | { id: number; type: 'query'; sql: string; params?: unknown[] }
  | { id: number; type: 'capture'; on: boolean }
  | { id: number; type: 'trace'; on: boolean }
  | {
      id: number
      type: 'direct'
      statements: Captured[]
      /** Replays the statements in one transaction each time (as the gateway runs them). */
      transaction: boolean
      concurrency: number
      total: number
    }
  | { id: number; type: 'breakdown'; statements: Captured[]; token: string; rounds: number }
  | { id: number; type: 'tokenQueries'; token: string }
  | { id: number; type: 'close' }

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tovalen-bench-'))

async function main(): Promise<void> {
  const config = loadConfig({
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SEED: 'true',
    LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'warn',
  })
  const app = await buildApp(config)
  const db = app.db as Db

  // Records what the gateway sends to the database while capturing is on.
  let capturing: Captured[] | null = null
  const original = db.transaction
  db.transaction = ((fn: (tx: Db) => Promise<unknown>) =>
    original((tx: Db) => {
      if (!capturing) return fn(tx)
      const seen = capturing
      const query: Db['query'] = (sql, params) => {
        seen.push({ sql, params: params ?? [] })
        return tx.query(sql, params)
      }
      return fn({ ...tx, query })
    })) as Db['transaction']

  // Every request as the server saw it (CORS preflights included), while tracing is on.
  const now = () => performance.timeOrigin + performance.now()
  let traced: Served[] | null = null
  // On the raw server, so requests answered early (CORS preflights) are seen too.
  app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (!traced) return
    const seen = traced
    const start = now()
    res.on('finish', () => {
      seen.push({ method: req.method ?? '', path: req.url ?? '', start, end: now() })
    })
  })

  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = address && typeof address === 'object' ? address.port : 0

  const handle = async (msg: Message): Promise<unknown> => {
    switch (msg.type) {
      case 'query':
        return (await db.query(msg.sql, msg.params ?? [])).rows
      case 'capture':
        if (msg.on) {
          capturing = []
          return null
        } else {
          const seen = capturing ?? []
          capturing = null
          return seen
        }
      case 'trace':
        if (msg.on) {
          traced = []
          return null
        } else {
          const seen = traced ?? []
          traced = null
          return seen
        }
      case 'direct': {
        const latencies: number[] = []
        let next = 0
        const started = performance.now()
        const worker = async () => {
          while (next < msg.total) {
            next += 1
            const t = performance.now()
            if (msg.transaction) {
              await db.transaction(async (tx) => {
                for (const st of msg.statements) await tx.query(st.sql, st.params)
              })
            } else {
              for (const st of msg.statements) await db.query(st.sql, st.params)
            }
            latencies.push(performance.now() - t)
          }
        }
        await Promise.all(Array.from({ length: msg.concurrency }, worker))
        return { latencies, elapsedMs: performance.now() - started }
      }
      case 'breakdown': {
        // One request's database and token work, piece by piece, each the median of its rounds.
        // The gateway sends the claims and the role in one statement, then the query; the claims
        // alone are that statement without its role setting.
        const [setup, query] = msg.statements
        const claims = {
          sql: setup.sql.replace(/,\s*set_config\('role',[^)]*\)/, ''),
          params: setup.params,
        }
        const median = async (fn: () => Promise<unknown>) => {
          const times: number[] = []
          for (let i = 0; i < msg.rounds; i++) {
            const t = performance.now()
            await fn()
            times.push(performance.now() - t)
          }
          return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]
        }
        const run = (list: Captured[]) => (tx: Db) =>
          list.reduce<Promise<unknown>>(
            (p, st) => p.then(() => tx.query(st.sql, st.params)),
            Promise.resolve(),
          )
        return {
          sql: await median(() => db.query(query.sql, query.params)),
          transaction: await median(() => db.transaction(run([claims, query]))),
          rls: await median(() => db.transaction(run([setup, query]))),
          token: await median(() => resolveAccessToken(db, config.accessTokenKeys, msg.token)),
          tokenRemembered: await median(() =>
            resolveAccessTokenCached(db, config.accessTokenKeys, msg.token),
          ),
        }
      }
      case 'tokenQueries': {
        // The statements one token check of /api sends, counted where they leave for PostgreSQL
        // (the check's own handle is not reachable from here).
        if (!config.databaseUrl) return null
        let sent = 0
        const original = pg.Client.prototype.query
        pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
          sent += 1
          return (original as (...a: unknown[]) => unknown).apply(this, args)
        } as typeof original
        try {
          const user = await app.verifyAccessToken(msg.token)
          if (!user) throw new Error('The token was refused')
        } finally {
          pg.Client.prototype.query = original
        }
        return sent
      }
      case 'close':
        await app.close()
        rmSync(dataDir, { recursive: true, force: true })
        setImmediate(() => process.exit(0))
        return null
    }
  }

  process.on('message', (msg: Message) => {
    handle(msg).then(
      (result) => process.send?.({ id: msg.id, result }),
      (err: unknown) =>
        process.send?.({ id: msg.id, error: err instanceof Error ? err.message : String(err) }),
    )
  })
  process.send?.({
    ready: { url: `http://127.0.0.1:${port}`, publishableKey: config.publishableKey },
  })
}

process.on('disconnect', () => {
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
})

main().catch((err: unknown) => {
  console.error(err)
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(1)
})
