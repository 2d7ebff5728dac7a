// Processes of a deployment for tests: the stand-in (`npm run server`) and API instances (`npm run
// api`), each its own Node process with its output captured whole.
import { spawn, type ChildProcess } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { createServer } from 'node:net'
import path from 'node:path'

export const ROOT = path.resolve(import.meta.dirname, '../../..')

export interface Proc {
  child: ChildProcess
  output(): string
  /** Resolves with how the process ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
  stop(signal?: NodeJS.Signals): Promise<{ code: number | null; signal: NodeJS.Signals | null }>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** Starts `script` (a path under the repository) and waits for a line matching `ready`. */
export async function startProcess(
  script: string,
  env: Record<string, string>,
  ready: RegExp,
): Promise<Proc> {
  const base: NodeJS.ProcessEnv = { ...process.env }
  delete base.DATABASE_URL
  delete base.TOVALEN_TEST_DEPLOYMENT
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...base, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (chunk) => (out += chunk))
  child.stderr!.on('data', (chunk) => (out += chunk))
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  )
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${script}: no start in 60 s:\n${out}`)),
      60_000,
    )
    const look = () => {
      if (ready.test(out)) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout!.on('data', look)
    child.stderr!.on('data', look)
    void exited.then(({ code }) => {
      clearTimeout(timer)
      reject(new Error(`${script} exited (${code}) before it was ready:\n${out}`))
    })
  })
  return {
    child,
    output: () => out,
    exited,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      return exited
    },
  }
}

export const PUBLISHABLE_KEY = 'sb_publishable_TOVALEN_LOCAL_DEVELOPMENT_ONLY'

/** The stand-in on `port` against `databaseUrl`, signing access tokens with ES256. */
export async function startStandIn(port: number, databaseUrl: string, dataDir: string) {
  const url = `http://127.0.0.1:${port}`
  const proc = await startProcess(
    'server/src/server.ts',
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      API_EXTERNAL_URL: url,
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      JWT_SIGNING_ALG: 'ES256',
      LOG_LEVEL: 'warn',
    },
    /Listening on http/,
  )
  return { url, proc }
}

// Every API instance of one test run signs visit records with the same key, as a deployment's do:
// a record exported through one instance verifies on every other.
const VISIT_RECORD_SIGNING_KEY = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  .privateKey.export({ format: 'pem', type: 'pkcs8' })
  .toString()

/** An API instance against the stand-in's project and database. */
export async function startApi(
  standIn: string,
  databaseUrl: string,
  env: Record<string, string> = {},
) {
  const port = await freePort()
  const proc = await startProcess(
    'server/src/service/main.ts',
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      SUPABASE_URL: standIn,
      SUPABASE_PUBLISHABLE_KEY: PUBLISHABLE_KEY,
      DB_POOL_MAX: '5',
      // The API suite goes through the sandbox pages too.
      PROVIDER_SANDBOX: 'true',
      LOG_LEVEL: 'warn',
      VISIT_RECORD_SIGNING_KEY,
      ...env,
    },
    /API listening on http/,
  )
  return { url: `http://127.0.0.1:${port}`, proc }
}
