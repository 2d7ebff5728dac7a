// Builds the whole local back end: the database, the stand-ins for the hosted auth, table and storage
// services, and the product REST API under /api.
import path from 'node:path'
import { constants as zlibConstants } from 'node:zlib'

import compress from '@fastify/compress'
import helmet from '@fastify/helmet'
import type { FastifyInstance, FastifyRequest } from 'fastify'

import { createPushSender } from './providers/push'
import type { Config } from './config'
import { openDb, type DbHandle } from './db/index'
import { analyzeAll, startMaintenance } from './db/maintenance'
import { migrate } from './db/migrate'
import { seed } from './db/seed'
import { errorSummary } from './logSafe'
import { authRoutes } from './gateway/auth/index'
import { JWKS_PATH, jwksRoutes } from './gateway/auth/jwks'
import { outboxRoutes } from './gateway/auth/outbox'
import { resolveAccessToken } from './gateway/auth/users'
import { restRoutes } from './gateway/rest/index'
import { storageRoutes } from './gateway/storage/index'
import { DiskObjectStore } from './gateway/storage/store'
import { assembleApp, CORS_ALLOWED_HEADERS, createServer } from './plugins/index'
import './types'

export { CORS_ALLOWED_HEADERS }

const OUTBOX_PATH = /^\/outbox(\.json)?(\?|\/|$)/

/**
 * Whether a request is for the outbox, decided on what the router sees rather than the raw URL
 * (which may spell the same path with percent escapes). A preflight is matched by the catch-all
 * OPTIONS route, so its path is decoded in full; one that does not decode is treated as the outbox.
 */
function isOutbox(req: FastifyRequest): boolean {
  const route = req.routeOptions.url
  if (route !== undefined && OUTBOX_PATH.test(route)) return true
  const path = (req.url ?? '').split('?')[0]
  try {
    return OUTBOX_PATH.test(decodeURIComponent(path))
  } catch {
    return true
  }
}

/** Helmet's settings for the server's own HTML pages: inline styles only, no scripts, no framing. */
export const PAGE_HEADERS = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      'default-src': ["'none'"],
      'style-src': ["'unsafe-inline'"],
      'img-src': ["'self'", 'data:'],
      'base-uri': ["'none'"],
      'frame-ancestors': ["'none'"],
    },
  },
  frameguard: { action: 'deny' as const },
  // Plain http on a developer's machine or LAN: a transport-security promise would be wrong.
  strictTransportSecurity: false,
}

// Signed download links carry their token in the query; it must not end up in the log.
function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|access_token|refresh_token)=)[^&]*/gi, '$1[redacted]')
}

/** The request log at the given level, with tokens in query strings redacted. */
export function loggerOptions(level: string) {
  return {
    level,
    serializers: {
      req: (req: { method: string; url: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
      }),
    },
  }
}

export interface BuildOptions {
  /** Fastify logger setting; defaults to the configured level. */
  logger?: boolean | Record<string, unknown>
}

export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = createServer({ logger: opts.logger ?? loggerOptions(config.logLevel) })

  let db: DbHandle | null = null
  try {
    db = await openDb({ dataDir: config.dataDir, databaseUrl: config.databaseUrl ?? undefined })
    await migrate(db)
    if (config.seed) {
      const seeded = await seed(db, {
        password: config.seedPassword,
        geofenceRadiusM: config.geofenceRadiusM,
      })
      if (seeded) app.log.info('Seeded demo data into the empty database')
    }
    // Statistics of what the migrations and the seed just wrote, before the first request plans.
    await analyzeAll(db)
  } catch (err) {
    await db?.close().catch(() => {})
    await app.close()
    throw err
  }
  const openedDb = db

  const store = new DiskObjectStore(
    openedDb,
    path.resolve(config.dataDir, 'storage'),
    config.externalUrl ?? `http://${config.host}:${config.port}`,
  )
  const swept = await store.sweepStaged()
  if (swept > 0) app.log.warn(`Removed ${swept} half-written upload(s) left by an interrupted run`)

  const verifyAccessToken = async (token: string) => {
    if (typeof token !== 'string' || token.length === 0 || token.length > 8192) return null
    const resolved = await resolveAccessToken(openedDb, config.accessTokenKeys, token)
    if (!resolved.ok) return null
    return {
      userId: resolved.user.id,
      email: resolved.user.email,
      role: resolved.profileRole ?? 'authenticated',
      sessionId: resolved.claims.session_id ?? '',
    }
  }

  let externalBase =
    config.externalUrl ??
    `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`
  app.addHook('onListen', async () => {
    const address = app.server.address()
    if (!config.externalUrl && address && typeof address === 'object') {
      const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
      const shown = host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host
      externalBase = `http://${shown}:${address.port}`
      store.setBaseUrl(externalBase)
    }
  })
  const maintenance = startMaintenance(openedDb, (err) =>
    app.log.warn({ error: errorSummary(err) }, 'table maintenance failed'),
  )
  app.addHook('onClose', async () => {
    await maintenance.stop()
    await openedDb.close()
  })

  await assembleApp(app, {
    services: {
      config,
      db: openedDb,
      storage: store,
      // The inbox's phone pushes, handed on by the inbox job.
      push: createPushSender(config.providers.push),
      verifyAccessToken,
      externalBaseUrl: () => externalBase,
    },
    // The outbox holds live confirmation links: no other web page may read it.
    cors: { closed: isOutbox },
    hooks: async () => {
      await gatewayHooks(app, config)
    },
    routes: async () => {
      await app.register(outboxRoutes)
      await app.register(jwksRoutes)
      await app.register(authRoutes, { prefix: '/auth/v1' })
      await app.register(restRoutes, { prefix: '/rest/v1' })
      await app.register(storageRoutes, { prefix: '/storage/v1' })
    },
    accountPages: { sealSecret: config.jwtSecret },
  })

  return app
}

/** What the local stand-ins add to every answer: compression, page headers, the project key. */
async function gatewayHooks(app: FastifyInstance, config: Config) {
  // Answers over 1 KB travel compressed when the client accepts it: JSON of every media type the
  // services use (PostgREST's vnd.pgrst.object+json included), and what mime-db calls compressible.
  // Brotli at a middle quality, since its default (11) costs far more time than it saves.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip', 'deflate'],
    customTypes: /^application\/(?:[\w.+-]+\+)?json(?:;|$)/,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
    globalDecompression: false,
  })

  // Security headers for what a browser renders: every HTML page (the outbox, the confirmation and
  // sandbox pages) gets a strict policy here; stored objects get theirs where they are served. The
  // JSON services the client reads get none: there they change nothing.
  await app.register(helmet, { global: false, ...PAGE_HEADERS })
  app.addHook('onSend', async (_req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '')
    // Stored objects carry their own headers already (helmet always sets nosniff); a page that
    // states its own policy keeps it and gets the rest.
    if (
      type.startsWith('text/html') &&
      !reply.getHeader('x-content-type-options') &&
      typeof reply.helmet === 'function'
    ) {
      await reply.helmet(
        reply.getHeader('content-security-policy') ? { contentSecurityPolicy: false } : undefined,
      )
    }
    return payload
  })

  // Like the hosted gateway, the three services want the project key on every call. The links a
  // browser opens as they are (confirmation, public and signed downloads) carry none.
  app.addHook('onRequest', async (req, reply) => {
    const url = req.url
    if (!/^\/(auth|rest|storage)\/v1\//.test(url) || req.method === 'OPTIONS') return
    if (
      url.startsWith('/auth/v1/verify') ||
      url === JWKS_PATH ||
      ((req.method === 'GET' || req.method === 'HEAD') &&
        /^\/storage\/v1\/object\/(public|sign)\//.test(url))
    ) {
      return
    }
    const key = req.headers.apikey
    if (key === config.publishableKey) return
    const message = key ? 'Invalid API key' : 'No API key found in request'
    return reply.code(401).send({ message, hint: 'Send the project key in the apikey header' })
  })
}
