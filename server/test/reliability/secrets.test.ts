// Secrets: after sign-ups, sign-ins, a token refresh, API calls with the bearer token, a W-9 and a
// signed download link, neither the server's own output (stdout and stderr, at its default log
// level and at the most verbose one) nor its database nor any file of its data folder holds an
// access token, a refresh token in the log, a password or the full tax number.
import assert from 'node:assert/strict'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, it } from 'node:test'

import pg from 'pg'

import { openDb } from '../../src/db/index'
import { Client } from '../api/support'
import { LOCAL_PUBLISHABLE_KEY } from '../helper'
import { serverData, startServerProcess, type ServerData } from './process'

/**
 * The tax number and the password are fixed, distinctive strings, so finding one in a log or a
 * file cannot be chance.
 */
const TIN = '587-65-4321'
const PASSWORD = 'correct-horse-battery-staple-42'

/**
 * Kept apart because the two kinds are searched for in different places: tokens everywhere,
 * refresh tokens in the log alone.
 */
interface Secrets {
  tokens: string[]
  refreshTokens: string[]
}

/**
 * Plays one user's session against the running server and returns each token it was handed, so the
 * caller knows which strings to look for. Steps that later ones depend on are asserted, while the
 * deliberate failures are not.
 */
async function journey(url: string): Promise<Secrets> {
  const c = new Client(url)
  const json = { apikey: LOCAL_PUBLISHABLE_KEY, 'Content-Type': 'application/json' }
  const secrets: Secrets = { tokens: [], refreshTokens: [] }
  const email = `secret-${Date.now().toString(36)}@example.test`
  const signup = await c.raw('POST', '/auth/v1/signup', {
    headers: json,
    body: JSON.stringify({
      email,
      password: PASSWORD,
      data: { role: 'clinician', full_name: 'S' },
    }),
  })
  assert.equal(signup.status, 200, signup.text)
  // A refused sign-in with the password's close cousin, and a good one.
  await c.raw('POST', '/auth/v1/token?grant_type=password', {
    headers: json,
    body: JSON.stringify({ email, password: `${PASSWORD}x` }),
  })
  const signin = await c.raw('POST', '/auth/v1/token?grant_type=password', {
    headers: json,
    body: JSON.stringify({ email, password: PASSWORD }),
  })
  assert.equal(signin.status, 200, signin.text)
  const refreshed = await c.raw('POST', '/auth/v1/token?grant_type=refresh_token', {
    headers: json,
    body: JSON.stringify({ refresh_token: signin.body.refresh_token }),
  })
  assert.equal(refreshed.status, 200, refreshed.text)
  // Sign-up, sign-in and refresh each hand out a pair, so three access tokens and three refresh
  // tokens are collected.
  for (const s of [signup.body, signin.body, refreshed.body]) {
    secrets.tokens.push(s.access_token)
    secrets.refreshTokens.push(s.refresh_token)
  }
  // Continues with the token from the refresh, so the calls below carry the newest one as bearer.
  const who = { id: signin.body.user.id, email, token: refreshed.body.access_token as string }

  await c.expect(200, 'POST', '/clinicians/me', who, { clinicianType: 'rn', state: 'AZ' })
  await c.expect(200, 'POST', '/payments/w9', who, { tin: TIN })
  // A malformed W-9 with the number inside, which must be refused without echoing it to the log.
  await c.api('POST', '/payments/w9', who, { tin: `${TIN}1` })
  // The genuine token is a prefix of the altered one, so an error message quoting the rejected
  // header would be caught as well.
  await c.api('GET', '/clinicians/me', { ...who, token: `${who.token}tampered` })
  await c.upload(who, 'credentials', `${who.id}/w9.pdf`)
  const signed = await c.raw('POST', `/storage/v1/object/sign/credentials/${who.id}/w9.pdf`, {
    headers: { ...json, Authorization: `Bearer ${who.token}` },
    body: JSON.stringify({ expiresIn: 60 }),
  })
  assert.equal(signed.status, 200, signed.text)
  // This token travels in the query string and not in a header, so a request log that writes full
  // addresses would expose it.
  const link = await fetch(`${url}/storage/v1${signed.body.signedURL}`)
  assert.equal(link.status, 200)
  const token = new URL(`${url}${signed.body.signedURL}`).searchParams.get('token')!
  secrets.tokens.push(token)
  return secrets
}

/**
 * Pairs each value with a label for the failure message, so a failing test can say what leaked.
 */
function forbidden(secrets: Secrets, withRefresh: boolean): [string, string][] {
  const out: [string, string][] = [
    ['the password', PASSWORD],
    ['the tax number', TIN],
    ['the tax number digits', TIN.replace(/-/g, '')],
  ]
  for (const t of secrets.tokens) {
    out.push(['an access token', t])
    // The signature part alone is enough to tell a token was written down.
    out.push(['an access token signature', t.split('.')[2]])
  }
  if (withRefresh) for (const r of secrets.refreshTokens) out.push(['a refresh token', r])
  return out
}

/**
 * Returns every row of every table outside the system schemas as JSON text, one row per line, for
 * plain substring searches. Tables are found through the catalog, so a new one is covered without
 * a change here.
 */
async function databaseText(data: ServerData): Promise<string> {
  const dump = async (query: (sql: string) => Promise<{ rows: Record<string, unknown>[] }>) => {
    const { rows } = await query(
      `select format('%I.%I', schemaname, tablename) as name from pg_tables
        where schemaname not in ('pg_catalog', 'information_schema')`,
    )
    const parts: string[] = []
    for (const { name } of rows) {
      const res = await query(`select row_to_json(t)::text as r from ${String(name)} t`)
      parts.push(...res.rows.map((r) => String(r.r)))
    }
    return parts.join('\n')
  }
  if (data.databaseUrl) {
    const client = new pg.Client({ connectionString: data.databaseUrl })
    await client.connect()
    try {
      return await dump((sql) => client.query(sql))
    } finally {
      await client.end()
    }
  }
  // Without PostgreSQL the database sits in the data folder and is opened from the test process
  // itself, so the server must have exited first.
  const db = await openDb({ dataDir: data.dataDir })
  try {
    return await dump((sql) => db.query(sql))
  } finally {
    await db.close()
  }
}

/**
 * Returns the files under dir that contain the text. It compares raw bytes, so binary files such
 * as database pages are searched as well.
 */
function filesHolding(dir: string, needle: string): string[] {
  if (!existsSync(dir)) return []
  const bytes = Buffer.from(needle)
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return filesHolding(full, needle)
    return readFileSync(full).includes(bytes) ? [full] : []
  })
}

describe('secrets after a scripted flow', () => {
  // Each level gets its own data folder and server, so nothing from one run can show up in the
  // other.
  for (const level of ['info', 'trace']) {
    it(`at log level ${level}: not in the log, the database or the data folder`, async () => {
      const data = await serverData()
      try {
        const server = await startServerProcess(data, { LOG_LEVEL: level })
        let secrets: Secrets
        try {
          secrets = await journey(server.url)
        } finally {
          // Runs even if the journey failed, and waits for the exit. The database is read from the
          // same folder afterwards, so the process may no longer be using it.
          await server.kill('SIGTERM')
        }
        const log = server.output()
        assert.ok(log.includes('/payments/w9'), 'the request log was captured')
        for (const [what, value] of forbidden(secrets, true)) {
          assert.equal(log.includes(value), false, `${what} is in the server log`)
        }
        const stored = await databaseText(data)
        assert.ok(stored.includes('@example.test'), 'the database was read')
        // Refresh tokens are left out here, so this part makes no statement about whether the
        // database keeps them.
        for (const [what, value] of forbidden(secrets, false)) {
          assert.equal(stored.includes(value), false, `${what} is in the database`)
          assert.deepEqual(filesHolding(data.dataDir, value), [], `${what} is in a data file`)
        }
      } finally {
        await data.dispose()
      }
    })
  }
})
