// The product API on its own, for a deployment against a hosted project: the same routes as the local
// back end's /api, with tokens checked against the project's keys and sessions, stored files looked up
// in the project's storage.objects, and /health and /ready for a load balancer. It keeps nothing in
// memory that another instance would need: every instance behind the balancer answers alike.
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'

import cors from '@fastify/cors'
import Fastify, { type FastifyInstance } from 'fastify'

import { apiRoutes } from '../api'
import { startInboxJob } from '../inboxJob'
import { createPushSender } from '../providers/push'
import { CORS_ALLOWED_HEADERS, loggerOptions } from '../app'
import { openDb, type Db } from '../db/index'
import { MIGRATIONS_DIR } from '../db/migrate'
import { errorSummary } from '../logSafe'
import '../types'
import type { ServiceConfig } from './config'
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

  const app = Fastify({
    logger: opts.logger ?? loggerOptions(config.logLevel),
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    // Requests that arrive on open connections while closing get 503, so the balancer retries them.
    return503OnClosing: true,
  })

  const db = await openDb({
    dataDir: '',
    databaseUrl: config.databaseUrl,
    poolMax: config.dbPoolMax,
  })
  app.addHook('onClose', async () => {
    await db.close()
  })

  app.decorate('config', config.api)
  app.decorate('push', createPushSender(config.api.providers.push))
  app.decorate('db', { query: db.query, transaction: db.transaction })
  app.decorate('storage', new ProjectObjectStore(db, config.projectUrl, config.publishableKey))
  app.decorate('verifyAccessToken', createTokenVerifier(db, config))
  // Links the API hands out name API_EXTERNAL_URL (else where it listens), never a Host header.
  app.decorate(
    'externalBaseUrl',
    () =>
      config.api.externalUrl ??
      `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`,
  )

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS'],
    allowedHeaders: CORS_ALLOWED_HEADERS,
    // Content-Disposition: the web app names a downloaded visit record as the server does.
    exposedHeaders: ['Retry-After', 'Content-Length', 'Content-Disposition'],
    maxAge: 600,
  })

  app.setErrorHandler((err, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode
    if (status && status >= 400 && status < 500) {
      return reply.code(status).send({ message: (err as Error).message })
    }
    req.log.error({ error: errorSummary(err) }, 'request failed')
    return reply.code(500).send({ message: 'Something went wrong on our side. Please try again.' })
  })

  let draining = false

  // Live: the process answers. A load balancer restarts an instance that stops answering here.
  app.get('/health', async () => ({ status: 'ok' }))

  // Ready: the database answers and has every migration this build expects.
  app.get('/ready', async (req, reply) => {
    if (draining) return reply.code(503).send({ status: 'draining' })
    try {
      const missing = await missingMigrations(db, expected)
      if (missing.length > 0) {
        return reply.code(503).send({ status: 'migrations pending', missing })
      }
    } catch (err) {
      req.log.warn({ error: errorSummary(err) }, 'readiness check failed')
      return reply.code(503).send({ status: 'database unreachable' })
    }
    return { status: 'ready' }
  })

  await app.register(apiRoutes, { prefix: '/api' })
  // Timed inbox events and phone pushes; safe on any number of instances (one event per once-key,
  // each push taken by one instance).
  startInboxJob(app, app.push, config.api.providers.inboxJobIntervalMs)

  return {
    app,
    startDraining() {
      draining = true
    },
  }
}
