// What the container runs: the API bundled into one file (scripts/build-api.mjs), started by Node from
// a folder with nothing but that file and the migrations, as in the image. The image itself is built
// only where a Docker engine answers.
import assert from 'node:assert/strict'
import { spawn, spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'

import { FACILITY_EMAIL, startTestServer, type TestServer } from '../helper'
import { Client } from '../api/support'
import { freePort, PUBLISHABLE_KEY, ROOT } from './processes'

function runBundle(dir: string, env: Record<string, string>) {
  const child = spawn(process.execPath, ['dist/api/main.mjs'], {
    cwd: dir,
    // Nothing of the repository's environment: the image has only what it is given.
    env: { PATH: process.env.PATH ?? '', NODE_ENV: 'production', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout.on('data', (c) => (out += c))
  child.stderr.on('data', (c) => (out += c))
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  )
  return { child, exited, output: () => out }
}

describe('the bundled API', () => {
  let dir: string
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tovalen-image-'))
    const built = spawnSync(
      process.execPath,
      ['scripts/build-api.mjs', path.join(dir, 'dist', 'api', 'main.mjs')],
      { cwd: ROOT, encoding: 'utf8' },
    )
    assert.equal(built.status, 0, built.stderr)
    cpSync(path.join(ROOT, 'supabase', 'migrations'), path.join(dir, 'supabase', 'migrations'), {
      recursive: true,
    })
  })
  after(() => rmSync(dir, { recursive: true, force: true }))

  it('refuses to start without its settings, naming the first one missing', async () => {
    const run = runBundle(dir, {})
    assert.equal(await run.exited, 2)
    assert.match(run.output(), /Refusing to start: DATABASE_URL/)
  })

  describe(
    'against a project',
    { skip: process.env.DATABASE_URL ? false : 'needs PostgreSQL' },
    () => {
      let server: TestServer
      before(async () => {
        server = await startTestServer({ env: { JWT_SIGNING_ALG: 'ES256' } })
      })
      after(() => server?.close())

      it('answers /health, /ready and the API with only Node and its own folder', async () => {
        const port = await freePort()
        const run = runBundle(dir, {
          PORT: String(port),
          DATABASE_URL: server.databaseUrl!,
          SUPABASE_URL: server.url,
          SUPABASE_PUBLISHABLE_KEY: PUBLISHABLE_KEY,
          LOG_LEVEL: 'warn',
        })
        try {
          const base = `http://127.0.0.1:${port}`
          for (let i = 0; i < 100 && !/API listening/.test(run.output()); i++) {
            await new Promise((r) => setTimeout(r, 100))
          }
          assert.match(run.output(), /API listening/)
          assert.equal((await fetch(`${base}/health`)).status, 200)
          assert.equal((await fetch(`${base}/ready`)).status, 200)
          const { token } = await new Client(server.url).signIn(FACILITY_EMAIL)
          const mine = await fetch(`${base}/api/facilities/mine`, {
            headers: { authorization: `Bearer ${token}` },
          })
          assert.equal(mine.status, 200)
          run.child.kill('SIGTERM')
          assert.equal(await run.exited, 0)
        } finally {
          run.child.kill('SIGKILL')
        }
      })
    },
  )
})

const dockerInfo = spawnSync('docker', ['info'], { encoding: 'utf8' })
const docker = dockerInfo.status === 0
if (!docker) {
  console.log('Note: no Docker engine here (`docker info` failed); the image build is not tested.')
}

describe('the image', { skip: docker ? false : 'no Docker engine (`docker info` failed)' }, () => {
  const tag = `tovalen-api-test:${process.pid}`
  after(() => void spawnSync('docker', ['image', 'rm', '-f', tag]))

  it('builds, runs as a user other than root, has a health check and refuses bad settings', () => {
    const built = spawnSync('docker', ['build', '-t', tag, '.'], {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 15 * 60_000,
    })
    assert.equal(built.status, 0, built.stderr)
    const inspect = spawnSync('docker', ['image', 'inspect', tag], { encoding: 'utf8' })
    const [image] = JSON.parse(inspect.stdout) as {
      Config: { User: string; Healthcheck?: { Test: string[] } }
    }[]
    assert.ok(image.Config.User && image.Config.User !== 'root' && image.Config.User !== '0')
    assert.ok(image.Config.Healthcheck?.Test?.length)
    const run = spawnSync('docker', ['run', '--rm', '-e', 'DB_POOL_MAX=0', tag], {
      encoding: 'utf8',
      timeout: 60_000,
    })
    assert.equal(run.status, 2)
    assert.match(run.stderr, /Refusing to start: DATABASE_URL/)
  })
})
