// What every figure of the bench uses: the run's folders and settings, the printed lines, child
// processes, the bench back end (bench/server/run.ts in a child process), a static server for a web
// export, Chromium, and timed loops.
import { spawn, fork } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import chromium from '../chromium.js'

export const { CHROMIUM_FLAGS, chromiumPath } = chromium

/**
 * Three levels up from scripts/lib/bench is the root of the repository, whatever folder the bench
 * is started from.
 */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..')
/**
 * The folder is made when this module is first imported, so each process gets one of its own and
 * exports of different runs do not mix.
 */
export const WORK = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalen-bench-run-'))
export const SEED_PASSWORD = process.env.SEED_PASSWORD || 'tovalen-demo'
export const CLINICIAN = 'clinician@tovalen.test'
export const results = []
// What a browse card shows (src/backend/api/shapes.ts); the bench reads the same page the app reads.
export const BROWSE_CARD_COLUMNS =
  'id, required_role, pay_rate_cents, starts_at, ends_at, state, city, address, cancellation_protection, facilities(name, rating_avg, rating_count, logo_url)'
/**
 * Keep three sizes in ascending order: startup unpacks them as small, mid and large, and takes its
 * printed sample from the first.
 */
export const SIZES = [20, 2000, 20000]

// ---- small helpers ----

export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
export const ms = (v) => `${v.toFixed(v < 10 ? 2 : 1)} ms`
export const ratio = (a, b) => `${(a / b).toFixed(2)}×`

/**
 * Sorts a copy, so the caller's array keeps its order. The index is rounded down: for four values
 * p50 is index 2, the third smallest. The cap keeps p = 100 inside the array, and an empty list
 * gives NaN.
 */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b)
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/**
 * Leaving `goal` out prints no verdict, while false prints a miss. A ratio of NaN compares as
 * false, so it shows as missed too.
 */
export function line(label, text, goal) {
  const verdict = goal === undefined ? '' : goal ? '  [goal met]' : '  [goal MISSED]'
  const out = `${label.padEnd(34)} ${text}${verdict}`
  results.push(out)
  console.log(out)
}

export function run(command, args, { cwd = ROOT, env = process.env } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (c) => (out += c))
    child.stderr.on('data', (c) => (err += c))
    child.on('error', reject)
    child.on('exit', (code) =>
      code === 0
        ? resolve(out)
        : reject(
            new Error(
              `${command} ${args.join(' ')} failed (${code}):\n${(out + err).slice(-3000)}`,
            ),
          ),
    )
  })
}

// ---- the bench back end (bench/server/run.ts in a child process) ----

export async function startBackend({ env = {} } = {}) {
  const child = fork(path.join(ROOT, 'bench/server/run.ts'), [], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  let nextId = 1
  const pending = new Map()
  const ready = new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('The bench back end did not start in 60 s')),
      60000,
    )
    child.on('exit', (code) => reject(new Error(`The bench back end exited (${code})`)))
    child.on('message', (msg) => {
      if (msg.ready) {
        clearTimeout(timer)
        resolve(msg.ready)
      } else if (pending.has(msg.id)) {
        const { resolve: ok, reject: fail } = pending.get(msg.id)
        pending.delete(msg.id)
        if (msg.error) fail(new Error(msg.error))
        else ok(msg.result)
      }
    })
  })
  const call = (type, body = {}) =>
    new Promise((resolve, reject) => {
      const id = nextId++
      pending.set(id, { resolve, reject })
      child.send({ id, type, ...body })
    })
  const info = await ready
  return {
    ...info,
    query: (sql, params) => call('query', { sql, params }),
    capture: (on) => call('capture', { on }),
    trace: (on) => call('trace', { on }),
    breakdown: (statements, token, rounds) => call('breakdown', { statements, token, rounds }),
    tokenQueries: (token) => call('tokenQueries', { token }),
    direct: (statements, transaction, concurrency, total) =>
      call('direct', { statements, transaction, concurrency, total }),
    async close() {
      await call('close').catch(() => {})
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
    },
  }
}

// ---- static server for the web export (SPA fallback) ----

export const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
}

export function serveStatic(dir) {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url, 'http://x')
    let file = path.join(
      dir,
      path.normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, ''),
    )
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      // Client routes such as /login have no file in the export; they get index.html, and the type
      // below is then text/html.
      file = path.join(dir, 'index.html')
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
    fs.createReadStream(file).pipe(res)
  })
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${server.address().port}`,
        close: () => new Promise((r) => server.close(r)),
      }),
    ),
  )
}

/**
 * The rate uses wall time, not the sum of latencies: 300 calls in 1500 ms are 200 a second,
 * however many ran side by side.
 */
export function stats(latencies, elapsedMs) {
  return {
    n: latencies.length,
    rps: (latencies.length / elapsedMs) * 1000,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  }
}

/**
 * Workers share one counter, and each takes its turn before it awaits, so exactly `total` calls
 * are made: 50 calls with 32 workers stay 50. A call that fails rejects the whole loop.
 */
export async function timedLoop(fn, concurrency, total) {
  const latencies = []
  let next = 0
  const started = performance.now()
  const worker = async () => {
    while (next < total) {
      next += 1
      const t = performance.now()
      await fn()
      latencies.push(performance.now() - t)
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker))
  return stats(latencies, performance.now() - started)
}
