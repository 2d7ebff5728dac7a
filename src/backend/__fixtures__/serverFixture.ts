// A fresh local back end for the app's api tests: the real server as its own process (own data
// folder, own port), behind a recording proxy, so a test sees each request exactly as it arrives
// and each answer exactly as it leaves.
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

import { startLocalBackend } from './localBackend'

export interface Exchange {
  method: string
  /** The raw request target: path and query, still percent-encoded. */
  url: string
  headers: http.IncomingHttpHeaders
  body: Buffer
  status: number
  responseText: string
  /** When the request arrived and when its answer was complete, in ms on one clock. */
  startedAt: number
  endedAt: number
}

export interface Backend {
  /** The proxy's address: point the app's settings here. */
  url: string
  exchanges: Exchange[]
  stop(): Promise<void>
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalen-api-test-'))
  const target = `http://127.0.0.1:${port}`
  const exchanges: Exchange[] = []
  const proxy = http.createServer((req, res) => {
    const startedAt = performance.now()
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      const upstream = http.request(
        `${target}${req.url}`,
        { method: req.method, headers: req.headers },
        (answer) => {
          const parts: Buffer[] = []
          answer.on('data', (chunk: Buffer) => parts.push(chunk))
          answer.on('end', () => {
            const responseBody = Buffer.concat(parts)
            exchanges.push({
              method: req.method ?? '',
              url: req.url ?? '',
              headers: req.headers,
              body,
              status: answer.statusCode ?? 0,
              responseText: responseBody.toString('utf8'),
              startedAt,
              endedAt: performance.now(),
            })
            res.writeHead(answer.statusCode ?? 502, answer.headers)
            res.end(responseBody)
          })
        },
      )
      upstream.on('error', (error) => {
        res.writeHead(502)
        res.end(error.message)
      })
      upstream.end(body)
    })
  })
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
  const { port: proxyPort } = proxy.address() as AddressInfo

  const backend = await startLocalBackend({
    port,
    dataDir,
    env: {
      AUTH_CONFIRM_EMAIL: 'false',
      // The app reaches the server through the proxy: links and public URLs name the proxy.
      API_EXTERNAL_URL: `http://127.0.0.1:${proxyPort}`,
      ...env,
    },
  })

  return {
    url: `http://127.0.0.1:${proxyPort}`,
    exchanges,
    async stop() {
      proxy.closeAllConnections()
      await new Promise((resolve) => proxy.close(resolve))
      await backend.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
