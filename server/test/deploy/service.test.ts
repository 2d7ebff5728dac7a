// The API run on its own: its settings (each one the README's "Deploying" section names is checked at
// start), readiness, and graceful shutdown on SIGTERM.
import assert from 'node:assert/strict'
import { generateKeyPairSync } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'

import { ConfigError, loadConfig } from '../../src/config'
import { loadServiceConfig } from '../../src/service/config'
import { FACILITY_EMAIL, startTestServer, type TestServer } from '../helper'
import { Client } from '../api/support'
import { ROOT, startApi, startProcess } from './processes'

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
  SHUTDOWN_GRACE_MS: ['soon', '-1', '9999999'],
  LOG_LEVEL: ['loud'],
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
  const readme = readFileSync(path.join(ROOT, 'README.md'), 'utf8')
  const section = /^## Deploying\n([\s\S]*?)(?=^## )/m.exec(readme)?.[1]
  assert.ok(section, 'README.md has a "Deploying" section')
  return [...section.matchAll(/^\| `([A-Z][A-Z0-9_]*)` +\|/gm)].map((m) => m[1])
}

describe('settings of the API', () => {
  it('are the ones the README’s Deploying section names, each with a bad value tried below', () => {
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

    /** A request whose body is sent only in part, so that it stays in flight. */
    function halfSent(url: string): {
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
          `Content-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n` +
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

    it('on SIGTERM takes no new connections, finishes the request in flight and exits 0', async () => {
      const api = await start()
      const request = halfSent(api.url)
      await wait(300)
      api.proc.child.kill('SIGTERM')
      await wait(300)
      assert.equal(api.proc.child.exitCode, null, 'still running while a request is in flight')
      await assert.rejects(fetch(`${api.url}/health`), 'no new connections')
      const answer = await request.finish()
      assert.match(answer, /^HTTP\/1\.1 201 /)
      assert.deepEqual(await api.proc.exited, { code: 0, signal: null })
    })

    it('gives up on a request that does not finish within SHUTDOWN_GRACE_MS and exits 1', async () => {
      const api = await start({ SHUTDOWN_GRACE_MS: '300' })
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
