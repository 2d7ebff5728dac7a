// Two API instances, each its own process, behind a round-robin client, against one PostgreSQL and
// the stand-in signing with ES256 (so tokens are checked through its published keys, as against a
// hosted project). The API's own test files run across both; part way through, one instance is
// killed with SIGKILL while a writer keeps several writes in flight to both. The suite must pass on
// the survivor, and every write either instance acknowledged must be in the database.
import assert from 'node:assert/strict'
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { test } from 'node:test'

import pg from 'pg'

import { freshDatabase } from '../helper'
import { freePort, PUBLISHABLE_KEY, ROOT, startApi, startStandIn } from './processes'

const admin = process.env.DATABASE_URL
if (!admin) {
  console.log(
    'Note: the multi-instance test needs PostgreSQL; it runs in the PostgreSQL pass of test:server.',
  )
}

// Where in the suite the instance dies: after this many /api calls of all test files together
// (the suite made about 6,800 on 2026-12-24).
const KILL_AFTER_CALLS = 2500

test(
  'two API instances: the API suite passes while one is killed, no acknowledged write lost',
  {
    skip: admin ? false : 'needs PostgreSQL (DATABASE_URL from the PostgreSQL pass)',
    timeout: 10 * 60_000,
  },
  async (t) => {
    const database = await freshDatabase(admin!)
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tovalen-deploy-'))
    const cleanups: (() => Promise<unknown>)[] = []
    try {
      const standIn = await startStandIn(await freePort(), database.url, dataDir)
      cleanups.push(() => standIn.proc.stop())
      const a = await startApi(standIn.url, database.url)
      cleanups.push(() => a.proc.stop())
      const b = await startApi(standIn.url, database.url)
      cleanups.push(() => b.proc.stop())
      for (const api of [a, b]) {
        assert.equal((await fetch(`${api.url}/ready`)).status, 200)
      }

      const writer = await startWriter(standIn.url, [a.url, b.url])

      const counter = path.join(dataDir, 'calls')
      const marker = path.join(dataDir, 'killed')
      const suite = await runSuite({
        standIn: standIn.url,
        apis: [a.url, b.url],
        databaseUrl: database.url,
        publishableKey: PUBLISHABLE_KEY,
        kill: { pid: b.proc.child.pid!, url: b.url, afterCalls: KILL_AFTER_CALLS, counter, marker },
      })
      const bEnded = b.proc.child.signalCode
      const acks = await writer.stop()

      assert.equal(suite.code, 0, `the API suite failed against two instances:\n${suite.output}`)
      const passed = Number(/^# pass (\d+)$/m.exec(suite.output)?.[1] ?? 0)
      assert.ok(passed > 100, `the API suite ran (${passed} passed)`)
      assert.equal(bEnded, 'SIGKILL', 'instance B was killed during the suite')
      const calls = statSync(counter).size
      assert.ok(calls > KILL_AFTER_CALLS + 100, `the suite went on after the kill (${calls} calls)`)
      t.diagnostic(
        `${passed} API tests passed; B killed at call ${KILL_AFTER_CALLS} of ${calls}; ` +
          `writer: ${acks.ids.length} acknowledged (${JSON.stringify(Object.values(acks.byTarget))}), ` +
          `${acks.afterKill} after the kill`,
      )

      // The writer had acknowledgements from both before the kill and from A after it.
      assert.ok(acks.byTarget[a.url] > 0 && acks.byTarget[b.url] > 0, JSON.stringify(acks.byTarget))
      assert.ok(acks.afterKill > 0, 'A went on acknowledging writes after B died')
      const db = new pg.Client({ connectionString: database.url })
      await db.connect()
      try {
        const { rows } = await db.query<{ id: string }>(
          'select id from public.credentials where id = any($1::uuid[])',
          [acks.ids],
        )
        const stored = new Set(rows.map((r) => r.id))
        const lost = acks.ids.filter((id) => !stored.has(id))
        assert.deepEqual(lost, [], `${lost.length} of ${acks.ids.length} acknowledged writes lost`)
      } finally {
        await db.end()
      }

      // The survivor still answers, and closes cleanly on SIGTERM.
      assert.equal((await fetch(`${a.url}/health`)).status, 200)
      assert.equal((await fetch(`${a.url}/ready`)).status, 200)
      assert.deepEqual(await a.proc.stop('SIGTERM'), { code: 0, signal: null })
    } finally {
      for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {})
      rmSync(dataDir, { recursive: true, force: true })
      await database.drop()
    }
  },
)

/** This process's environment without the test runner's own marker (a child run would skip). */
function childEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env }
  delete env.NODE_TEST_CONTEXT
  return env
}

/** The API test files in a child test run, against the deployment. */
function runSuite(deployment: object): Promise<{ code: number | null; output: string }> {
  const dir = path.join(ROOT, 'server', 'test', 'api')
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.test.ts'))
    .sort()
    .map((f) => path.join(dir, f))
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=tap', ...files],
      {
        cwd: ROOT,
        env: { ...childEnv(), TOVALEN_TEST_DEPLOYMENT: JSON.stringify(deployment) },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    )
    let output = ''
    child.stdout.on('data', (c) => (output += c))
    child.stderr.on('data', (c) => (output += c))
    child.once('exit', (code) => resolve({ code, output }))
  })
}

/**
 * Four loops adding document entries for one clinician, alternating between the instances. A write
 * counts as acknowledged only on a 201 with its id; a connection that fails is not retried (its
 * outcome is unknown) and that instance is not used again.
 */
async function startWriter(standIn: string, apis: string[]) {
  const signUp = await fetch(`${standIn}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: PUBLISHABLE_KEY, 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `writer-${Date.now()}@example.test`,
      password: 'a-long-test-password',
      data: { role: 'clinician', full_name: 'Writer', clinician_type: 'rn' },
    }),
  })
  const token = ((await signUp.json()) as { access_token: string }).access_token
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }
  const profile = await fetch(`${apis[0]}/api/clinicians/me`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ clinicianType: 'rn', state: 'AZ' }),
  })
  assert.ok(profile.ok, await profile.text())

  const ids: string[] = []
  const byTarget: Record<string, number> = Object.fromEntries(apis.map((api) => [api, 0]))
  const dead = new Set<string>()
  let afterKill = 0
  let stopping = false
  let turn = 0
  const loop = async (worker: number) => {
    for (let i = 0; !stopping; i++) {
      const live = apis.filter((api) => !dead.has(api))
      const target = live[turn++ % live.length]
      try {
        const res = await fetch(`${target}/api/clinicians/me/credentials`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ category: 'license', label: `w${worker}-${i}` }),
        })
        const body = (await res.json()) as { id?: string }
        assert.equal(res.status, 201, JSON.stringify(body))
        ids.push(body.id!)
        byTarget[target] += 1
        if (dead.size > 0) afterKill += 1
      } catch (err) {
        if (err instanceof assert.AssertionError) throw err
        dead.add(target)
        if (dead.size === apis.length) throw err
      }
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  const loops = Promise.all([0, 1, 2, 3].map(loop))
  return {
    async stop() {
      stopping = true
      await loops
      return { ids, byTarget, afterKill }
    },
  }
}
