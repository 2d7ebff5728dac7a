// The local back end (server/src/server.ts) as a process of its own, seeded, on the port and data
// folder the caller chose: for the tests that reach it over HTTP, the app's api tests and the
// browser journeys' stack.
import { spawn } from 'node:child_process'
import path from 'node:path'

const ROOT = path.resolve(__dirname, '..', '..', '..')

export interface LocalBackend {
  /** SIGTERM, and SIGKILL after 10 s; once it has exited, nothing. */
  stop(): Promise<void>
}

/**
 * Starts it and waits up to 90 s for its /health. `env` adds to (or overrides) the settings every
 * such back end has; `onOutput` sees what it prints. Should it exit or not answer first, the error
 * says so with the end of its output (and a back end still running is stopped).
 */
export async function startLocalBackend(options: {
  port: number
  dataDir: string
  env?: Record<string, string>
  onOutput?: (chunk: Buffer) => void
}): Promise<LocalBackend> {
  const { port, dataDir, env = {}, onOutput } = options
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('server', 'src', 'server.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SEED: 'true',
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  let output = ''
  const keep = (chunk: Buffer) => {
    output = (output + chunk).slice(-8000)
    onOutput?.(chunk)
  }
  child.stdout.on('data', keep)
  child.stderr.on('data', keep)
  let exited = false
  const exit = new Promise<void>((resolve) =>
    child.on('exit', () => {
      exited = true
      resolve()
    }),
  )
  const stop = async () => {
    if (exited) return
    child.kill('SIGTERM')
    const killer = setTimeout(() => child.kill('SIGKILL'), 10_000)
    await exit
    clearTimeout(killer)
  }

  const deadline = Date.now() + 90_000
  for (;;) {
    if (exited) {
      throw new Error(`The back end on port ${port} exited before it was ready:\n${output}`)
    }
    const ok = await fetch(`http://127.0.0.1:${port}/health`).then(
      (r) => r.ok,
      () => false,
    )
    if (ok) return { stop }
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`The back end on port ${port} did not answer /health within 90 s:\n${output}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}
