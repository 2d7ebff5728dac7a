// The product API's figures, always on PostgreSQL (the only database it is deployed on): the built
// service (scripts/build-api.mjs, as the image runs it) at its default settings against a bare
// Fastify + pg handler running the same SQL (bench/server/bare.ts), both in processes of their own
// and loaded by the same clients in turn; what its logging costs; the stand-in's token check; and
// the gateway rows on PostgreSQL. BENCH_API_NODE names the Node binary both servers run on;
// BENCH_API_BUNDLE a service built elsewhere (another commit's) to measure instead of this one's.
import { fork, spawn, spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import path from 'node:path'

import { line, ms, percentile, ROOT, run, startBackend, WORK } from './common.mjs'
import { apiFixtures, hotRequests, load, send } from './apiTraffic.mjs'
import { gateway } from './gateway.mjs'
import { postgresForBench } from './postgres.mjs'

export const API_CLIENTS = 16
const RATIO_GOAL = 2
const LOGGING_COST_GOAL = 0.25
const WARM_UP = 300
const ROUND = 1500
const ROUNDS = 2

const apiNode = () => process.env.BENCH_API_NODE || process.execPath
const TICKS_PER_SECOND =
  Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) || 100

/** CPU time a process has used so far, in ms (Linux), or NaN where /proc is not there. */
function cpuMs(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND
  } catch {
    return NaN
  }
}

function stopChild(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

/** The built service on a free port; its log is read (and counted) as a container's would be. */
async function startService(bundle, env) {
  const child = spawn(apiNode(), [bundle], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, NODE_ENV: 'production', HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const log = { bytes: 0, lines: 0, tail: '' }
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The API did not start in 60 s')), 60_000)
    child.on('exit', (code) => reject(new Error(`The API exited (${code}): ${log.tail}`)))
    const read = (chunk) => {
      const text = String(chunk)
      log.bytes += chunk.length
      log.lines += text.split('\n').length - 1
      log.tail = (log.tail + text).slice(-2000)
      const found = /API listening on (http:\/\/\S+)/.exec(log.tail)
      if (found) {
        clearTimeout(timer)
        resolve(found[1])
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
  })
  return { url, pid: child.pid, log, close: () => stopChild(child) }
}

async function startBare(requests, env) {
  const child = fork(path.join(ROOT, 'bench/server/bare.ts'), [JSON.stringify({ requests })], {
    cwd: ROOT,
    execPath: apiNode(),
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const ready = await new Promise((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`The bare handler exited (${code})`)))
    child.on('message', (msg) => msg.ready && resolve(msg.ready))
  })
  return { ...ready, pid: child.pid, close: () => stopChild(child) }
}

/**
 * Both servers loaded in turn (warm-up, then rounds), so a busy moment of the machine hits both;
 * with the CPU time each server process spent per request.
 */
async function sideBySide(req, servers, { rounds = ROUNDS, warmUp = WARM_UP } = {}) {
  const all = servers.map(() => ({ latencies: [], elapsedMs: 0, cpuMs: 0 }))
  for (const { url } of servers) await load(url, req, API_CLIENTS, warmUp)
  for (let round = 0; round < rounds; round++) {
    for (const [i, { url, pid }] of servers.entries()) {
      const cpu = cpuMs(pid)
      const r = await load(url, req, API_CLIENTS, ROUND)
      all[i].cpuMs += cpuMs(pid) - cpu
      all[i].latencies.push(...r.latencies)
      all[i].elapsedMs += r.elapsedMs
    }
  }
  return all.map((r) => ({
    p50: percentile(r.latencies, 50),
    p99: percentile(r.latencies, 99),
    rps: (r.latencies.length / r.elapsedMs) * 1000,
    cpuUs: (r.cpuMs * 1000) / r.latencies.length,
    n: r.latencies.length,
  }))
}

export async function apiFigures({ gatewayRows }) {
  const pg = await postgresForBench()
  if (!pg) {
    line(
      'api: fixed cost per request',
      'not measured: no PostgreSQL (set DATABASE_URL, or install postgresql)',
      false,
    )
    return
  }
  const closers = []
  try {
    // The local back end on this database: it migrates and seeds it, and signs the tokens (ES256,
    // published as a key set, as a hosted project with asymmetric keys does).
    const backend = await startBackend({ env: { DATABASE_URL: pg.url, JWT_SIGNING_ALG: 'ES256' } })
    closers.push(() => backend.close())
    let bundle = process.env.BENCH_API_BUNDLE
    if (!bundle) {
      bundle = path.join(WORK, 'api', 'main.mjs')
      await run(process.execPath, ['scripts/build-api.mjs', bundle])
    }
    const env = {
      DATABASE_URL: pg.url,
      SUPABASE_URL: backend.url,
      SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
      DRAIN_MS: '0',
      // The near-me limit per account (60 a minute) would refuse the bench's one account at once.
      NEAR_ME_READS_PER_MINUTE: '1000000',
      INBOX_JOB_INTERVAL_MS: '0',
    }
    const service = await startService(bundle, env)
    closers.push(() => service.close())
    const version = spawnSync(apiNode(), ['--version'], { encoding: 'utf8' }).stdout.trim()

    const fixtures = await apiFixtures(backend, service.url, API_CLIENTS)
    const requests = hotRequests(fixtures)
    const bare = await startBare(requests, env)
    closers.push(() => bare.close())

    for (const [i, req] of requests.entries()) {
      const status = await send(service.url, req)
      if (status >= 300) throw new Error(`${req.name}: the API answered ${status}`)
      const [api, base] = await sideBySide(req, [service, bare])
      const r = api.p50 / base.p50
      line(
        `api: ${req.name}`,
        `p50 ${ms(api.p50)} / bare Fastify + pg ${ms(base.p50)} = ${r.toFixed(2)}× (goal ≤ ${RATIO_GOAL}×); ` +
          `p99 ${ms(api.p99)} / ${ms(base.p99)}; ${api.rps.toFixed(0)} / ${base.rps.toFixed(0)} req/s; ` +
          `CPU ${api.cpuUs.toFixed(0)} / ${base.cpuUs.toFixed(0)} µs a request; ` +
          `${API_CLIENTS} clients, ${api.n} requests, ${bare.statements[i].length} statements; node ${version}`,
        r <= RATIO_GOAL,
      )
    }

    // What logging costs: two new instances alike but for LOG_LEVEL=silent on one, on the cheapest
    // request (where the log weighs most), loaded in turn.
    const logged = await startService(bundle, env)
    closers.push(() => logged.close())
    const quiet = await startService(bundle, { ...env, LOG_LEVEL: 'silent' })
    closers.push(() => quiet.close())
    const inbox = requests.find((r) => r.name === 'inbox count')
    const linesBefore = logged.log.lines
    const [withLog, silent] = await sideBySide(inbox, [logged, quiet], {
      rounds: 2 * ROUNDS,
      warmUp: 3000,
    })
    // The process is the limit under load: the share of its CPU time per request that the log
    // takes is the share of throughput it costs.
    const cost = 1 - silent.cpuUs / withLog.cpuUs
    line(
      'api: what logging costs',
      `inbox count at the default log settings ${withLog.cpuUs.toFixed(0)} µs CPU a request / silent ${silent.cpuUs.toFixed(0)} µs = ` +
        `${(cost * 100).toFixed(1)}% of the throughput (goal < ${LOGGING_COST_GOAL * 100}%); ` +
        `${withLog.rps.toFixed(0)} / ${silent.rps.toFixed(0)} req/s; ` +
        `${logged.log.lines - linesBefore} log lines for ${withLog.n + 3000} requests`,
      cost < LOGGING_COST_GOAL,
    )

    const queries = await backend.tokenQueries(fixtures.clinician.token)
    line(
      'api: stand-in token check',
      `${queries} quer${queries === 1 ? 'y' : 'ies'} per call (goal 1, as the service: session, user and profile role)`,
      queries === 1,
    )

    if (gatewayRows) await gateway(backend, { label: 'gateway (PostgreSQL)' })
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {})
    pg.stop()
  }
}
