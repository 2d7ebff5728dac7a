// Runs every browser journey (e2e/*.e2e.test.ts) against one web export of the app.
// The export points at a back end port chosen for this run; each journey file starts its own back
// end there, so the files run one after another. Fails when no journey file is found.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const e2eDir = path.join(root, 'e2e')

const files = fs
  .readdirSync(e2eDir)
  .filter((name) => name.endsWith('.e2e.test.ts'))
  .sort()
  .map((name) => path.join('e2e', name))

if (files.length === 0) {
  console.error('No browser journeys found (e2e/*.e2e.test.ts)')
  process.exit(1)
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

function run(command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env, stdio: 'inherit' })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
}

const backendPort = await freePort()
fs.mkdirSync(path.join(e2eDir, '.out'), { recursive: true })
const runDir = fs.mkdtempSync(path.join(e2eDir, '.out', `run-${process.pid}-`))
const webDir = path.join(runDir, 'web')
const cleanup = () => fs.rmSync(runDir, { recursive: true, force: true })
process.on('exit', cleanup)
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130))

const backend = `http://127.0.0.1:${backendPort}`
console.log(`Exporting the web build for a back end at ${backend} ...`)
const exported = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
  ...process.env,
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_OFFLINE: '1',
  EXPO_PUBLIC_SUPABASE_URL: backend,
  EXPO_PUBLIC_API_URL: `${backend}/api`,
})
if (exported !== 0 || !fs.existsSync(path.join(webDir, 'index.html'))) {
  console.error('The web export failed')
  process.exit(exported || 1)
}

const axeLog = path.join(runDir, 'axe.jsonl')
const code = await run(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
  {
    ...process.env,
    E2E_BACKEND_PORT: String(backendPort),
    E2E_WEB_DIR: webDir,
    E2E_AXE_LOG: axeLog,
  },
)

// The accessibility audit the journeys ran (e2e/harness.ts): which screens, in which schemes.
const audits = fs.existsSync(axeLog)
  ? fs
      .readFileSync(axeLog, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line))
  : []
const routes = [...new Set(audits.map((a) => a.route))].sort()
const failing = audits.reduce((n, a) => n + a.violations.length, 0)
const { version } = JSON.parse(
  fs.readFileSync(path.join(root, 'node_modules', 'axe-core', 'package.json'), 'utf8'),
)
console.log(
  `Accessibility audit (axe-core ${version}): ${audits.length} audits of ${routes.length} routes ` +
    `in light and dark; ${failing} serious or critical violation(s)\n  ${routes.join(' ')}`,
)
process.exit(code)
