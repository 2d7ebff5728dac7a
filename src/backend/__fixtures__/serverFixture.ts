// A fresh local back end for the app's api tests: the real server as its own process (own data
// folder, own port), behind a recording proxy, so a test sees each request exactly as it arrives
// and each answer exactly as it leaves.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

export interface Exchange {
  method: string
  /** The raw request target: path and query, still percent-encoded. */
  url: string
  headers: http.IncomingHttpHeaders
  body: Buffer
  status: number
  responseText: string
}

export interface Backend {
  /** The proxy's address: point the app's settings here. */
  url: string
  exchanges: Exchange[]
  stop(): Promise<void>
}

const ROOT = path.resolve(__dirname, '..', '..', '..')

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

  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('server', 'src', 'server.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        AUTH_CONFIRM_EMAIL: 'false',
        SEED: 'true',
        LOG_LEVEL: 'warn',
        // The app reaches the server through the proxy: links and public URLs name the proxy.
        API_EXTERNAL_URL: `http://127.0.0.1:${proxyPort}`,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  let output = ''
  child.stdout.on('data', (chunk) => (output = (output + chunk).slice(-8000)))
  child.stderr.on('data', (chunk) => (output = (output + chunk).slice(-8000)))
  let exited = false
  const exit = new Promise<void>((resolve) => child.on('exit', () => resolve()))
  child.on('exit', () => (exited = true))

  const deadline = Date.now() + 90_000
  for (;;) {
    if (exited) throw new Error(`The back end exited before it was ready:\n${output}`)
    const ok = await fetch(`${target}/health`).then(
      (r) => r.ok,
      () => false,
    )
    if (ok) break
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`The back end did not answer /health within 90 s:\n${output}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }

  return {
    url: `http://127.0.0.1:${proxyPort}`,
    exchanges,
    async stop() {
      proxy.closeAllConnections()
      await new Promise((resolve) => proxy.close(resolve))
      if (!exited) {
        child.kill('SIGTERM')
        const killer = setTimeout(() => child.kill('SIGKILL'), 10_000)
        await exit
        clearTimeout(killer)
      }
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
