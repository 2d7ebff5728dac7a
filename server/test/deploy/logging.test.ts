// The API's request log: one line per request kept, the ordinary ones sampled, failures and slow
// answers always there, and never the caller's token.
import assert from 'node:assert/strict'
import { Writable } from 'node:stream'
import { describe, it } from 'node:test'

import Fastify from 'fastify'

import { loggerOptions } from '../../src/app'
import { ConfigError, loadServiceConfig } from '../../src/service/config'
import { SampledRequestLog } from '../../src/service/logging'

const GOOD = {
  DATABASE_URL: 'postgresql://api:secret@db.example.test:5432/postgres',
  SUPABASE_URL: 'https://abcdefghijklmnop.supabase.co',
  SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_abcdefghijklmnop',
}

const TOKEN = 'eyJhbGciOiJFUzI1NiJ9.secret-token-body.signature'

async function linesFor(
  settings: { requestLogSample: number; slowRequestMs: number },
  paths: string[],
) {
  const lines: Record<string, unknown>[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const text of String(chunk).split('\n')) if (text) lines.push(JSON.parse(text))
      done()
    },
  })
  const app = Fastify({
    logger: { ...loggerOptions('info'), stream },
    logController: new SampledRequestLog(settings),
  })
  app.get('/ok', async () => ({ ok: true }))
  app.get('/broken', async (_req, reply) => reply.code(503).send({ message: 'down' }))
  app.get('/slow', async () => {
    await new Promise((r) => setTimeout(r, 300))
    return { ok: true }
  })
  for (const url of paths) {
    await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${TOKEN}` } })
  }
  await app.close()
  return lines.filter((l) => typeof l.reqId === 'string')
}

const ok = (n: number) => Array.from({ length: n }, () => '/ok')

const CASES: {
  name: string
  sample: number
  paths: string[]
  kept: string[]
}[] = [
  { name: 'every request, when the sample is 1', sample: 1, paths: ok(3), kept: ok(3) },
  { name: 'one ordinary request in three', sample: 3, paths: ok(7), kept: ok(2) },
  { name: 'no ordinary request, when the sample is 0', sample: 0, paths: ok(4), kept: [] },
  {
    name: 'a failure (5xx) whatever the sample',
    sample: 0,
    paths: ['/ok', '/broken', '/ok'],
    kept: ['/broken'],
  },
  {
    name: 'a slow answer whatever the sample',
    sample: 0,
    paths: ['/ok', '/slow'],
    kept: ['/slow'],
  },
]

describe('the API’s request log', () => {
  for (const { name, sample, paths, kept } of CASES) {
    it(`keeps ${name}`, async () => {
      const lines = await linesFor({ requestLogSample: sample, slowRequestMs: 200 }, paths)
      assert.deepEqual(
        lines.map((l) => (l.req as { url: string }).url),
        kept,
      )
      for (const l of lines) assert.equal(l.msg, 'request completed')
    })
  }

  it('writes one line per request with its method, address, status and time, and no token', async () => {
    const [line, ...more] = await linesFor({ requestLogSample: 1, slowRequestMs: 1000 }, [
      '/broken',
    ])
    assert.deepEqual(more, [], 'no "incoming request" line')
    assert.deepEqual(line.req, { method: 'GET', url: '/broken' })
    assert.deepEqual(line.res, { statusCode: 503 })
    assert.equal(typeof line.responseTime, 'number')
    assert.equal(JSON.stringify(line).includes('secret-token-body'), false)
  })
})

describe('the request log settings', () => {
  it('keep every request line and call one slower than a second slow, by default', () => {
    const config = loadServiceConfig(GOOD)
    assert.deepEqual([config.requestLogSample, config.slowRequestMs], [1, 1000])
  })

  const BAD: [string, string][] = [
    ['LOG_REQUEST_SAMPLE', 'half'],
    ['LOG_REQUEST_SAMPLE', '-1'],
    ['LOG_REQUEST_SAMPLE', '0.5'],
    ['LOG_SLOW_REQUEST_MS', 'slow'],
    ['LOG_SLOW_REQUEST_MS', '86400000'],
  ]
  for (const [name, raw] of BAD) {
    it(`refuses ${name}=${raw}, naming it`, () => {
      assert.throws(
        () => loadServiceConfig({ ...GOOD, [name]: raw }),
        (err: Error) => err instanceof ConfigError && err.message.includes(name),
      )
    })
  }
})
