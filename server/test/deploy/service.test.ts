// The API run on its own: its settings (each one docs/deploying.md names is checked at
// start), readiness, and graceful shutdown on SIGTERM.
import assert from 'node:assert/strict'
import { spawn } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { connect, createServer, type Socket } from 'node:net'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'

import { ConfigError, loadConfig } from '../../src/config'
import { loadServiceConfig } from '../../src/service/config'
import { FACILITY_EMAIL, startTestServer, type TestServer } from '../helper'
import { Client } from '../api/support'
import { freePort, PUBLISHABLE_KEY, ROOT, startApi, startProcess } from './processes'

/**
 * A TCP relay to the database that can stop passing bytes either way, as a stopped server or a
 * dead network looks to its clients: connections stay open and nothing comes back.
 */
async function stallingRelay(databaseUrl: string) {
  const target = new URL(databaseUrl)
  let frozen = false
  const held: Socket[] = []
  const server = createServer((client) => {
    const upstream = connect(Number(target.port || 5432), target.hostname)
    for (const s of [client, upstream]) s.on('error', () => {})
    client.on('close', () => upstream.destroy())
    upstream.on('close', () => client.destroy())
    const pass = (from: Socket, to: Socket) =>
      from.on('data', (chunk) => {
        if (!frozen) to.write(chunk)
      })
    pass(client, upstream)
    pass(upstream, client)
    held.push(client, upstream)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = new URL(databaseUrl)
  url.hostname = '127.0.0.1'
  url.port = String((server.address() as { port: number }).port)
  return {
    url: url.toString(),
    freeze() {
      frozen = true
    },
    /** Thaws; the connections of the frozen time lost bytes, so they are cut as a restart would. */
    thaw() {
      frozen = false
      for (const s of held.splice(0)) s.destroy()
    },
    close: () => {
      for (const s of held.splice(0)) s.destroy()
      return new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

const GOOD: Record<string, string> = {
  DATABASE_URL: 'postgresql://api:secret@db.example.test:5432/postgres',
  SUPABASE_URL: 'https://abcdefghijklmnop.supabase.co',
  SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_abcdefghijklmnop',
}

// A bad value for every setting of the API, each refused with a message that names it.
const BAD: Record<string, string[]> = {
  DATABASE_URL: ['', 'mysql://u:hunter2@h/db', 'not a url'],
  SUPABASE_URL: ['', 'ftp://abcdefghijklmnop.supabase.co', 'abcdefghijklmnop.supabase.co'],
  SUPABASE_PUBLISHABLE_KEY: ['', 'short', 'has spaces in it, quite a few'],
  JWT_SECRET: ['too-short'],
  JWT_JWKS_URL: ['jwks.json', 'https://x.example/jwks.json?key=1'],
  JWT_ISSUER: ['x'.repeat(501)],
  JWT_AUDIENCE: ['two words'],
  PORT: ['http', '70000'],
  HOST: ['bad host!'],
  API_EXTERNAL_URL: ['ftp://api.example.test', 'api.example.test'],
  DB_POOL_MAX: ['0', '1000', 'many'],
  DB_CONNECT_TIMEOUT_MS: ['0', 'quick', '3600000'],
  DB_STATEMENT_TIMEOUT_MS: ['0', '-5', '86400000'],
  DB_IDLE_IN_TRANSACTION_TIMEOUT_MS: ['0', 'never'],
  REQUEST_TIMEOUT_MS: ['0', '1e4', '86400000'],
  DRAIN_MS: ['-1', 'a while', '9999999'],
  SHUTDOWN_GRACE_MS: ['soon', '-1', '9999999'],
  ACCOUNT_PAGE_SECRET: ['short'],
  LOG_LEVEL: ['loud'],
  LOG_REQUEST_SAMPLE: ['-1', 'some'],
  LOG_SLOW_REQUEST_MS: ['-5', 'slow'],
  GEOFENCE_RADIUS_M: ['5', 'far'],
  PROVIDER_SANDBOX: ['maybe'],
  VISIT_RECORD_SIGNING_KEY: [
    'not a key',
    generateKeyPairSync('rsa', { modulusLength: 2048 })
      .privateKey.export({ format: 'pem', type: 'pkcs8' })
      .toString(),
  ],
}

function deployingSettings(): string[] {
  const page = readFileSync(path.join(ROOT, 'docs', 'deploying.md'), 'utf8')
  return [...page.matchAll(/^\| `([A-Z][A-Z0-9_]*)` +\|/gm)].map((m) => m[1])
}

describe('settings of the API', () => {
  it('are the ones docs/deploying.md names, each with a bad value tried below', () => {
    assert.deepEqual(deployingSettings().sort(), Object.keys(BAD).sort())
  })

  for (const [name, values] of Object.entries(BAD)) {
    it(`refuses a bad ${name}, naming it`, () => {
      for (const raw of values) {
        const env = { ...GOOD, [name]: raw }
        if (raw === '') delete env[name]
        assert.throws(
          () => loadServiceConfig(env),
          (err: Error) =>
            err instanceof ConfigError &&
            err.message.includes(name) &&
            !/hunter2/.test(err.message),
          `${name}=${JSON.stringify(raw)}`,
        )
      }
    })
  }

  it('derives the key set, issuer and audience from the project and keeps the sandbox off', () => {
    const config = loadServiceConfig(GOOD)
    assert.equal(config.jwksUrl, `${GOOD.SUPABASE_URL}/auth/v1/.well-known/jwks.json`)
    assert.equal(config.jwtIssuer, `${GOOD.SUPABASE_URL}/auth/v1`)
    assert.equal(config.jwtAudience, 'authenticated')
    assert.equal(config.jwtSecret, null)
    assert.equal(config.port, 8080)
    assert.equal(config.api.providers.sandbox, false)
  })

  it('stops the process with exit code 2 and the setting’s name', async () => {
    for (const [env, name] of [
      [{ ...GOOD, DATABASE_URL: '' }, 'DATABASE_URL'],
      [{ ...GOOD, DB_POOL_MAX: '0' }, 'DB_POOL_MAX'],
    ] as const) {
      const proc = await startProcess('server/src/service/main.ts', env, /$^/).catch(
        (err: Error) => err,
      )
      assert.ok(proc instanceof Error)
      assert.match(proc.message, /exited \(2\)/)
      assert.match(proc.message, new RegExp(`Refusing to start: ${name}`))
    }
  })
})

describe('the stand-in’s signing key settings', () => {
  const ecPem = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    .privateKey.export({ format: 'pem', type: 'pkcs8' })
    .toString()
  const rsaPem = generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ format: 'pem', type: 'pkcs8' })
    .toString()

  it('takes a P-256 key, also with its line breaks written as \\n, under a stable key id', () => {
    const one = loadConfig({ JWT_SIGNING_ALG: 'ES256', JWT_SIGNING_KEY: ecPem })
    const two = loadConfig({
      JWT_SIGNING_ALG: 'ES256',
      JWT_SIGNING_KEY: ecPem.replace(/\n/g, '\\n'),
    })
    const kid = (c: typeof one) =>
      typeof c.accessTokenKeys === 'string' ? null : c.accessTokenKeys.signingKey?.kid
    assert.ok(kid(one))
    assert.equal(kid(one), kid(two))
    assert.ok(!one.localDefaults.includes('JWT_SIGNING_KEY'))
  })

  for (const [name, env, setting] of [
    ['an unknown algorithm', { JWT_SIGNING_ALG: 'RS512' }, 'JWT_SIGNING_ALG'],
    ['a key without ES256', { JWT_SIGNING_KEY: ecPem }, 'JWT_SIGNING_KEY'],
    [
      'an RSA key for ES256',
      { JWT_SIGNING_ALG: 'ES256', JWT_SIGNING_KEY: rsaPem },
      'JWT_SIGNING_KEY',
    ],
    [
      'a key that is no PEM',
      { JWT_SIGNING_ALG: 'ES256', JWT_SIGNING_KEY: 'abc' },
      'JWT_SIGNING_KEY',
    ],
  ] as const) {
    it(`refuses ${name}`, () => {
      assert.throws(
        () => loadConfig(env),
        (err: Error) => err instanceof ConfigError && err.message.includes(setting),
      )
    })
  }
})

const onPostgres = Boolean(process.env.DATABASE_URL)

describe(
  'an API instance',
  { skip: onPostgres ? false : 'needs PostgreSQL (the PostgreSQL pass)' },
  () => {
    let server: TestServer
    let token: string
    before(async () => {
      server = await startTestServer({ env: { JWT_SIGNING_ALG: 'ES256' } })
      token = (await new Client(server.url).signIn(FACILITY_EMAIL)).token
    })
    after(() => server?.close())

    const start = (env: Record<string, string> = {}) =>
      startApi(server.url, server.databaseUrl!, env)

    it('is ready only while every migration of this build is applied', async () => {
      const api = await start()
      try {
        assert.deepEqual(await (await fetch(`${api.url}/health`)).json(), { status: 'ok' })
        assert.equal((await fetch(`${api.url}/ready`)).status, 200)
        const { rows } = await server.app.db.query<{ version: string }>(
          'select version from supabase_migrations.schema_migrations order by version desc limit 1',
        )
        const last = rows[0].version
        await server.app.db.query(
          'delete from supabase_migrations.schema_migrations where version = $1',
          [last],
        )
        const pending = await fetch(`${api.url}/ready`)
        assert.equal(pending.status, 503)
        assert.deepEqual((await pending.json()).missing, [last])
        // As the Supabase CLI records it: the number before the first "_".
        await server.app.db.query(
          'insert into supabase_migrations.schema_migrations (version) values ($1)',
          [last.split('_')[0]],
        )
        assert.equal((await fetch(`${api.url}/ready`)).status, 200)
        await server.app.db.query(
          'update supabase_migrations.schema_migrations set version = $1 where version = $2',
          [last, last.split('_')[0]],
        )
      } finally {
        await api.proc.stop('SIGKILL')
      }
    })

    it('answers 503 with Retry-After within seconds while the database does not answer, and recovers', async () => {
      const relay = await stallingRelay(server.databaseUrl!)
      const api = await start({
        DATABASE_URL: relay.url,
        DB_CONNECT_TIMEOUT_MS: '1000',
        DB_STATEMENT_TIMEOUT_MS: '1500',
        REQUEST_TIMEOUT_MS: '2000',
      })
      const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }
      const calls: [string, () => Promise<Response>][] = [
        ['/ready', () => fetch(`${api.url}/ready`)],
        ['a read', () => fetch(`${api.url}/api/me/notification-settings`, { headers: auth })],
        [
          'a write',
          () =>
            fetch(`${api.url}/api/facilities`, {
              method: 'POST',
              headers: auth,
              body: JSON.stringify({ name: 'Frozen Care', type: 'alf', state: 'AZ' }),
            }),
        ],
      ]
      try {
        for (const [name, call] of calls) assert.notEqual((await call()).status, 503, name)
        relay.freeze()
        for (const [name, call] of calls) {
          const t0 = Date.now()
          const res = await call()
          assert.equal(res.status, 503, name)
          assert.equal(res.headers.get('retry-after'), '5', name)
          assert.ok(Date.now() - t0 < 5000, `${name} answered in ${Date.now() - t0} ms`)
        }
        relay.thaw()
        const t0 = Date.now()
        let status = 0
        while (status !== 200 && Date.now() - t0 < 10_000) {
          status = (await fetch(`${api.url}/ready`)).status
          if (status !== 200) await wait(200)
        }
        assert.equal(status, 200, 'ready again after the database came back')
        for (const [name, call] of calls) assert.ok((await call()).status < 500, name)
      } finally {
        await api.proc.stop('SIGKILL')
        await relay.close()
      }
    })

    /** A request whose body is sent only in part, so that it stays in flight. */
    function halfSent(
      url: string,
      connection: 'close' | 'keep-alive' = 'close',
    ): {
      socket: Socket
      answer(): string
      finish(): Promise<string>
    } {
      const body = JSON.stringify({ name: 'Third Street Care', type: 'alf', state: 'AZ' })
      const { port } = new URL(url)
      const socket = connect(Number(port), '127.0.0.1')
      let answer = ''
      socket.on('data', (chunk) => (answer += chunk))
      socket.on('error', () => {})
      socket.write(
        `POST /api/facilities HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: ${connection}\r\n\r\n` +
          body.slice(0, 10),
      )
      return {
        socket,
        answer: () => answer,
        finish: () =>
          new Promise((resolve) => {
            socket.once('close', () => resolve(answer))
            socket.write(body.slice(10))
          }),
      }
    }

    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

    /** A keep-alive connection that has had one answer and now sits idle; resolves when it closes. */
    async function idleKeepAlive(url: string): Promise<{ closed: Promise<void> }> {
      const { port } = new URL(url)
      const socket = connect(Number(port), '127.0.0.1')
      socket.on('error', () => {})
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
      const answered = new Promise<string>((resolve) => socket.once('data', (c) => resolve(`${c}`)))
      socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n')
      assert.match(await answered, /^HTTP\/1\.1 200 /)
      return { closed }
    }

    const refused = (url: string) =>
      new Promise<boolean>((resolve) => {
        const socket = connect(Number(new URL(url).port), '127.0.0.1')
        socket.once('connect', () => {
          socket.destroy()
          resolve(false)
        })
        socket.once('error', () => resolve(true))
      })

    it('on SIGTERM drains: /ready 503 while it still answers, then closes keep-alive clients, finishes the request in flight and exits 0', async () => {
      const api = await start({ DRAIN_MS: '1500', SHUTDOWN_GRACE_MS: '30000' })
      const keepAlive = await idleKeepAlive(api.url)
      // In flight on a keep-alive connection: once answered, the instance must end it itself.
      const request = halfSent(api.url, 'keep-alive')
      await wait(300)
      api.proc.child.kill('SIGTERM')
      await wait(300)
      const ready = await fetch(`${api.url}/ready`)
      assert.equal(ready.status, 503, 'the balancer is told at once')
      assert.equal((await fetch(`${api.url}/health`)).status, 200, 'still answering while draining')
      const signedIn = await fetch(`${api.url}/api/me/notification-settings`, {
        headers: { authorization: `Bearer ${token}` },
      })
      assert.equal(signedIn.status, 200, 'the API too')
      await wait(1500)
      assert.equal(await refused(api.url), true, 'no new connections after the drain')
      assert.equal(api.proc.child.exitCode, null, 'still running while a request is in flight')
      const answer = await request.finish()
      assert.match(answer, /^HTTP\/1\.1 201 /)
      const t0 = Date.now()
      assert.deepEqual(await api.proc.exited, { code: 0, signal: null })
      assert.ok(Date.now() - t0 < 5000, 'the idle keep-alive client did not hold the exit')
      await keepAlive.closed
    })

    it('under `npm run api` gets the SIGTERM sent to npm and leaves no server behind', async () => {
      const port = await freePort()
      const npm = spawn('npm', ['run', '--silent', 'api'], {
        cwd: ROOT,
        env: {
          ...process.env,
          DATABASE_URL: server.databaseUrl!,
          SUPABASE_URL: server.url,
          SUPABASE_PUBLISHABLE_KEY: PUBLISHABLE_KEY,
          PORT: String(port),
          HOST: '127.0.0.1',
          DRAIN_MS: '200',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let out = ''
      npm.stdout.on('data', (c) => (out += c))
      npm.stderr.on('data', (c) => (out += c))
      const alive = (pid: number) => {
        try {
          process.kill(pid, 0)
          return true
        } catch {
          return false
        }
      }
      let serverPid = 0
      try {
        for (let i = 0; i < 300 && !/API listening/.test(out); i++) await wait(100)
        serverPid = Number(/"pid":(\d+)/.exec(out)?.[1])
        assert.ok(serverPid > 0 && serverPid !== npm.pid, out)
        npm.kill('SIGTERM')
        for (let i = 0; i < 100 && alive(serverPid); i++) await wait(100)
        assert.equal(alive(serverPid), false, `the server outlived npm:\n${out}`)
        assert.match(out, /SIGTERM received/)
      } finally {
        if (serverPid > 0 && alive(serverPid)) process.kill(serverPid, 'SIGKILL')
        if (npm.exitCode === null) npm.kill('SIGKILL')
      }
    })

    it('gives up on a request that does not finish within SHUTDOWN_GRACE_MS and exits 1', async () => {
      const api = await start({ SHUTDOWN_GRACE_MS: '300', DRAIN_MS: '0' })
      const request = halfSent(api.url)
      await wait(300)
      const t0 = Date.now()
      api.proc.child.kill('SIGTERM')
      assert.deepEqual(await api.proc.exited, { code: 1, signal: null })
      assert.ok(Date.now() - t0 < 5000)
      request.socket.destroy()
    })
  },
)
