// npm run bench: size, start-up, gateway and PDF figures, each as a ratio against its baseline
// measured side by side in this same run (absolute times on a shared machine are noise). Every loop
// is bounded; all traffic stays on 127.0.0.1. Prints one line per figure.
import { spawn, fork } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'

import { createClient } from '@supabase/supabase-js'
import { chromium } from 'playwright-core'
import WebSocket from 'ws'

if (!globalThis.WebSocket) globalThis.WebSocket = WebSocket

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const WORK = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalen-bench-run-'))
const SEED_PASSWORD = process.env.SEED_PASSWORD || 'tovalen-demo'
const CLINICIAN = 'clinician@tovalen.test'
const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
]
// Code that only the signing screen's PDF work carries: pdf-lib's producer line and the standard
// font names it embeds, fontkit's font-format error, and the asset names of the two Noto faces.
const PDF_LIB_MARKERS = [
  'Hopding/pdf-lib',
  'Helvetica-BoldOblique',
  'ZapfDingbats',
  'Unknown font format',
  'NotoSans_400Regular',
  'NotoSans_700Bold_Italic',
]
const results = []

// ---- small helpers ----

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (v) => `${v.toFixed(v < 10 ? 2 : 1)} ms`
const ratio = (a, b) => `${(a / b).toFixed(2)}×`

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b)
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

function line(label, text, goal) {
  const verdict = goal === undefined ? '' : goal ? '  [goal met]' : '  [goal MISSED]'
  const out = `${label.padEnd(34)} ${text}${verdict}`
  results.push(out)
  console.log(out)
}

function run(command, args, { cwd = ROOT, env = process.env } = {}) {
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

async function exportWeb(projectDir, outDir, extraEnv = {}) {
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...extraEnv },
  })
}

/** The scripts index.html loads at start, and every other JS file of the export. */
function exportedJs(outDir) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8')
  const initial = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) =>
    path.join(outDir, m[1].replace(/^\//, '')),
  )
  if (initial.length === 0) throw new Error(`${outDir}/index.html references no script`)
  const all = []
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, entry.name)
      if (entry.isDirectory()) walk(p)
      else if (p.endsWith('.js')) all.push(p)
    }
  }
  walk(outDir)
  const gz = (files) =>
    files.reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(f), { level: 9 }).length, 0)
  return { initial, all, initialGzip: gz(initial), allGzip: gz(all) }
}

function hasMarkers(files, every = false) {
  const texts = files.map((f) => fs.readFileSync(f, 'utf8'))
  const found = (m) => texts.some((text) => text.includes(m))
  return every ? PDF_LIB_MARKERS.every(found) : PDF_LIB_MARKERS.some(found)
}

function assertContains(files, needle, what) {
  if (!files.some((f) => fs.readFileSync(f, 'utf8').includes(needle))) {
    throw new Error(`The ${what} export does not contain "${needle}": a stale build?`)
  }
}

// ---- the bench back end (bench/server/run.ts in a child process) ----

async function startBackend() {
  const child = fork(path.join(ROOT, 'bench/server/run.ts'), [], {
    cwd: ROOT,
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
    direct: (statements, transaction, concurrency, total) =>
      call('direct', { statements, transaction, concurrency, total }),
    async close() {
      await call('close').catch(() => {})
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
    },
  }
}

// ---- static server for the web export (SPA fallback) ----

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
}

function serveStatic(dir) {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url, 'http://x')
    let file = path.join(
      dir,
      path.normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, ''),
    )
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html')
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
    fs.createReadStream(file).pipe(res)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${server.address().port}`,
        close: () => new Promise((r) => server.close(r)),
      }),
    ),
  )
}

function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']
  for (const dir of (process.env.PATH ?? '').split(path.delimiter))
    candidates.push(path.join(dir, 'chromium'))
  const found = candidates.find((p) => p && fs.existsSync(p))
  if (!found)
    throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH')
  return found
}

// ---- figures ----

async function sizes(backend) {
  const appOut = path.join(WORK, 'app')
  const blankOut = path.join(WORK, 'blank')
  const supaOut = path.join(WORK, 'blank-supabase')
  await exportWeb(ROOT, appOut, {
    EXPO_PUBLIC_SUPABASE_URL: backend.url,
    EXPO_PUBLIC_API_URL: `${backend.url}/api`,
  })
  await exportWeb(path.join(ROOT, 'bench/blank'), blankOut)
  await exportWeb(path.join(ROOT, 'bench/blank-supabase'), supaOut)
  const app = exportedJs(appOut)
  const blank = exportedJs(blankOut)
  const supa = exportedJs(supaOut)
  assertContains(blank.initial, 'blank', 'blank')
  assertContains(supa.initial, 'blank with supabase-js', 'blank+supabase-js')
  assertContains(app.initial, 'Welcome back', 'app')

  const r = app.initialGzip / supa.initialGzip
  line(
    'size: initial web JS (gzip -9)',
    `app ${kb(app.initialGzip)} / blank+supabase-js ${kb(supa.initialGzip)} = ${ratio(app.initialGzip, supa.initialGzip)} (goal ≤ 1.5×); ` +
      `blank ${kb(blank.initialGzip)} (app = ${ratio(app.initialGzip, blank.initialGzip)} blank); ` +
      `app all chunks ${kb(app.allGzip)} in ${app.all.length} files`,
    r <= 1.5,
  )
  const lazy = app.all.filter((f) => !app.initial.includes(f))
  const inInitial = hasMarkers(app.initial)
  const inLazy = hasMarkers(lazy, true)
  line(
    'size: pdf-lib, fontkit, fonts in initial bundle',
    `${inInitial ? 'PRESENT' : 'absent'} from ${app.initial.map((f) => path.basename(f)).join(', ')}; ` +
      `${inLazy ? 'all found' : 'NOT all found'} in the lazy chunks (markers ${PDF_LIB_MARKERS.join(', ')})`,
    !inInitial && inLazy,
  )
  return appOut
}

// Hermes bytecode that `expo export --platform android` builds (what a release APK carries), for
// the app and the blank expo-router + supabase-js app; no Android SDK is needed.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f])
async function exportAndroid(projectDir, outDir) {
  await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  })
  const dir = path.join(outDir, '_expo/static/js/android')
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.hbc'))
  if (files.length !== 1) throw new Error(`${dir} holds ${files.length} Hermes bundles, not one`)
  const bytes = fs.readFileSync(path.join(dir, files[0]))
  if (!bytes.subarray(0, 8).equals(HERMES_MAGIC))
    throw new Error(`${files[0]} is not Hermes bytecode`)
  return bytes
}

async function androidSize() {
  const app = await exportAndroid(ROOT, path.join(WORK, 'android-app'))
  const supa = await exportAndroid(
    path.join(ROOT, 'bench/blank-supabase'),
    path.join(WORK, 'android-blank-supabase'),
  )
  if (!app.includes('Welcome back')) throw new Error('The app export lacks "Welcome back": stale?')
  if (!supa.includes('blank with supabase-js')) throw new Error('The blank export is not the blank')
  const appGz = zlib.gzipSync(app, { level: 9 }).length
  const supaGz = zlib.gzipSync(supa, { level: 9 }).length
  line(
    'size: Android Hermes bundle (gzip -9)',
    `app ${kb(appGz)} / blank+supabase-js ${kb(supaGz)} = ${ratio(appGz, supaGz)} (goal ≤ 1.4×); ` +
      `raw ${kb(app.length)} / ${kb(supa.length)}`,
    appGz / supaGz <= 1.4,
  )
}

function stats(latencies, elapsedMs) {
  return {
    n: latencies.length,
    rps: (latencies.length / elapsedMs) * 1000,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  }
}

async function timedLoop(fn, concurrency, total) {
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

async function setOpenShifts(backend, count) {
  // Keep exactly `count` open shifts: the bench's extra rows are switched on or off by status.
  await backend.query(
    `update public.shifts set status = 'cancelled'
      where status = 'open' and notes = 'bench'`,
  )
  const [{ n }] = await backend.query(
    `select count(*)::int as n from public.shifts where status = 'open'`,
  )
  if (n > count) {
    await backend.query(
      `update public.shifts set status = 'cancelled', notes = coalesce(notes, 'bench-hidden')
        where id in (select id from public.shifts where status = 'open' order by starts_at desc limit $1)`,
      [n - count],
    )
    return
  }
  const missing = count - n
  const [{ spare }] = await backend.query(
    `select count(*)::int as spare from public.shifts where notes = 'bench'`,
  )
  if (spare < missing) {
    await backend.query(
      `insert into public.shifts (facility_id, required_role, starts_at, ends_at, break_minutes,
              pay_rate_cents, bill_rate_cents, state, city, address, cancellation_protection,
              urgency, created_by, status, notes)
       select s.facility_id, s.required_role, s.starts_at + g * interval '7 minutes',
              s.ends_at + g * interval '7 minutes', s.break_minutes, s.pay_rate_cents,
              s.bill_rate_cents, s.state, s.city, s.address, s.cancellation_protection, s.urgency,
              s.created_by, 'cancelled', 'bench'
         from (select * from public.shifts where status = 'open' order by starts_at limit 1) s,
              generate_series(1, $1) g`,
      [missing - spare],
    )
  }
  await backend.query(
    `update public.shifts set status = 'open'
      where id in (select id from public.shifts where notes = 'bench' limit $1)`,
    [missing],
  )
  const [{ n: now }] = await backend.query(
    `select count(*)::int as n from public.shifts where status = 'open'`,
  )
  if (now !== count) throw new Error(`Wanted ${count} open shifts, have ${now}`)
}

async function gateway(backend) {
  const client = createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  })
  const { error } = await client.auth.signInWithPassword({
    email: CLINICIAN,
    password: SEED_PASSWORD,
  })
  if (error) throw new Error(`Sign-in of the seeded clinician failed: ${error.message}`)
  await setOpenShifts(backend, 20)

  const browse = async () => {
    const { data, error: e } = await client
      .from('shifts')
      // The app's browse select: clinicians may read only these columns of a shift.
      .select(
        'id, facility_id, required_role, starts_at, ends_at, break_minutes, pay_rate_cents, ' +
          'status, state, city, address, cancellation_protection, required_credentials, urgency, ' +
          'notes, facilities(name, rating_avg, rating_count, logo_url)',
      )
      .eq('status', 'open')
      .order('starts_at', { ascending: true })
    if (e) throw new Error(`browse failed: ${e.message}`)
    return data
  }
  await backend.capture(true)
  const rows = await browse()
  const captured = await backend.capture(false)
  const statement = captured.find((c) => /json_agg/.test(c.sql) && /"shifts"|shifts/.test(c.sql))
  if (!statement) throw new Error('Could not capture the SQL of the browse query')
  // The same statement, run directly, must give the same rows as the gateway gave.
  const [direct] = await backend.query(statement.sql, statement.params)
  const directRows = typeof direct.body === 'string' ? JSON.parse(direct.body) : direct.body
  if (directRows.length !== rows.length) {
    throw new Error(`Direct SQL gave ${directRows.length} rows, the gateway ${rows.length}`)
  }

  // What the gateway sends inside its transaction: the caller's claims and role (one statement), then
  // the query.
  const inTransaction = captured.filter((c) => !/^\s*(begin|commit|rollback)/i.test(c.sql))
  const plain = [statement]
  for (const concurrency of [1, 32]) {
    const total = concurrency === 1 ? 300 : 1600
    await timedLoop(browse, concurrency, 50)
    await backend.direct(plain, false, concurrency, 50)
    const viaGateway = await timedLoop(browse, concurrency, total)
    const sqlRun = await backend.direct(plain, false, concurrency, total)
    const viaSql = stats(sqlRun.latencies, sqlRun.elapsedMs)
    const rlsRun = await backend.direct(inTransaction, true, concurrency, total)
    const viaRls = stats(rlsRun.latencies, rlsRun.elapsedMs)
    const r = viaGateway.p50 / viaSql.p50
    line(
      `gateway: browse, ${concurrency} client${concurrency > 1 ? 's' : ''}`,
      `p50 ${ms(viaGateway.p50)} / ${ms(viaSql.p50)} direct SQL = ${ratio(viaGateway.p50, viaSql.p50)} (goal ≤ 1.5×); ` +
        `p99 ${ms(viaGateway.p99)} / ${ms(viaSql.p99)}; ` +
        `${viaGateway.rps.toFixed(0)} / ${viaSql.rps.toFixed(0)} req/s; ` +
        `same SQL as the caller under RLS in its transaction, no HTTP: p50 ${ms(viaRls.p50)} (${ratio(viaRls.p50, viaSql.p50)}), ` +
        `${viaRls.rps.toFixed(0)} req/s; ${total} requests, ${rows.length} rows each`,
      r <= 1.5,
    )
  }
  // Where one request's time goes (one client, medians): the parts the gateway adds to the SQL.
  if (inTransaction.length === 2) {
    const { data: session } = await client.auth.getSession()
    const parts = await backend.breakdown(inTransaction, session.session.access_token, 200)
    const health = await timedLoop(
      () => fetch(`${backend.url}/health`).then((r) => r.text()),
      1,
      200,
    )
    line(
      'gateway: where the time goes',
      `SQL ${ms(parts.sql)}; in a transaction with the claims set ${ms(parts.transaction)}; ` +
        `as role authenticated under RLS ${ms(parts.rls)}; token check (signature, user, session) ${ms(parts.token)}, remembered for 2 s ${ms(parts.tokenRemembered)}; ` +
        `an HTTP round trip to /health ${ms(health.p50)}`,
    )
  }
  await client.auth.signOut({ scope: 'local' }).catch(() => {})
}

async function rlsForms(backend) {
  const policies = await backend.query(
    `select schemaname, tablename, policyname, coalesce(qual, '') as qual,
            coalesce(with_check, '') as with_check
       from pg_policies where schemaname in ('public', 'storage') order by 1, 2, 3`,
  )
  const functions = await backend.query(
    `select n.nspname || '.' || p.proname as name, p.prosrc as src
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'private' and p.prosrc ilike '%auth.uid()%'`,
  )
  const indexes = await backend.query(
    `select schemaname, tablename, indexdef from pg_indexes where schemaname in ('public', 'storage')`,
  )
  const leading = new Set(
    indexes.map((i) => {
      const m = /\(([^,)\s]+)/.exec(i.indexdef.replace(/^[^(]*USING \w+ /, ''))
      return `${i.schemaname}.${i.tablename}.${m ? m[1].replace(/"/g, '') : ''}`
    }),
  )
  const bare = (text) => {
    const all = (text.match(/auth\.uid\(\)/gi) ?? []).length
    const wrapped = (text.match(/select\s+auth\.uid\(\)/gi) ?? []).length
    return all - wrapped
  }
  const unwrapped = []
  const unindexed = []
  let checkedColumns = 0
  for (const p of policies) {
    const text = `${p.qual} ${p.with_check}`
    if (bare(text) > 0) unwrapped.push(`${p.tablename}: "${p.policyname}"`)
    // Columns compared with the caller's id or handed to a membership test must lead an index.
    const columns = new Set()
    for (const m of text.matchAll(/\(?(\w+)\s*=\s*\(\s*SELECT\s+auth\.uid\(\)/gi)) columns.add(m[1])
    for (const m of text.matchAll(/private\.\w+\((\w+)\)/gi)) columns.add(m[1])
    for (const c of columns) {
      if (['bucket_id', 'name'].includes(c) && p.schemaname === 'storage') continue
      checkedColumns += 1
      if (!leading.has(`${p.schemaname}.${p.tablename}.${c}`)) {
        unindexed.push(`${p.tablename}.${c}`)
      }
    }
  }
  for (const f of functions) if (bare(f.src) > 0) unwrapped.push(`function ${f.name}`)
  line(
    'rls: (select auth.uid()) form',
    `${policies.length} policies and ${functions.length} helper functions; ` +
      (unwrapped.length
        ? `bare auth.uid() in ${unwrapped.join('; ')}`
        : 'every auth.uid() is wrapped'),
    unwrapped.length === 0,
  )
  line(
    'rls: indexed policy columns',
    `${checkedColumns} column uses checked; ` +
      (unindexed.length
        ? `no leading index for ${[...new Set(unindexed)].join(', ')}`
        : 'each leads an index'),
    unindexed.length === 0,
  )
}

/** Longest chain of back end requests where each starts only after the one before it ended. */
function sequentialDepth(requests) {
  const sorted = [...requests].sort((a, b) => a.start - b.start)
  const depth = []
  for (let i = 0; i < sorted.length; i++) {
    let d = 1
    for (let j = 0; j < i; j++) if (sorted[j].end <= sorted[i].start) d = Math.max(d, depth[j] + 1)
    depth.push(d)
  }
  return { depth: Math.max(0, ...depth), sorted, depths: depth }
}

async function startup(backend, webDir) {
  const site = await serveStatic(webDir)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS })
  try {
    await setOpenShifts(backend, 20)
    const first = await browser.newContext()
    const login = await first.newPage()
    await login.goto(`${site.url}/login`)
    await login.getByPlaceholder('you@example.com').filter({ visible: true }).fill(CLINICIAN)
    await login.getByPlaceholder('••••••••').filter({ visible: true }).fill(SEED_PASSWORD)
    await login
      .getByRole('button', { name: 'Sign in', exact: true })
      .filter({ visible: true })
      .click()
    await login.waitForURL(/\/browse$/, { timeout: 30000 })
    const state = await first.storageState({ indexedDB: true })
    await first.close()

    const card = '[aria-label*=" shift at "][aria-label$=" per hour net"]'
    const open = async () => {
      // A fresh context each time: nothing cached but the stored session.
      const context = await browser.newContext({ storageState: state })
      const page = await context.newPage()
      const browserRequests = []
      page.on('requestfinished', (req) => {
        const t = req.timing()
        browserRequests.push({
          url: req.url(),
          start: t.startTime,
          end: t.startTime + t.responseEnd,
        })
      })
      await page.addInitScript(() => {
        // Each fetch the app makes, from the call to its response headers.
        window.__fetches = []
        const fetch = window.fetch.bind(window)
        window.fetch = async (input, init) => {
          const entry = {
            url: typeof input === 'string' ? input : (input.url ?? String(input)),
            start: performance.timeOrigin + performance.now(),
            end: Infinity,
          }
          window.__fetches.push(entry)
          const response = await fetch(input, init)
          entry.end = performance.timeOrigin + performance.now()
          return response
        }
        const mark = () => {
          if (location.pathname === '/browse' && !window.__destinationAt) {
            window.__destinationAt = performance.timeOrigin + performance.now()
          }
        }
        for (const name of ['pushState', 'replaceState']) {
          const original = history[name].bind(history)
          history[name] = (...args) => {
            const result = original(...args)
            mark()
            return result
          }
        }
      })
      await backend.trace(true)
      const navStart = Date.now()
      await page.goto(`${site.url}/`)
      await page.waitForURL(/\/browse$/, { timeout: 30000 })
      await page.locator(card).filter({ visible: true }).first().waitFor({ timeout: 60000 })
      const cardAt = await page.evaluate(() => performance.timeOrigin + performance.now())
      const timing = await page.evaluate(() => ({
        origin: performance.timeOrigin,
        destination: window.__destinationAt ?? null,
        fetches: window.__fetches,
      }))
      const served = await backend.trace(false)
      await context.close()
      return {
        navStart: timing.origin,
        cardMs: cardAt - timing.origin,
        destination: timing.destination,
        fetches: timing.fetches,
        served,
        browserRequests,
        wall: navStart,
      }
    }

    // Round trips: the app's own calls to the back end between opening "/" and arriving on the
    // first destination, in sequence (calls in flight together count once). On the web each
    // cross-origin call with a bearer token is preceded by a CORS preflight; the server's trace
    // counts those apart, since the Android app never sends them.
    const sample = await open()
    const until = sample.destination ?? Infinity
    const calls = sample.fetches
      .filter((f) => f.url.startsWith(backend.url) && f.start < until)
      .map((f) => ({ ...f, path: f.url.slice(backend.url.length) }))
    const chain = sequentialDepth(calls)
    const served = sample.served.filter((r) => r.start >= sample.navStart && r.start < until)
    const preflights = served.filter((r) => r.method === 'OPTIONS').length
    const pageLoads = sample.browserRequests.filter(
      (r) => !r.url.startsWith(backend.url) && r.start < until,
    )
    const pageChain = sequentialDepth(pageLoads)
    const steps = chain.sorted.map((r, i) => `${r.path.split('?')[0]}@${chain.depths[i]}`)
    line(
      'start-up: round trips to destination',
      `${chain.depth} app calls to the back end in sequence (goal ≤ 3): ${steps.join(', ') || 'none'}; ` +
        `on the web each is preceded by a CORS preflight (${preflights} seen by the server), which the Android app never sends; ` +
        `plus ${pageChain.depth} for the page and its script`,
      chain.depth > 0 && chain.depth <= 3,
    )

    // Time to first shift card: alternating rounds of 20 and 2,000 open shifts.
    const rounds = Number(process.env.BENCH_STARTUP_ROUNDS) || 5
    const times = { 20: [], 2000: [] }
    for (let i = 0; i < rounds; i++) {
      for (const count of [20, 2000]) {
        await setOpenShifts(backend, count)
        times[count].push((await open()).cardMs)
      }
    }
    await setOpenShifts(backend, 20)
    const small = percentile(times[20], 50)
    const large = percentile(times[2000], 50)
    line(
      'start-up: time to first shift card',
      `2,000 open shifts ${ms(large)} / 20 open shifts ${ms(small)} = ${ratio(large, small)} (goal ≤ 2×); ` +
        `median of ${rounds} cold starts each`,
      large / small <= 2,
    )
  } finally {
    await browser.close()
    await site.close()
  }
}

async function pdf() {
  const out = await run('npx', ['tsx', 'bench/pdf.ts'])
  const r = JSON.parse(out.trim().split('\n').at(-1))
  line(
    'pdf: signed agreement',
    `${r.pages}-page signed ${ms(r.signedMs)} / same pages unsigned via pdf-lib ${ms(r.unsignedMs)} = ${ratio(r.signedMs, r.unsignedMs)}; ` +
      `${kb(r.signedBytes)} vs ${kb(r.unsignedBytes)}; median of ${r.rounds}`,
  )
}

async function main() {
  console.log(
    `Tovalen bench — ${new Date().toISOString()} — ${os.cpus().length} CPUs, ` +
      `${(os.totalmem() / 2 ** 30).toFixed(1)} GiB, node ${process.version}, database: ` +
      (process.env.DATABASE_URL ? 'PostgreSQL at DATABASE_URL' : 'embedded PGlite'),
  )
  const backend = await startBackend()
  try {
    const webDir = await sizes(backend)
    await androidSize()
    await rlsForms(backend)
    await gateway(backend)
    await startup(backend, webDir)
    await pdf()
  } finally {
    await backend.close()
    fs.rmSync(WORK, { recursive: true, force: true })
  }
  const missed = results.filter((r) => r.includes('MISSED')).length
  console.log(missed ? `${missed} goal(s) missed` : 'every goal met')
}

main().catch((err) => {
  console.error(err)
  fs.rmSync(WORK, { recursive: true, force: true })
  process.exit(1)
})
