// Process concerns only: read the settings, start listening, close cleanly on a signal.
import { buildApp } from './app'
import { ConfigError, loadConfig, type Config } from './config'

async function main(): Promise<void> {
  let config: Config
  try {
    config = loadConfig(process.env)
  } catch (err) {
    // A bad setting exits with 2 and just its message; anything else is rethrown to the catch on
    // main(), which exits with 1.
    if (err instanceof ConfigError) {
      console.error(`Refusing to start: ${err.message}`)
      process.exit(2)
    }
    throw err
  }

  for (const name of config.localDefaults) {
    console.warn(
      name === 'JWT_SIGNING_KEY' || name === 'VISIT_RECORD_SIGNING_KEY'
        ? `${name} is unset: signing with a key made for this run only; set it in any deployment.`
        : `${name} is the built-in local-only default; set it in any deployment.`,
    )
  }

  const app = await buildApp(config)
  let closing = false
  const shutdown = async (signal: string) => {
    // A second signal during the close returns here, so app.close() is called once.
    if (closing) return
    closing = true
    app.log.info(`${signal} received, closing`)
    try {
      await app.close()
      process.exit(0)
    } catch {
      process.exit(1)
    }
  }
  // Registered before listen(), so a signal that comes while the port is being opened still goes
  // through shutdown.
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))

  await app.listen({ port: config.port, host: config.host })
  // With port 0 the system picks a free port, so the real one is read from the bound socket.
  const address = app.server.address()
  const port = address && typeof address === 'object' ? address.port : config.port
  const host = config.host.includes(':') ? `[${config.host}]` : config.host
  console.log(`Listening on http://${host}:${port}`)
}

main().catch((err: unknown) => {
  console.error(`Server failed to start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
})
