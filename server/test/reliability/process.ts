// The server as its own process, the way `npm run server` starts it: tsx server/src/server.ts on a
// free port with a data folder of its own, its stdout and stderr captured whole.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import pg from 'pg'

const ROOT = path.resolve(import.meta.dirname, '../../..')

export interface ServerProcess {
  url: string
  child: ChildProcess
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string
  kill(signal: NodeJS.Signals): Promise<void>
}

export interface ServerData {
  dataDir: string
  /** Set when the test runner points the server tests at PostgreSQL: a database of this run's own. */
  databaseUrl?: string
  dispose(): Promise<void>
}

export async function serverData(): Promise<ServerData> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovalen-reliability-'))
  const admin = process.env.DATABASE_URL
  if (!admin) {
    return { dataDir, dispose: async () => rmSync(dataDir, { recursive: true, force: true }) }
  }
  const name = `tovalen_rel_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  await client.query(`create database ${name}`)
  await client.end()
  const url = new URL(admin)
  url.pathname = `/${name}`
  return {
    dataDir,
    databaseUrl: url.href,
    async dispose() {
      rmSync(dataDir, { recursive: true, force: true })
      const again = new pg.Client({ connectionString: admin })
      await again.connect()
      await again.query(`drop database if exists ${name} with (force)`)
      await again.end()
    },
  }
}

export async function startServerProcess(
  data: ServerData,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const base: NodeJS.ProcessEnv = { ...process.env }
  delete base.DATABASE_URL
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: ROOT,
    env: {
      ...base,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: data.dataDir,
      ...(data.databaseUrl ? { DATABASE_URL: data.databaseUrl } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (chunk) => (out += chunk))
  child.stderr!.on('data', (chunk) => (out += chunk))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start in 60 s:\n${out}`)), 60_000)
    const look = () => {
      const m = /Listening on (http:\/\/[^\s]+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    }
    child.stdout!.on('data', look)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited (${code}) before listening:\n${out}`))
    })
  })
  return {
    url,
    child,
    output: () => out,
    async kill(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      await exited
    },
  }
}
