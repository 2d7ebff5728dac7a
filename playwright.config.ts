// Browser journeys (e2e/*.e2e.test.ts): the web export of the app in Debian's Chromium against a
// fresh local back end per run, started by e2e/fixtures/stack.ts. See e2e/README.md.
import path from 'node:path'

import { defineConfig } from '@playwright/test'

import type { JourneyOptions } from './e2e/fixtures/journeys'
import { CHROMIUM_FLAGS, chromiumPath, stackPorts } from './e2e/fixtures/settings'

const ports = stackPorts()
const [main, confirmEmail] = ports.stacks
process.env.E2E_AXE_LOG ??= path.join(__dirname, 'e2e', '.out', `axe-${process.pid}.jsonl`)

const CI = Boolean(process.env.CI)

// Under scripts/at-clock.mjs the runner and the back end run on a moved wall clock. Chromium, which
// does not run well with its clock moved under it, stays on the real one: the journeys' fixture
// moves the pages' clock instead.
function browserEnv(): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = { ...process.env }
  if (env.FAKETIME) {
    delete env.LD_PRELOAD
    delete env.FAKETIME
  }
  return env
}

export default defineConfig<JourneyOptions>({
  testDir: 'e2e',
  testMatch: '*.e2e.test.ts',
  outputDir: 'e2e/.out/results',
  fullyParallel: true,
  forbidOnly: CI,
  retries: 0,
  // Every journey builds its own accounts, facility and shifts, so they may run side by side on
  // the shared back end; a few at a time keep the single back end process and a busy CI machine
  // from stretching waits.
  workers: Number(process.env.E2E_WORKERS) || (CI ? 3 : 4),
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: CI ? [['list'], ['html', { open: 'never', outputFolder: 'e2e/.out/report' }]] : 'list',
  globalTeardown: './e2e/fixtures/axeSummary.ts',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_FLAGS, env: browserEnv() },
    headless: true,
    colorScheme: 'light',
    // As a person who asked for less motion: no fades, so an audit never reads a half-drawn screen.
    reducedMotion: 'reduce',
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    // First, so that its long journey (a resend waits out the auth service's limit) starts early.
    {
      name: 'confirm-email',
      grep: /@confirm-email/,
      use: {
        baseURL: `http://127.0.0.1:${confirmEmail.web}`,
        backendUrl: `http://127.0.0.1:${confirmEmail.backend}`,
      },
    },
    {
      name: 'journeys',
      grepInvert: /@confirm-email/,
      use: {
        baseURL: `http://127.0.0.1:${main.web}`,
        backendUrl: `http://127.0.0.1:${main.backend}`,
      },
    },
  ],
  webServer: {
    command: 'node --import tsx e2e/fixtures/stack.ts',
    url: `http://127.0.0.1:${main.web}/`,
    // Only for working on a journey: E2E_PORTS and E2E_REUSE_STACK=1 reuse a stack started by hand.
    reuseExistingServer: Boolean(process.env.E2E_REUSE_STACK),
    timeout: 240_000,
    stdout: 'pipe',
    stderr: 'pipe',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 15_000 },
  },
})
