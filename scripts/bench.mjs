// npm run bench: size, start-up, gateway and PDF figures, each as a ratio against its baseline
// measured side by side in this same run (absolute times on a shared machine are noise). Every loop
// is bounded; all traffic stays on 127.0.0.1. Prints one line per figure.
import fs from 'node:fs'
import os from 'node:os'

import WebSocket from 'ws'

import { kb, line, ms, ratio, results, ROOT, run, startBackend, WORK } from './lib/bench/common.mjs'
import path from 'node:path'

import { androidSize, exportWeb, sizes } from './lib/bench/sizes.mjs'
import { apiFigures } from './lib/bench/api.mjs'
import { gateway, rlsForms } from './lib/bench/gateway.mjs'
import { startup } from './lib/bench/startup.mjs'
import { throttledFirstCard } from './lib/bench/firstCard.mjs'

if (!globalThis.WebSocket) globalThis.WebSocket = WebSocket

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
    // On PostgreSQL always; the gateway rows again there unless the run above already was.
    await apiFigures({ gatewayRows: !process.env.DATABASE_URL })
    await startup(backend, webDir)
    await throttledFirstCard(backend, webDir)
    await pdf()
  } finally {
    await backend.close()
    fs.rmSync(WORK, { recursive: true, force: true })
  }
  const missed = results.filter((r) => r.includes('MISSED')).length
  console.log(missed ? `${missed} goal(s) missed` : 'every goal met')
}

// `npm run bench -- --api-only`: the API's figures alone (they bring their own back end).
async function apiOnly() {
  console.log(`Tovalen bench, API figures — ${new Date().toISOString()} — ${os.cpus().length} CPUs`)
  try {
    await apiFigures({ gatewayRows: true })
  } finally {
    fs.rmSync(WORK, { recursive: true, force: true })
  }
  const missed = results.filter((r) => r.includes('MISSED')).length
  console.log(missed ? `${missed} goal(s) missed` : 'every goal met')
}

// `npm run bench -- --start-up-only`: the start-up figures alone (round trips, bytes and time to the
// first card, and the first card at 4× CPU), on the app's and the blank app's web exports.
async function startUpOnly() {
  console.log(
    `Tovalen bench, start-up figures — ${new Date().toISOString()} — ${os.cpus().length} CPUs`,
  )
  const backend = await startBackend()
  try {
    const webDir = path.join(WORK, 'app')
    await exportWeb(ROOT, webDir, {
      EXPO_PUBLIC_SUPABASE_URL: backend.url,
      EXPO_PUBLIC_API_URL: `${backend.url}/api`,
    })
    await exportWeb(path.join(ROOT, 'bench/blank'), path.join(WORK, 'blank'))
    await startup(backend, webDir)
    await throttledFirstCard(backend, webDir)
  } finally {
    await backend.close()
    fs.rmSync(WORK, { recursive: true, force: true })
  }
  const missed = results.filter((r) => r.includes('MISSED')).length
  console.log(missed ? `${missed} goal(s) missed` : 'every goal met')
}

const only = process.argv.includes('--api-only')
  ? apiOnly
  : process.argv.includes('--start-up-only')
    ? startUpOnly
    : main
only().catch((err) => {
  console.error(err)
  fs.rmSync(WORK, { recursive: true, force: true })
  process.exit(1)
})
