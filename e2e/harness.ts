// Browser journeys: the web export of the app, served locally, against a fresh local back end, in
// Debian's Chromium. A journey fails on any uncaught page error or console error.
//
// One run (scripts/test-e2e.mjs) picks a free back end port, exports the web build once with the
// EXPO_PUBLIC_* settings pointing at it, and runs the journey files one after another; each
// `setupJourneys()` block starts its own back end on that port with a data folder of its own. A file
// started on its own (node --import tsx --test e2e/x.e2e.test.ts) does the export itself. Ports and
// folders are unique per run, so several runs can share a machine.
import assert from 'node:assert/strict'
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import path from 'node:path'
import { after, afterEach, before } from 'node:test'

import { AxeBuilder } from '@axe-core/playwright'
import { chromium } from 'playwright-core'
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Download,
  Locator,
  Page,
} from 'playwright-core'

export const ROOT = path.resolve(__dirname, '..')
const OUT_DIR = path.join(ROOT, 'e2e', '.out')

export const SEED_PASSWORD = process.env.SEED_PASSWORD || 'tovalen-demo'
export const SEEDED = {
  clinician: 'clinician@tovalen.test',
  facility: 'facility@tovalen.test',
} as const

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
]

// ---- Processes, ports and folders ----

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

export function uniqueDir(prefix: string): string {
  fs.mkdirSync(OUT_DIR, { recursive: true })
  return fs.mkdtempSync(path.join(OUT_DIR, `${prefix}-${process.pid}-`))
}

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    candidates.push(path.join(dir, 'chromium'))
  }
  const found = candidates.find((p) => p && fs.existsSync(p))
  if (!found) {
    throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH')
  }
  return found
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    child.on('error', reject)
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(
            new Error(`${command} ${args.join(' ')} failed (${code}):\n${output.slice(-4000)}`),
          ),
    )
  })
}

/** Exports the web build with its back end settings pointing at 127.0.0.1:{backendPort}. */
export async function exportWeb(backendPort: number, outDir: string): Promise<void> {
  const backend = `http://127.0.0.1:${backendPort}`
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    ...process.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_SUPABASE_URL: backend,
    EXPO_PUBLIC_API_URL: `${backend}/api`,
  })
  if (!fs.existsSync(path.join(outDir, 'index.html'))) {
    throw new Error(`The web export in ${outDir} has no index.html`)
  }
}

export interface RunSettings {
  backendPort: number
  webDir: string
}

let runSettings: Promise<RunSettings> | null = null

/** The run's back end port and web build: from scripts/test-e2e.mjs, or made here once. */
export function runSettingsOnce(): Promise<RunSettings> {
  if (!runSettings) {
    const port = Number(process.env.E2E_BACKEND_PORT)
    const webDir = process.env.E2E_WEB_DIR
    if (port && webDir) {
      runSettings = Promise.resolve({ backendPort: port, webDir })
    } else {
      runSettings = (async () => {
        const backendPort = await freePort()
        const dir = uniqueDir('web')
        process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }))
        const outDir = path.join(dir, 'web')
        await exportWeb(backendPort, outDir)
        return { backendPort, webDir: outDir }
      })()
    }
  }
  return runSettings
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
}

/** Serves a web export on a free port; any path that is not a file gets index.html (SPA routes). */
export async function serveStatic(
  webDir: string,
): Promise<{ url: string; close(): Promise<void> }> {
  const root = path.resolve(webDir)
  const server = http.createServer((req, res) => {
    let pathname = '/'
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    } catch {
      pathname = '/'
    }
    let file = path.resolve(root, `.${pathname}`)
    if (
      !file.startsWith(root + path.sep) ||
      !fs.existsSync(file) ||
      fs.statSync(file).isDirectory()
    ) {
      file = path.join(root, 'index.html')
    }
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    })
    fs.createReadStream(file).pipe(res)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

export interface BackendOptions {
  /** AUTH_CONFIRM_EMAIL: sign-up waits for the link from the outbox. Default false. */
  confirmEmail?: boolean
  /** More settings for the server process. */
  env?: Record<string, string>
}

export interface Backend {
  url: string
  dataDir: string
  stop(): Promise<void>
}

/** Starts the local back end as its own process with a fresh data folder, and waits for /health. */
export async function startBackend(port: number, options: BackendOptions = {}): Promise<Backend> {
  const dataDir = uniqueDir('data')
  const url = `http://127.0.0.1:${port}`
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('server', 'src', 'server.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        AUTH_CONFIRM_EMAIL: options.confirmEmail ? 'true' : 'false',
        SEED: 'true',
        SEED_PASSWORD,
        LOG_LEVEL: 'warn',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  let output = ''
  child.stdout?.on('data', (chunk) => (output = (output + chunk).slice(-8000)))
  child.stderr?.on('data', (chunk) => (output = (output + chunk).slice(-8000)))
  let exited = false
  const exit = new Promise<void>((resolve) =>
    child.on('exit', () => {
      exited = true
      resolve()
    }),
  )

  const stop = async () => {
    if (!exited) {
      child.kill('SIGTERM')
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000)
      await exit
      clearTimeout(killer)
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  }

  const deadline = Date.now() + 90_000
  for (;;) {
    if (exited) {
      await stop()
      throw new Error(`The back end exited before it was ready:\n${output}`)
    }
    try {
      const response = await fetch(`${url}/health`)
      if (response.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`The back end did not answer /health within 90 s:\n${output}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  return { url, dataDir, stop }
}

// ---- Journeys ----

export interface OutboxMessage {
  to: string
  subject: string
  link: string
  sentAt: string
}

export interface Journeys {
  /** The served web build, e.g. http://127.0.0.1:40123 */
  readonly appUrl: string
  /** The back end of this block, e.g. http://127.0.0.1:40177 */
  readonly backendUrl: string
  /** A fresh browser context (no stored session) and page, watched for errors. */
  newPage(options?: BrowserContextOptions): Promise<Page>
  /** Opens a path of the app, e.g. "/login". */
  goto(page: Page, appPath: string): Promise<void>
  /** Signs in through the sign-in screen and waits until it has been left. */
  signIn(page: Page, email: string, password?: string): Promise<void>
  /** Waits until the page shows the given path. */
  expectPath(page: Page, appPath: string | RegExp, timeoutMs?: number): Promise<void>
  /** The local outbox of the back end. */
  outbox(): Promise<OutboxMessage[]>
  /** Waits for the newest message to an address and returns it. */
  waitForMail(to: string, timeoutMs?: number): Promise<OutboxMessage>
  /** Errors seen on this block's pages so far (a test may inspect them; they fail it anyway). */
  errors(): string[]
  /**
   * Runs the accessibility audit on what the page shows now (a dialog, a done view); every screen
   * reached through expectPath, and every page's last screen, is audited without being asked.
   */
  audit(page: Page): Promise<void>
}

/** Only the elements a person can see: stack screens stay mounted on the web. */
export function visible(locator: Locator): Locator {
  return locator.filter({ visible: true })
}

export function button(page: Page, name: string): Locator {
  return visible(page.getByRole('button', { name, exact: true }))
}

export function field(page: Page, label: string): Locator {
  return visible(page.getByLabel(label, { exact: true }))
}

export function text(page: Page, value: string | RegExp): Locator {
  return visible(page.getByText(value, typeof value === 'string' ? { exact: true } : undefined))
}

// ---- Accessibility audit ----

// The app follows the device's appearance when its stored preference is "system": each page starts
// so, and the audit flips the emulated colour scheme to check the same screen in light and in dark.
const THEME_PREFERENCE_KEY = 'tovalen.theme.pref'
const SCHEMES = ['light', 'dark'] as const
const FAILING_IMPACTS = new Set(['serious', 'critical'])

/** The route a path belongs to, ids taken out, so "/shift/3f…" and "/shift/9a…" count as one. */
export function routeOf(pathname: string): string {
  return (
    pathname
      .split('/')
      .map((part) => (/^[0-9a-f-]{16,}$/i.test(part) || /^\d+$/.test(part) ? ':id' : part))
      .join('/') || '/'
  )
}

async function nextFrames(page: Page) {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  )
}

/** Waits (a few seconds at most) until no spinner shows, so the screen's content is audited. */
async function settle(page: Page) {
  await page
    .waitForFunction(
      () =>
        ![...document.querySelectorAll('[role="progressbar"]')].some((el) => {
          const box = (el as HTMLElement).getBoundingClientRect()
          return box.width > 0 && box.height > 0
        }),
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => {})
  await nextFrames(page)
}

interface AuditRecord {
  route: string
  scheme: (typeof SCHEMES)[number]
  violations: { id: string; impact: string; help: string; targets: string[] }[]
}

/** Audits the page in light and dark; returns one line per serious or critical violation. */
async function auditPage(page: Page): Promise<string[]> {
  if (page.isClosed()) return []
  await settle(page)
  const route = routeOf(new URL(page.url()).pathname)
  const problems: string[] = []
  try {
    for (const scheme of SCHEMES) {
      await page.emulateMedia({ colorScheme: scheme })
      await nextFrames(page)
      const results = await new AxeBuilder({ page }).analyze()
      const violations = results.violations
        .filter((v) => FAILING_IMPACTS.has(v.impact ?? ''))
        .map((v) => ({
          id: v.id,
          impact: v.impact ?? '',
          help: v.help,
          // Where, and for contrast the colours measured, so a failure says what to change.
          targets: v.nodes.slice(0, 6).map((n) => {
            const detail = n.any[0]?.message ?? n.all[0]?.message ?? n.none[0]?.message ?? ''
            return `${n.target.join(' ')} ${n.html.slice(0, 140)} ${detail}`.trim()
          }),
        }))
      const record: AuditRecord = { route, scheme, violations }
      if (process.env.E2E_AXE_LOG)
        fs.appendFileSync(process.env.E2E_AXE_LOG, JSON.stringify(record) + '\n')
      for (const v of violations) {
        problems.push(
          `accessibility (${route}, ${scheme}): ${v.impact} ${v.id} — ${v.help} — ${v.targets.join(' | ')}`,
        )
      }
    }
  } finally {
    if (!page.isClosed()) await page.emulateMedia({ colorScheme: 'light' }).catch(() => {})
  }
  return problems
}

// The browser reports every 4xx answer (and every request made while offline) as a console error,
// but a refused sign-in or a duplicate request is the back end doing its job, and an offline request
// is one the app reports itself. Everything else counts.
function isExpectedHttpRefusal(message: string): boolean {
  return (
    /^Failed to load resource: the server responded with a status of 4\d\d\b/.test(message) ||
    // A journey that takes the browser offline: the app's requests fail and it says so itself.
    /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED\b/.test(message)
  )
}

/**
 * Registers before/after hooks in the current file or describe block: a fresh back end with its
 * own data folder, the served web build and a browser. Every page opened through it is watched;
 * any page error or console error fails the test it happened in.
 */
export function setupJourneys(options: BackendOptions = {}): Journeys {
  let backend: Backend | null = null
  let staticServer: { url: string; close(): Promise<void> } | null = null
  let browser: Browser | null = null
  let contexts: BrowserContext[] = []
  let seen: string[] = []
  // Pages whose current screen has not been audited yet.
  const unaudited = new Set<Page>()
  const pages: Page[] = []

  const audit = async (page: Page) => {
    unaudited.delete(page)
    seen.push(...(await auditPage(page)))
  }

  before(async () => {
    const settings = await runSettingsOnce()
    backend = await startBackend(settings.backendPort, options)
    staticServer = await serveStatic(settings.webDir)
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: CHROMIUM_FLAGS,
      headless: true,
    })
  })

  afterEach(async () => {
    // The last screen of every page still open, if the journey ended somewhere not yet audited.
    for (const page of pages.splice(0)) {
      if (unaudited.has(page) && !page.isClosed()) await audit(page).catch(() => {})
    }
    unaudited.clear()
    const pending = contexts
    contexts = []
    await Promise.all(pending.map((context) => context.close().catch(() => {})))
    const errors = seen
    seen = []
    assert.deepEqual(errors, [], `The page reported errors:\n${errors.join('\n')}`)
  })

  after(async () => {
    await browser?.close().catch(() => {})
    await staticServer?.close()
    await backend?.stop()
  })

  const journeys: Journeys = {
    get appUrl() {
      if (!staticServer) throw new Error('setupJourneys: used before its before() hook ran')
      return staticServer.url
    },
    get backendUrl() {
      if (!backend) throw new Error('setupJourneys: used before its before() hook ran')
      return backend.url
    },
    async newPage(contextOptions) {
      if (!browser) throw new Error('setupJourneys: used before its before() hook ran')
      const context = await browser.newContext({ colorScheme: 'light', ...contextOptions })
      context.setDefaultTimeout(15_000)
      contexts.push(context)
      await context.addInitScript(
        ([key]) => {
          if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, 'system')
        },
        [THEME_PREFERENCE_KEY],
      )
      const page = await context.newPage()
      pages.push(page)
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) unaudited.add(page)
      })
      page.on('pageerror', (error) => seen.push(`page error: ${error.message}`))
      page.on('console', (message) => {
        if (message.type() === 'error' && !isExpectedHttpRefusal(message.text())) {
          seen.push(`console error: ${message.text()}`)
        }
      })
      return page
    },
    async goto(page, appPath) {
      await page.goto(journeys.appUrl + appPath)
    },
    async signIn(page, email, password = SEED_PASSWORD) {
      await journeys.goto(page, '/login')
      await field(page, 'Email').fill(email)
      await field(page, 'Password').fill(password)
      await button(page, 'Sign in').click()
      await page.waitForURL((url) => url.pathname !== '/login')
    },
    async expectPath(page, appPath, timeoutMs = 15_000) {
      await page.waitForURL(
        (url) =>
          typeof appPath === 'string' ? url.pathname === appPath : appPath.test(url.pathname),
        { timeout: timeoutMs },
      )
      await audit(page)
    },
    audit,
    async outbox() {
      const response = await fetch(`${journeys.backendUrl}/outbox.json`)
      assert.equal(response.status, 200, 'GET /outbox.json')
      return (await response.json()) as OutboxMessage[]
    },
    async waitForMail(to, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs
      for (;;) {
        const mail = (await journeys.outbox()).filter(
          (m) => m.to.toLowerCase() === to.toLowerCase(),
        )
        // Newest first; the sort is stable, so the server's own order settles equal times.
        mail.sort((a, b) => b.sentAt.localeCompare(a.sentAt))
        if (mail.length > 0) return mail[0]
        if (Date.now() > deadline) throw new Error(`No mail to ${to} within ${timeoutMs} ms`)
        await new Promise((resolve) => setTimeout(resolve, 200))
      }
    },
    errors() {
      return [...seen]
    },
  }
  return journeys
}

/** Matches a text anywhere inside an element's text, taken literally. */
export function containing(value: string): RegExp {
  return new RegExp(value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
}

/** A unique address for accounts made by a journey. */
export function uniqueEmail(prefix: string): string {
  return `${prefix}-${randomBytes(4).toString('hex')}@example.test`
}

/**
 * Runs an action that opens a stored file in a new tab and yields what the browser received. The
 * storage service hands over every file that is not a proven image as a download (attachment), so
 * the tab turns into a download rather than a page.
 */
export async function downloadFrom(
  page: Page,
  action: () => Promise<unknown>,
): Promise<{ url: string; bytes: Buffer }> {
  const download = new Promise<Download>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no download within 15 s')), 15_000)
    const done = (d: Download) => {
      clearTimeout(timer)
      resolve(d)
    }
    page.once('download', done)
    page.context().once('page', (popup) => popup.once('download', done))
  })
  await action()
  const received = await download
  const file = await received.path()
  return { url: received.url(), bytes: fs.readFileSync(file) }
}
