// Runs every server test (server/test/**/*.test.ts) with Node's test runner through tsx; then, when a
// PostgreSQL installation is found, runs them all again against a throwaway cluster so the migrations
// are known to work on real PostgreSQL as well as on the embedded one.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { findPgBin, freePort } from './lib/postgres.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const testRoot = path.join(root, 'server', 'test')

/**
 * Walks the tree recursively and returns full paths. A missing directory gives an empty list,
 * which the length check further down turns into exit code 1.
 */
function findTests(dir) {
  if (!existsSync(dir)) return []
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    if (statSync(full).isDirectory()) return findTests(full)
    return name.endsWith('.test.ts') ? [full] : []
  })
}

/**
 * Resolves with the exit code and does not reject on failing tests. A child killed by a signal has
 * a null code, which becomes 1, so a killed run counts as a failure.
 */
function run(files, env) {
  return new Promise((resolve) => {
    // One file at a time: in the PostgreSQL pass the files share a single DATABASE_URL.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
      { cwd: root, env, stdio: 'inherit' },
    )
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
}

async function withPostgres(bin, fn) {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovalen-pg-'))
  const data = path.join(dir, 'data')
  const port = await freePort()
  // initdb refuses to run as root; run the cluster as the "postgres" user then, when there is one.
  const asRoot = process.getuid?.() === 0
  // Gives the command and arguments as a pair, prefixed with runuser when the script runs as root.
  const wrap = (cmd, args) =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args]
  // mkdtemp makes the directory private to its creator, here root, so the postgres user could not
  // create the data directory in it without this.
  if (asRoot) spawnSync('chown', ['-R', 'postgres', dir])
  const step = (cmd, args) => {
    const [c, a] = wrap(path.join(bin, cmd), args)
    const result = spawnSync(c, a, { encoding: 'utf8' })
    if (result.status !== 0) throw new Error(`${cmd} failed: ${result.stderr || result.stdout}`)
  }
  try {
    step('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync', '-E', 'UTF8'])
    // The socket goes into the temporary directory, and -w waits until the server accepts
    // connections, so the tests do not start too early.
    step('pg_ctl', [
      '-D',
      data,
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
      '-l',
      path.join(dir, 'log'),
      '-w',
      'start',
    ])
    try {
      // The await matters: without it the finally block would stop the cluster while the tests
      // still run.
      return await fn(`postgresql://postgres@127.0.0.1:${port}/postgres`)
    } finally {
      // Fast mode disconnects remaining clients instead of waiting for them. The server has to be
      // down before the outer finally deletes its files.
      step('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

const files = findTests(testRoot).sort()
if (files.length === 0) {
  console.error(`No server tests found under ${path.relative(root, testRoot)}`)
  process.exit(1)
}

// The first pass is always the embedded database, whatever the caller's environment says, unless
// SERVER_TESTS_POSTGRES_ONLY=1 asks for the PostgreSQL pass alone (as the deployed service runs).
const postgresOnly = process.env.SERVER_TESTS_POSTGRES_ONLY === '1'
const baseEnv = { ...process.env }
delete baseEnv.DATABASE_URL
if (!postgresOnly) {
  const embedded = await run(files, baseEnv)
  if (embedded !== 0) process.exit(embedded)
}

const bin = findPgBin()
if (!bin) {
  if (postgresOnly) {
    console.error('SERVER_TESTS_POSTGRES_ONLY=1, but no PostgreSQL installation (initdb, pg_ctl).')
    process.exit(1)
  }
  console.log(
    'Note: no PostgreSQL installation (initdb, pg_ctl) found; skipped the PostgreSQL pass.',
  )
  process.exit(0)
}
console.log(
  `Running the server tests ${postgresOnly ? '' : 'again '}against a throwaway PostgreSQL cluster (${bin})`,
)
let code
try {
  code = await withPostgres(bin, (url) => run(files, { ...baseEnv, DATABASE_URL: url }))
} catch (err) {
  console.error(`PostgreSQL pass could not start: ${err.message}`)
  code = 1
}
process.exit(code)
