// The one way a server of this system is put together, for the local back end (app.ts) and the
// deployed API (service/app.ts) alike: the services every route uses, CORS, the error answer,
// /health, the caller's own routes, the product API under /api, the account pages and the inbox job.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'

import { apiRoutes } from '../api'
import { startInboxJob } from '../inboxJob'
import { accountPages, type AccountPagesOptions } from '../pages/account'
import { crossOrigin, type CrossOriginOptions } from './cors'
import { serverErrors } from './errors'
import { services, type Services } from './services'

export { CORS_ALLOWED_HEADERS } from './cors'
export type { Services } from './services'

export interface ServerOptions {
  logger: boolean | Record<string, unknown>
  /** Which request lines are written (the deployed service samples them). */
  logController?: FastifyServerOptions['logController']
  /** Requests that arrive on open connections while closing get 503, so a balancer retries them. */
  return503OnClosing?: boolean
}

export function createServer(opts: ServerOptions): FastifyInstance {
  return Fastify({
    logger: opts.logger,
    ...(opts.logController && { logController: opts.logController }),
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    ...(opts.return503OnClosing && { return503OnClosing: true }),
  })
}

export interface Assembly {
  services: Services
  cors?: CrossOriginOptions
  /** Hooks that must see every route (compression, page headers, key checks), added before them. */
  hooks?: (app: FastifyInstance) => Promise<void>
  /** The routes beside /api: the local stand-ins, or the deployed service's readiness check. */
  routes?: (app: FastifyInstance) => Promise<void>
  accountPages: AccountPagesOptions
}

export async function assembleApp(app: FastifyInstance, parts: Assembly): Promise<void> {
  await app.register(services, parts.services)
  await app.register(crossOrigin, parts.cors ?? {})
  await app.register(serverErrors)
  if (parts.hooks) await parts.hooks(app)

  // Live: the process answers.
  app.get('/health', async () => ({ status: 'ok' }))
  if (parts.routes) await parts.routes(app)
  await app.register(apiRoutes, { prefix: '/api' })
  await app.register(accountPages, parts.accountPages)
  // Timed inbox events and phone pushes; safe on any number of instances (one event per once-key,
  // each push taken by one instance).
  startInboxJob(app, app.push, app.config.providers.inboxJobIntervalMs)
}
