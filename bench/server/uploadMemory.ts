// How much memory anonymous uploads make the server hold: the server in its own process on a
// loopback port, 100 concurrent anonymous 25 MB uploads (each refused), and the server's resident
// memory before, at its peak while they run, and a few seconds after. Sends only to 127.0.0.1.
//
//   node --import tsx bench/server/uploadMemory.ts
import { readFileSync } from 'node:fs'
import { request } from 'node:http'

import { LOCAL_PUBLISHABLE_KEY } from '../../server/test/helper'
import { serverData, startServerProcess } from '../../server/test/reliability/process'

const UPLOADS = 100
const BYTES = 25 * 1024 * 1024
const CHUNK = Buffer.alloc(1024 * 1024, 7)

function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
  return Math.round(kb / 1024)
}

/** One anonymous upload, written in full unless the server answers or closes first. */
function upload(port: number, i: number): Promise<string> {
  return new Promise((resolve) => {
    const req = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: `/storage/v1/object/credentials/someone/file-${i}.pdf`,
      headers: {
        apikey: LOCAL_PUBLISHABLE_KEY,
        authorization: `Bearer ${LOCAL_PUBLISHABLE_KEY}`,
        'content-type': 'application/pdf',
        'content-length': String(BYTES),
      },
    })
    let settled = false
    const done = (what: string) => {
      if (settled) return
      settled = true
      req.destroy()
      resolve(what)
    }
    req.on('response', (res) => {
      res.resume()
      res.on('end', () => done(String(res.statusCode)))
    })
    req.on('error', () => done('closed'))
    let sent = 0
    const more = () => {
      while (!settled && sent < BYTES) {
        sent += CHUNK.length
        if (!req.write(CHUNK)) return void req.once('drain', more)
      }
      if (!settled) req.end()
    }
    more()
  })
}

async function main() {
  const data = await serverData()
  const server = await startServerProcess(data, { SEED: 'false' })
  try {
    const pid = server.child.pid!
    const port = Number(new URL(server.url).port)
    await new Promise((resolve) => setTimeout(resolve, 2000))
    const before = residentMb(pid)
    let peak = before
    const poll = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 50)
    const started = Date.now()
    const answers = await Promise.all(Array.from({ length: UPLOADS }, (_, i) => upload(port, i)))
    const seconds = (Date.now() - started) / 1000
    await new Promise((resolve) => setTimeout(resolve, 5000))
    clearInterval(poll)
    const after = residentMb(pid)
    const tally: Record<string, number> = {}
    for (const a of answers) tally[a] = (tally[a] ?? 0) + 1
    console.log(
      JSON.stringify({
        uploads: UPLOADS,
        mbEach: 25,
        before,
        peak,
        after,
        seconds,
        answers: tally,
      }),
    )
  } finally {
    await server.kill('SIGTERM')
    await data.dispose()
  }
}

await main()
