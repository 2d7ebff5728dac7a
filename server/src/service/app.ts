// The product API on its own, for a deployment against a hosted project: the same routes as the local
// back end's /api, with tokens checked against the project's keys and sessions, stored files looked up
// in the project's storage.objects, and /health and /ready for a load balancer. It keeps nothing in
// memory that another instance would need: every instance behind the balancer answers alike.
import { randomBytes } from 'node:crypto'
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'

import type { FastifyInstance } from 'fastify'

import { RETRY_AFTER_S } from '../api/http'
import { createPushSender } from '../providers/push'
import { assembleApp, createServer } from '../plugins/index'
import { openDb, untilDbDeadline, withDbDeadline, type Db } from '../db/index'
import { MIGRATIONS_DIR } from '../db/migrate'
import { errorSummary } from '../logSafe'
import '../types'
import type { ServiceConfig } from './config'
import { SampledRequestLog, serviceLogger } from './logging'
import { ProjectObjectStore } from './store'
import { createTokenVerifier } from './tokens'

/** The migration files this build expects: beside the sources, or under the working folder. */
export function findMigrationsDir(): string | null {
  const candidates = [MIGRATIONS_DIR, path.resolve(process.cwd(), 'supabase', 'migrations')]
  return candidates.find((dir) => existsSync(dir)) ?? null
}

export function expectedMigrations(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
}

/**
 * The expected migrations not yet applied. The local back end records a migration by its file name;
 * the Supabase CLI (`supabase db push`) by the number before the first "_"; either counts.
 */
export async function missingMigrations(db: Db, expected: string[]): Promise<string[]> {
  const { rows } = await db.query<{ version: string }>(
    'select version from supabase_migrations.schema_migrations',
  )
  const applied = new Set(rows.map((r) => r.version))
  return expected.filter((file) => !applied.has(file) && !applied.has(file.split('_')[0]))
}

const READY_TIMEOUT_MS = 3000

export interface ServiceApp {
  app: FastifyInstance
  /** Called on SIGTERM: from then on /ready answers 503 so the balancer stops sending requests. */
  startDraining(): void
}

export async function buildApiService(
  config: ServiceConfig,
  opts: { logger?: boolean | Record<string, unknown> } = {},
): Promise<ServiceApp> {
  const migrationsDir = findMigrationsDir()
  if (!migrationsDir) throw new Error('The migration files (supabase/migrations) were not found')
  const expected = expectedMigrations(migrationsDir)

  const app = createServer({
    logger: opts.logger ?? serviceLogger(config.logLevel),
    logController: new SampledRequestLog(config),
    return503OnClosing: true,
  })

  const db = await openDb({
    dataDir: '',
    databaseUrl: config.databaseUrl,
    poolMax: config.dbPoolMax,
    timeouts: config.dbTimeouts,
  })
  app.addHook('onClose', async () => {
    await db.close()
  })

  let draining = false

  // The privacy policy and account deletion pages the app and its store listing link to.
  if (!config.accountPageSecret) {
    app.log.warn(
      'ACCOUNT_PAGE_SECRET is unset: the account deletion page keeps a sign-in on this instance only',
    )
  }
  await assembleApp(app, {
    services: {
      config: config.api,
      db,
      storage: new ProjectObjectStore(db, config.projectUrl, config.publishableKey),
      push: createPushSender(config.api.providers.push),
      verifyAccessToken: createTokenVerifier(db, config),
      // Links the API hands out name API_EXTERNAL_URL (else where it listens), never a Host header.
      externalBaseUrl: () =>
        config.api.externalUrl ??
        `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`,
    },
    hooks: async () => {
      // Every request's database work ends within REQUEST_TIMEOUT_MS: a stalled database is
      // answered with 503 in seconds instead of holding the caller (and a pool connection) until it
      // recovers. The deadline is set again before the handler: a body read from the socket
      // continues outside the context the first hook opened.
      const deadlineOf = new WeakMap<object, number>()
      app.addHook('onRequest', (req, _reply, done) => {
        const at = Date.now() + config.requestTimeoutMs
        deadlineOf.set(req, at)
        untilDbDeadline(at, done)
      })
      app.addHook('preHandler', (req, _reply, done) => {
        untilDbDeadline(deadlineOf.get(req) ?? Date.now() + config.requestTimeoutMs, done)
      })
    },
    routes: async () => {
      // Ready: the database answers and has every migration this build expects.
      app.get('/ready', async (req, reply) => {
        if (draining) return reply.code(503).send({ status: 'draining' })
        try {
          // Shorter than a request's limit: a balancer's check should fail fast, not hang.
          const missing = await withDbDeadline(
            Math.min(READY_TIMEOUT_MS, config.requestTimeoutMs),
            () => missingMigrations(db, expected),
          )
          if (missing.length > 0) {
            return reply.code(503).send({ status: 'migrations pending', missing })
          }
        } catch (err) {
          req.log.warn({ error: errorSummary(err) }, 'readiness check failed')
          return reply
            .code(503)
            .header('retry-after', String(RETRY_AFTER_S))
            .send({ status: 'database unreachable' })
        }
        return { status: 'ready' }
      })
    },
    accountPages: {
      authBaseUrl: config.projectUrl,
      sealSecret: config.accountPageSecret ?? randomBytes(32).toString('base64url'),
    },
  })

  return {
    app,
    startDraining() {
      draining = true
    },
  }
}
