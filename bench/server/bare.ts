// The baseline of the API figures, in a process of its own: a bare Fastify + pg handler for each hot
// request that runs the same SQL the deployed service runs for it, and nothing else (no token
// check beyond that SQL, no validation, no logging). The SQL is learnt first by answering each
// request once with the real service in this process and recording every statement it sends.
//
// argv[2]: JSON { requests: [{ name, method, path, token, body? }] }; DATABASE_URL and the service's
// other settings in the environment. Sends { ready: { url, statements } } over IPC once listening.
import Fastify from 'fastify'
import pg from 'pg'

import { buildApiService } from '../../server/src/service/app'
import { loadServiceConfig } from '../../server/src/service/config'

interface HotRequest {
  name: string
  method: string
  path: string
  token: string
  body?: unknown
  /** Bodies sent in turn, each named by its number in x-bench-variant. */
  variants?: unknown[]
}

interface Statement {
  text: string
  values: unknown[]
}

const CONTROL = /^\s*(begin|commit|rollback|savepoint|release savepoint)\b/i
const BEGIN = /^\s*begin\b/i
const END = /^\s*(commit|rollback)\s*$/i

/** Per request, per variant (one when it has none): the statements the service sent for it. */
async function learnStatements(requests: HotRequest[]): Promise<Statement[][][]> {
  const config = loadServiceConfig(process.env)
  const { app } = await buildApiService(config, { logger: false })
  let seen: Statement[] | null = null
  const original = pg.Client.prototype.query
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    const [first, values] = args as [string | { text: string; values?: unknown[] }, unknown]
    if (seen) {
      seen.push(
        typeof first === 'string'
          ? { text: first, values: Array.isArray(values) ? values : [] }
          : { text: first.text, values: first.values ?? [] },
      )
    }
    return (original as (...a: unknown[]) => unknown).apply(this, args)
  } as typeof original
  const learnt: Statement[][][] = []
  try {
    await app.ready()
    for (const req of requests) {
      const perVariant: Statement[][] = []
      for (const body of req.variants ?? [req.body]) {
        seen = []
        const res = await app.inject({
          method: req.method as 'GET',
          url: req.path,
          headers: { authorization: `Bearer ${req.token}` },
          ...(body !== undefined && { payload: body as Record<string, unknown> }),
        })
        if (res.statusCode >= 300) {
          throw new Error(`${req.name}: the service answered ${res.statusCode} ${res.body}`)
        }
        perVariant.push(seen)
      }
      learnt.push(perVariant)
    }
  } finally {
    seen = null
    pg.Client.prototype.query = original
    await app.close()
  }
  return learnt
}

async function main(): Promise<void> {
  const { requests } = JSON.parse(process.argv[2]) as { requests: HotRequest[] }
  const learnt = await learnStatements(requests)
  const poolMax = Number(process.env.DB_POOL_MAX ?? 10)
  const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: poolMax })
  const app = Fastify({ logger: false })

  requests.forEach((req, i) => {
    const lists = learnt[i]
    app.route({
      method: req.method as 'GET',
      url: new URL(req.path, 'http://x').pathname,
      // The statements in the order the service sent them: outside a transaction on any free
      // connection, from "begin" to its end on one.
      handler: async (request) => {
        const all = lists[Number(request.headers['x-bench-variant'] ?? 0) % lists.length]
        let last: pg.QueryResult | null = null
        let client: pg.PoolClient | null = null
        try {
          for (const st of all) {
            if (BEGIN.test(st.text)) client = await pool.connect()
            const result = await (client ?? pool).query(st.text, st.values)
            if (END.test(st.text)) {
              client?.release()
              client = null
            } else if (!CONTROL.test(st.text)) last = result
          }
        } catch (err) {
          if (client) await client.query('rollback').catch(() => {})
          throw err
        } finally {
          client?.release()
        }
        return last?.rows ?? []
      },
    })
  })

  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = address && typeof address === 'object' ? address.port : 0
  const close = async () => {
    await app.close()
    await pool.end()
    process.exit(0)
  }
  process.on('disconnect', () => void close())
  process.on('SIGTERM', () => void close())
  process.send?.({
    ready: {
      url: `http://127.0.0.1:${port}`,
      statements: learnt.map((lists) => lists[0].map((st) => st.text.replace(/\s+/g, ' ').trim())),
    },
  })
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
