// The first card on a slow phone: the web build's cold start with the CPU throttled 4× in
// Chromium (DevTools' own emulation), against the first paint of the blank expo-router app under
// the same throttle. Both are timed from the navigation's start in the page's own clock.
import path from 'node:path'

import { chromium } from 'playwright-core'

import {
  CHROMIUM_FLAGS,
  chromiumPath,
  CLINICIAN,
  line,
  ms,
  percentile,
  ratio,
  SEED_PASSWORD,
  serveStatic,
  WORK,
} from './common.mjs'
import { setOpenShifts } from './gateway.mjs'

export const CPU_SLOWDOWN = 4
const CARD = '[aria-label*=" shift at "][aria-label$=" per hour net"]'

async function throttledPage(browser, options) {
  const context = await browser.newContext(options)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page }
}

/** The blank app's first contentful paint, in ms from the navigation's start. */
export async function blankFirstPaint(browser, url) {
  const { context, page } = await throttledPage(browser)
  try {
    await page.goto(url)
    await page.getByText('blank', { exact: true }).first().waitFor({ timeout: 60000 })
    return await page.evaluate(
      () =>
        new Promise((resolve) => {
          const found = () =>
            performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null
          const wait = () => (found() === null ? setTimeout(wait, 20) : resolve(found()))
          wait()
        }),
    )
  } finally {
    await context.close()
  }
}

// Marks, in the page's own clock, the end of the first frame that shows a shift card: from the card's
// insertion, each animation frame checks that it is on screen and visible, and the task right after
// that frame (a message, which runs once the frame is drawn) takes the time. Timing the card from
// outside (a locator's poll, then a round trip to read the clock) would add the tool's own latency,
// which the CPU throttle multiplies; the blank side is the browser's own first-paint time.
function markFirstCardPaint(selector) {
  const shown = (el) => {
    const r = el.getBoundingClientRect()
    return (
      r.width > 0 &&
      r.height > 0 &&
      r.bottom > 0 &&
      r.top < innerHeight &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    )
  }
  let waiting = false
  const check = () => {
    const card = [...document.querySelectorAll(selector)].find(shown)
    if (!card) return requestAnimationFrame(check)
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      window.__firstCardPainted = performance.now()
    }
    channel.port2.postMessage(0)
  }
  new MutationObserver((_, observer) => {
    if (waiting || !document.querySelector(selector)) return
    waiting = true
    observer.disconnect()
    requestAnimationFrame(check)
  }).observe(document, { childList: true, subtree: true, attributes: true })
}

/** The app's first shift card on screen, in ms from the navigation's start, signed in already. */
export async function appFirstCard(browser, url, storageState) {
  const { context, page } = await throttledPage(browser, { storageState })
  try {
    await page.addInitScript(markFirstCardPaint, CARD)
    await page.goto(`${url}/`)
    await page.locator(CARD).filter({ visible: true }).first().waitFor({ timeout: 60000 })
    await page.waitForFunction(() => window.__firstCardPainted !== undefined, null, {
      timeout: 60000,
    })
    return await page.evaluate(() => window.__firstCardPainted)
  } finally {
    await context.close()
  }
}

async function signedInState(browser, url) {
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.goto(`${url}/login`)
  await page.getByPlaceholder('you@example.com').filter({ visible: true }).fill(CLINICIAN)
  await page.getByPlaceholder('••••••••').filter({ visible: true }).fill(SEED_PASSWORD)
  await page.getByRole('button', { name: 'Sign in', exact: true }).filter({ visible: true }).click()
  await page.waitForURL(/\/browse$/, { timeout: 30000 })
  const state = await context.storageState({ indexedDB: true })
  await context.close()
  return state
}

/** Goal: the first card by 1.5× the blank app's first paint, both at 4× CPU. */
export async function throttledFirstCard(backend, appDir, blankDir = path.join(WORK, 'blank')) {
  const app = await serveStatic(appDir)
  const blank = await serveStatic(blankDir)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS })
  try {
    await setOpenShifts(backend, 20)
    const state = await signedInState(browser, app.url)
    const rounds = Number(process.env.BENCH_STARTUP_ROUNDS) || 5
    const cards = []
    const paints = []
    // Alternating, so a busy moment of the machine falls on both sides alike.
    for (let i = 0; i < rounds; i++) {
      paints.push(await blankFirstPaint(browser, blank.url))
      cards.push(await appFirstCard(browser, app.url, state))
    }
    const card = percentile(cards, 50)
    const paint = percentile(paints, 50)
    line(
      `start-up: first card at ${CPU_SLOWDOWN}× CPU`,
      `app first shift card ${ms(card)} / blank app first paint ${ms(paint)} = ${ratio(card, paint)} (goal ≤ 1.5×); ` +
        `median of ${rounds} cold starts each, CPU throttled ${CPU_SLOWDOWN}× in Chromium, signed in, 20 open shifts`,
      card / paint <= 1.5,
    )
  } finally {
    await browser.close()
    await app.close()
    await blank.close()
  }
}
