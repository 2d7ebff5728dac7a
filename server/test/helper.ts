// A fresh local back end per test file: in-process, on 127.0.0.1, on a free port, with its own
// seeded data folder. DATABASE_URL from the environment (set by the test runner's PostgreSQL pass)
// is passed through, so the same tests run against a real PostgreSQL server too.
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import WebSocket from 'ws'

import { buildApp } from '../src/app'
import { LOCAL_PUBLISHABLE_KEY, loadConfig } from '../src/config'

export { LOCAL_PUBLISHABLE_KEY }

export interface TestServer {
  url: string
  dataDir: string
  /** The database of this server when it runs on PostgreSQL (one fresh database per server). */
  databaseUrl?: string
  /** The app itself, for setting up fixtures with its privileged database handle. */
  app: FastifyInstance
  close(): Promise<void>
}

/** A new, empty database in the cluster of `adminUrl`, so each server starts from nothing. */
export async function freshDatabase(
  adminUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `tovalen_test_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return {
    url: url.href,
    async drop() {
      const again = new pg.Client({ connectionString: adminUrl })
      await again.connect()
      await again.query(`drop database if exists ${name} with (force)`)
      await again.end()
    },
  }
}

/**
 * Starts a server. `dataDir` and `databaseUrl` of an earlier (closed, `keepData`) server start a new
 * process-like instance on the same data, as a restart would.
 */
export async function startTestServer(
  opts: {
    env?: Record<string, string>
    dataDir?: string
    databaseUrl?: string
    keepData?: boolean
  } = {},
): Promise<TestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(path.join(tmpdir(), 'tovalen-server-'))
  // The inbox job would write reminders and mark pushes at its own moments, under tests that compare
  // what is stored before and after a call; tests that want it run it themselves.
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    INBOX_JOB_INTERVAL_MS: '0',
  }
  let database: { url: string; drop(): Promise<void> } | null = null
  if (opts.databaseUrl) env.DATABASE_URL = opts.databaseUrl
  else if (process.env.DATABASE_URL) {
    database = await freshDatabase(process.env.DATABASE_URL)
    env.DATABASE_URL = database.url
  }
  const config = loadConfig({ ...env, ...opts.env })
  const app = await buildApp(config, { logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    databaseUrl: env.DATABASE_URL,
    app,
    async close() {
      await app.close()
      if (!opts.keepData) {
        rmSync(dataDir, { recursive: true, force: true })
        await database?.drop()
      }
    },
  }
}

/** The app's client, as the app creates it, with an in-memory session store. */
export function testClient(url: string): SupabaseClient {
  const memory = new Map<string, string>()
  return createClient(url, LOCAL_PUBLISHABLE_KEY, {
    auth: {
      storage: {
        getItem: (key: string) => memory.get(key) ?? null,
        setItem: (key: string, value: string) => void memory.set(key, value),
        removeItem: (key: string) => void memory.delete(key),
      },
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    // Node 20 has no global WebSocket; the client wants one even when realtime is unused.
    realtime: { transport: WebSocket as never },
  })
}

export const SEED_PASSWORD = 'tovalen-demo'

/** A real 1×1 PNG: the public bucket takes only images its bytes prove. */
export const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNgKPn/HwAEhQJDmvZ4BQAAAABJRU5ErkJggg==',
  'base64',
)
export const CLINICIAN_EMAIL = 'clinician@tovalen.test'
export const FACILITY_EMAIL = 'facility@tovalen.test'

let counter = 0
export function uniqueEmail(prefix: string): string {
  return `${prefix}-${Date.now().toString(36)}-${++counter}@example.test`
}

/** A client signed in as the account, with the account's id. */
export async function signedInClient(
  url: string,
  email: string,
  password = SEED_PASSWORD,
): Promise<{ client: SupabaseClient; id: string }> {
  const client = testClient(url)
  const { data, error } = await client.auth.signInWithPassword({ email, password })
  assert.equal(error, null)
  return { client, id: data.user!.id }
}

/** A new account of the role, signed in. */
export async function signedUpClient(
  url: string,
  role: string,
): Promise<{ client: SupabaseClient; id: string }> {
  const email = uniqueEmail(role)
  await testClient(url).auth.signUp({
    email,
    password: 'a-long-password',
    // Named after the role, in words a name may hold ("facility admin").
    options: { data: { role, full_name: role.replace(/_/g, ' ') } },
  })
  return signedInClient(url, email, 'a-long-password')
}
