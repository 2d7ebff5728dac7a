// `npm run api`: the product API alone. Reads its settings, listens, and on SIGTERM (or SIGINT) drains:
// /ready answers 503 at once while everything else is still served for DRAIN_MS; then it stops
// taking connections, closes idle keep-alive ones, lets the requests in flight finish for at most
// SHUTDOWN_GRACE_MS, closes its database pool and exits 0 (1 when requests were still running at the
// end of the grace period).
import { buildApiService, expectedMigrations, findMigrationsDir, missingMigrations } from './app'
import { ConfigError, loadServiceConfig, type ServiceConfig } from './config'

async function main(): Promise<void> {
  let config: ServiceConfig
  try {
    config = loadServiceConfig(process.env)
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Refusing to start: ${err.message}`)
      process.exit(2)
    }
    throw err
  }

  for (const name of config.api.localDefaults) {
    console.warn(
      `${name} is unset: signing with a key made for this run only; set it in any deployment.`,
    )
  }

  const { app, startDraining } = await buildApiService(config)
  // Once closing, every answer says the connection ends with it, so keep-alive clients go.
  let closing = false
  app.addHook('onSend', async (_req, reply) => {
    if (closing) reply.header('connection', 'close')
  })
  let stopping = false
  const shutdown = (signal: string) => {
    if (stopping) return
    stopping = true
    // First the balancer learns (/ready 503) while this instance still answers everything else,
    // so it can take the instance out before it stops taking connections.
    startDraining()
    app.log.info(`${signal} received: draining for ${config.drainMs} ms, then closing`)
    setTimeout(close, config.drainMs)
  }
  const close = () => {
    closing = true
    let forced = false
    // Connections that finish their request after close() began are idle only from then on.
    const idle = setInterval(() => app.server.closeIdleConnections(), 100)
    const timer = setTimeout(() => {
      forced = true
      app.log.warn(`Requests still running after ${config.shutdownGraceMs} ms; closing them`)
      app.server.closeAllConnections()
      setTimeout(() => process.exit(1), 1000)
    }, config.shutdownGraceMs)
    app.close().then(
      () => {
        clearTimeout(timer)
        clearInterval(idle)
        process.exit(forced ? 1 : 0)
      },
      () => process.exit(1),
    )
  }
  process.on('SIGTERM', () => shutdown('SIGTERM'))
  process.on('SIGINT', () => shutdown('SIGINT'))

  await app.listen({ port: config.port, host: config.host })
  // The log is written in batches: what start-up logged comes out before the line saying it is up.
  // A stdout that no longer takes writes must not hold the start: a second at most.
  await new Promise<void>((resolve) => {
    const log = app.log as { flush?: (done: () => void) => void }
    setTimeout(resolve, 1000).unref()
    if (typeof log.flush === 'function') log.flush(() => resolve())
    else resolve()
  })
  const address = app.server.address()
  const port = address && typeof address === 'object' ? address.port : config.port
  const host = config.host.includes(':') ? `[${config.host}]` : config.host
  console.log(`API listening on http://${host}:${port}`)

  const dir = findMigrationsDir()
  const missing = dir
    ? await missingMigrations(app.db, expectedMigrations(dir)).catch(() => null)
    : null
  if (missing === null) app.log.warn('Could not read the applied migrations; /ready will say why')
  else if (missing.length > 0) {
    app.log.warn(`Migrations not yet applied to the database: ${missing.join(', ')}`)
  }
}

main().catch((err: unknown) => {
  console.error(`API failed to start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
})
