// Two API instances, each its own process, behind a round-robin client, against one PostgreSQL and
// the stand-in signing with ES256 (so tokens are checked through its published keys, as against a
// hosted project). The API's own test files run across both; part way through, one instance is
// killed with SIGKILL while a writer keeps several writes in flight to both. The suite must pass on
// the survivor, and every write either instance acknowledged must be in the database.
import assert from 'node:assert/strict'
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer as createHttpServer } from 'node:http'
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

/** The server processes of the PostgreSQL cluster behind `url`: its postmaster and its children. */
async function clusterProcesses(url: string): Promise<number[]> {
  const db = new pg.Client({ connectionString: url })
  await db.connect()
  let dataDir: string
  try {
    dataDir = (await db.query<{ d: string }>('select current_setting($1) as d', ['data_directory']))
      .rows[0].d
  } finally {
    await db.end()
  }
  const postmaster = Number(
    readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0],
  )
  const children = spawnSync('pgrep', ['-P', String(postmaster)], { encoding: 'utf8' })
    .stdout.split('\n')
    .filter(Boolean)
    .map(Number)
  return [postmaster, ...children]
}

/** Stops every process of the cluster (SIGSTOP), as a frozen host would; thaw() resumes them. */
async function freezeCluster(url: string) {
  const pids = await clusterProcesses(url)
  for (const pid of pids) process.kill(pid, 'SIGSTOP')
  let thawed = false
  return {
    thaw() {
      if (thawed) return
      thawed = true
      for (const pid of pids) {
        try {
          process.kill(pid, 'SIGCONT')
        } catch {
          // Gone meanwhile: nothing to resume.
        }
      }
    },
  }
}

/** A push service that never accepts anything: it answers 503 and counts the requests. */
async function refusingPushService() {
  let requests = 0
  const server = createHttpServer((req, res) => {
    req.resume()
    req.on('end', () => {
      requests += 1
      res.statusCode = 503
      res.end('{}')
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    requests: () => requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

test(
  'two API instances: the pages, a frozen database, pushes the service refused, a drained SIGTERM',
  {
    skip: admin ? false : 'needs PostgreSQL (DATABASE_URL from the PostgreSQL pass)',
    timeout: 5 * 60_000,
  },
  async (t) => {
    const database = await freshDatabase(admin!)
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tovalen-deploy-'))
    const push = await refusingPushService()
    const cleanups: (() => Promise<unknown>)[] = [() => push.close()]
    let frozen: { thaw(): void } | null = null
    try {
      const standIn = await startStandIn(await freePort(), database.url, dataDir)
      cleanups.push(() => standIn.proc.stop())
      const settings = {
        DB_CONNECT_TIMEOUT_MS: '2000',
        DB_STATEMENT_TIMEOUT_MS: '3000',
        REQUEST_TIMEOUT_MS: '4000',
        DRAIN_MS: '1500',
        SHUTDOWN_GRACE_MS: '20000',
        EXPO_PUSH_ACCESS_TOKEN: 'test-access-token-0123456789',
        EXPO_PUSH_URL: push.url,
        INBOX_JOB_INTERVAL_MS: '200',
      }
      const a = await startApi(standIn.url, database.url, settings)
      cleanups.push(() => a.proc.stop('SIGKILL'))
      const b = await startApi(standIn.url, database.url, settings)
      cleanups.push(() => b.proc.stop('SIGKILL'))
      const apis = [a, b]

      // The store listing's pages, from the API itself.
      for (const api of apis) {
        for (const page of ['/privacy', '/account/delete']) {
          assert.equal((await fetch(`${api.url}${page}`)).status, 200, `${api.url}${page}`)
        }
      }

      const signUp = await fetch(`${standIn.url}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: PUBLISHABLE_KEY, 'content-type': 'application/json' },
        body: JSON.stringify({
          email: `phone-${Date.now()}@example.test`,
          password: 'a-long-test-password',
          data: { role: 'clinician', full_name: 'Phone Owner', clinician_type: 'rn' },
        }),
      })
      const { access_token: token, user } = (await signUp.json()) as {
        access_token: string
        user: { id: string }
      }
      const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }
      const settingsOf = (api: { url: string }) =>
        fetch(`${api.url}/api/me/notification-settings`, { headers: auth })

      // Pushes the service never accepted are never marked sent, on either instance.
      const registered = await fetch(`${a.url}/api/me/push-token`, {
        method: 'PUT',
        headers: auth,
        body: JSON.stringify({ token: 'ExponentPushToken[two-instances]', platform: 'android' }),
      })
      assert.equal(registered.status, 204)
      const db = new pg.Client({ connectionString: database.url })
      await db.connect()
      cleanups.push(() => db.end())
      await db.query(
        `insert into public.inbox_events (recipient_id, kind, body)
         select $1, 'request_approved', 'Approved ' || n from generate_series(1, 3) n`,
        [user.id],
      )
      for (let i = 0; i < 50 && push.requests() === 0; i++) await sleep(100)
      await sleep(1000)
      assert.ok(push.requests() > 0, 'the instances tried the push service')
      const { rows: pushes } = await db.query<{ status: string }>(
        'select status from private.push_messages',
      )
      assert.equal(pushes.length, 3)
      assert.deepEqual(
        pushes.filter((p) => p.status === 'sent'),
        [],
      )
      await db.end()
      cleanups.pop()

      // A frozen database: both instances answer 503 within seconds, and recover once it thaws.
      frozen = await freezeCluster(database.url)
      for (const api of apis) {
        for (const [name, call] of [
          ['/ready', () => fetch(`${api.url}/ready`)],
          ['an API call', () => settingsOf(api)],
        ] as const) {
          const t0 = Date.now()
          const res = await call()
          const took = Date.now() - t0
          assert.equal(res.status, 503, `${name} on ${api.url}`)
          assert.ok(res.headers.get('retry-after'), `${name} says when to retry`)
          assert.ok(took < 10_000, `${name} answered in ${took} ms`)
        }
      }
      frozen.thaw()
      for (const api of apis) {
        let status = 0
        for (let i = 0; i < 75 && status !== 200; i++) {
          status = (await fetch(`${api.url}/ready`)).status
          if (status !== 200) await sleep(200)
        }
        assert.equal(status, 200, `${api.url} ready again after the thaw`)
        assert.equal((await settingsOf(api)).status, 200)
      }

      // SIGTERM with keep-alive clients: /ready 503 at once, answers on meanwhile, then exit 0.
      let stopping = false
      const answers: { at: number; status: number | 'error' }[] = []
      const client = (async () => {
        while (!stopping) {
          const status = await settingsOf(a).then(
            (r) => r.status,
            () => 'error' as const,
          )
          answers.push({ at: Date.now(), status })
          await sleep(50)
        }
      })()
      await sleep(300)
      const signalled = Date.now()
      a.proc.child.kill('SIGTERM')
      await sleep(200)
      const ready = await fetch(`${a.url}/ready`)
      assert.equal(ready.status, 503, '/ready turns 503 while the instance still runs')
      assert.equal(a.proc.child.exitCode, null)
      const ended = await a.proc.exited
      const exitedAfter = Date.now() - signalled
      stopping = true
      await client
      assert.deepEqual(ended, { code: 0, signal: null })
      assert.ok(exitedAfter < 8000, `exited ${exitedAfter} ms after SIGTERM`)
      const drained = answers.filter((x) => x.at > signalled + 200 && x.at < signalled + 1400)
      assert.ok(
        drained.length > 0 && drained.every((x) => x.status === 200),
        JSON.stringify(drained),
      )
      // The other instance goes on as before.
      assert.equal((await settingsOf(b)).status, 200)
      t.diagnostic(
        `${push.requests()} push requests refused; A exited ${exitedAfter} ms after SIGTERM`,
      )
    } finally {
      frozen?.thaw()
      for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {})
      rmSync(dataDir, { recursive: true, force: true })
      await database.drop()
    }
  },
)

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
