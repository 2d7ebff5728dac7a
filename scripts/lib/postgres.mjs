// Finding PostgreSQL's server programs and a free port for a throwaway cluster: the server tests'
// second run (scripts/test-server.mjs) and the bench's API figures both start one.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { createServer } from 'node:net'
import path from 'node:path'

/** The folder holding initdb and pg_ctl: on PATH, else Debian's newest; null when none is installed. */
export function findPgBin() {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb && command -v pg_ctl'], {
    encoding: 'utf8',
  })
  if (onPath.status === 0) return path.dirname(onPath.stdout.trim().split('\n')[0])
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return null
  const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a))
  for (const version of versions) {
    const bin = path.join(base, version, 'bin')
    if (existsSync(path.join(bin, 'initdb')) && existsSync(path.join(bin, 'pg_ctl'))) return bin
  }
  return null
}

/** A port free on the loopback address at the time of asking. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}
