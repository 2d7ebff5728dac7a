/*
 * Checks the server's settings twice: by calling loadConfig with plain objects, and by running the
 * real server as a child process. The direct calls cover the defaults and the error for each bad
 * value. The process tests then follow one server from its printed address through /health to a
 * clean stop, and another that exits on a bad PORT. The address is read from stdout because PORT=0
 * lets the system pick a free port.
 */
import assert from 'node:assert/strict'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, it } from 'node:test'

import { ConfigError, loadConfig } from '../src/config'

describe('settings', () => {
  it('has working defaults', () => {
    const config = loadConfig({})
    assert.equal(config.port, 54321)
    assert.equal(config.host, '127.0.0.1')
    assert.equal(config.dataDir, '.data')
    assert.equal(config.databaseUrl, null)
    assert.equal(config.authConfirmEmail, false)
    assert.equal(config.seed, true)
    assert.equal(config.seedPassword, 'tovalen-demo')
    assert.equal(config.geofenceRadiusM, 150)
    // Sorted first, so the order in which loadConfig collects the names does not matter.
    assert.deepEqual(config.localDefaults.sort(), [
      'JWT_SECRET',
      'PUBLISHABLE_KEY',
      'SEED_PASSWORD',
      'VISIT_RECORD_SIGNING_KEY',
    ])
  })

  for (const [name, env, message] of [
    ['a port that is not a number', { PORT: 'http' }, /PORT/],
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['a short JWT secret', { JWT_SECRET: 'short' }, /JWT_SECRET/],
    ['a flag that is not a boolean', { AUTH_CONFIRM_EMAIL: 'yes please' }, /AUTH_CONFIRM_EMAIL/],
    ['a database URL of another kind', { DATABASE_URL: 'mysql://u:secret@h/db' }, /DATABASE_URL/],
    ['a zero geofence', { GEOFENCE_RADIUS_M: '0' }, /GEOFENCE_RADIUS_M/],
    ['a short seed password', { SEED_PASSWORD: 'abc' }, /SEED_PASSWORD/],
  ] as const) {
    it(`refuses ${name}`, () => {
      // The error must be a ConfigError that names the setting; a stray TypeError from parsing
      // would not pass.
      assert.throws(
        () => loadConfig(env),
        (err: Error) => err instanceof ConfigError && message.test(err.message),
      )
    })
  }

  it('never repeats a database URL, which may hold a password', () => {
    assert.throws(
      () => loadConfig({ DATABASE_URL: 'mysql://u:hunter2@h/db' }),
      (err: Error) => !err.message.includes('hunter2'),
    )
  })
})

describe('the server process', () => {
  it('starts on PORT=0, prints its address, answers /health and closes on SIGTERM', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tovalen-process-'))
    // The inherited environment comes first, so the values after it win. The address line must
    // appear even with LOG_LEVEL at warn, or the wait below times out.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = ''
        const timer = setTimeout(() => reject(new Error(`no address printed: ${out}`)), 60_000)
        child.stdout.on('data', (chunk) => {
          // Output arrives in chunks that may split the line, so the pattern is tried on all the
          // text so far.
          out += chunk
          const match = /Listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
          if (match) {
            clearTimeout(timer)
            resolve(match[1])
          }
        })
        child.on('exit', () => reject(new Error(`exited early: ${out}`)))
      })
      const health = await fetch(`${url}/health`)
      assert.equal(health.status, 200)
      // Listening starts before the signal is sent, so the exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
      child.kill('SIGTERM')
      // Node reports a null code for a process that a signal ended, so 0 shows that the server
      // handled SIGTERM and exited by itself.
      assert.equal(await exited, 0)
    } finally {
      // Does nothing after a clean exit; if an assertion failed earlier, it stops the server left
      // running.
      child.kill('SIGKILL')
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('refuses to start on a bad setting with a message', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      env: { ...process.env, PORT: 'eighty' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let err = ''
    child.stderr.on('data', (chunk) => (err += chunk))
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
    // The exit code tells a refused setting (2) from a normal stop (0).
    assert.equal(code, 2)
    assert.match(err, /Refusing to start: PORT must be a whole number/)
  })
})
