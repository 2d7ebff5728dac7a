// The start-up figures: the exported app in Chromium against the bench back end, with the chain of
// requests a first screen waits on.
import { chromium } from 'playwright-core'

import {
  CHROMIUM_FLAGS,
  chromiumPath,
  CLINICIAN,
  kb,
  line,
  ms,
  percentile,
  ratio,
  SEED_PASSWORD,
  serveStatic,
  SIZES,
} from './common.mjs'
import { roundOfUpdates, setOpenShifts } from './gateway.mjs'

/** Longest chain of back end requests where each starts only after the one before it ended. */
export function sequentialDepth(requests) {
  const sorted = [...requests].sort((a, b) => a.start - b.start)
  const depth = []
  for (let i = 0; i < sorted.length; i++) {
    let d = 1
    for (let j = 0; j < i; j++) if (sorted[j].end <= sorted[i].start) d = Math.max(d, depth[j] + 1)
    depth.push(d)
  }
  return { depth: Math.max(0, ...depth), sorted, depths: depth }
}

export async function startup(backend, webDir) {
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
      page.on('requestfinished', async (req) => {
        const t = req.timing()
        const entry = {
          url: req.url(),
          start: t.startTime,
          end: t.startTime + t.responseEnd,
          bytes: 0,
        }
        browserRequests.push(entry)
        // What travelled: headers and the body as sent (compressed when it was).
        const sizes = await req.sizes().catch(() => null)
        if (sizes) entry.bytes = sizes.responseHeadersSize + sizes.responseBodySize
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
      await page.waitForTimeout(50) // the sizes of the last answers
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

    // Round trips: the app's own calls to the back end between opening "/" and the first shift
    // card, in sequence (calls in flight together count once). On the web each cross-origin call
    // with a bearer token is preceded by a CORS preflight; the server's trace counts those apart,
    // since the Android app never sends them. Bytes: every answer from the back end that arrived
    // before the first card, headers and body as they travelled (compressed where they were).
    const beforeCard = (sample) => {
      const until = sample.navStart + sample.cardMs
      const calls = sample.fetches
        .filter((f) => f.url.startsWith(backend.url) && f.end <= until)
        .map((f) => ({ ...f, path: f.url.slice(backend.url.length) }))
      const bytes = sample.browserRequests
        .filter((r) => r.url.startsWith(backend.url) && r.end <= until)
        .reduce((sum, r) => sum + r.bytes, 0)
      return { until, calls, chain: sequentialDepth(calls), bytes }
    }

    // Time to first shift card at each size, after a round of updates: alternating cold starts.
    const rounds = Number(process.env.BENCH_STARTUP_ROUNDS) || 5
    const times = Object.fromEntries(SIZES.map((n) => [n, []]))
    const bytes = Object.fromEntries(SIZES.map((n) => [n, 0]))
    const depths = Object.fromEntries(SIZES.map((n) => [n, 0]))
    let sample = null
    for (const count of SIZES) {
      await setOpenShifts(backend, count)
      await roundOfUpdates(backend)
    }
    for (let i = 0; i < rounds; i++) {
      for (const count of SIZES) {
        await setOpenShifts(backend, count)
        await roundOfUpdates(backend)
        const run = await open()
        const seen = beforeCard(run)
        times[count].push(run.cardMs)
        bytes[count] = Math.max(bytes[count], seen.bytes)
        depths[count] = Math.max(depths[count], seen.chain.depth)
        if (count === SIZES[0] && !sample) sample = { run, seen }
      }
    }
    await setOpenShifts(backend, 20)

    const { run, seen } = sample
    const served = run.served.filter((r) => r.start >= run.navStart && r.start < seen.until)
    const preflights = served.filter((r) => r.method === 'OPTIONS').length
    const pageLoads = run.browserRequests.filter(
      (r) => !r.url.startsWith(backend.url) && r.start < seen.until,
    )
    const pageChain = sequentialDepth(pageLoads)
    const steps = seen.chain.sorted.map((r, i) => `${r.path.split('?')[0]}@${seen.chain.depths[i]}`)
    const worst = Math.max(...Object.values(depths))
    line(
      'start-up: round trips to first card',
      `${seen.chain.depth} app calls to the back end in sequence (goal ≤ 3): ${steps.join(', ') || 'none'}; ` +
        `the most at any size: ${worst}; ` +
        `on the web each is preceded by a CORS preflight (${preflights} seen by the server), which the Android app never sends; ` +
        `plus ${pageChain.depth} for the page and its script`,
      worst > 0 && worst <= 3,
    )
    // BENCH_STARTUP_DETAIL=1 lists what came from the back end before the first card, answer by answer.
    if (process.env.BENCH_STARTUP_DETAIL) {
      for (const r of run.browserRequests.filter(
        (r) => r.url.startsWith(backend.url) && r.end <= seen.until,
      )) {
        console.log(
          `  ${kb(r.bytes).padStart(9)}  ${r.url.slice(backend.url.length).split('?')[0]}`,
        )
      }
    }
    const heaviest = Math.max(...Object.values(bytes))
    line(
      'start-up: fetched before first card',
      SIZES.map((n) => `${n.toLocaleString('en-US')} open shifts ${kb(bytes[n])}`).join(', ') +
        ' from the back end, headers included (goal ≤ 150 KB at any size)',
      heaviest <= 150 * 1024,
    )
    const median = Object.fromEntries(SIZES.map((n) => [n, percentile(times[n], 50)]))
    const [small, mid, large] = SIZES.map((n) => median[n])
    line(
      'start-up: time to first shift card',
      `2,000 open shifts ${ms(mid)} / 20 ${ms(small)} = ${ratio(mid, small)} (goal ≤ 1.3×); ` +
        `20,000 ${ms(large)} / 20 = ${ratio(large, small)} (goal ≤ 1.5×); ` +
        `median of ${rounds} cold starts each, each after a round of requests, cancellations and updates`,
      mid / small <= 1.3 && large / small <= 1.5,
    )
  } finally {
    await browser.close()
    await site.close()
  }
}
