// A throwaway PostgreSQL cluster for the API figures when the bench is not given DATABASE_URL: the
// deployed service only ever runs on PostgreSQL, so that is where its cost per request is measured.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { findPgBin, freePort } from '../postgres.mjs'

/** A PostgreSQL to measure on: DATABASE_URL when set, else a fresh cluster (null: none installed). */
export async function postgresForBench() {
  if (process.env.DATABASE_URL) {
    return { url: process.env.DATABASE_URL, own: false, stop: () => {} }
  }
  const bin = findPgBin()
  if (!bin) return null
  const dir = mkdtempSync(path.join(tmpdir(), 'tovalen-bench-pg-'))
  const data = path.join(dir, 'data')
  const port = await freePort()
  // initdb refuses to run as root; the cluster then runs as the "postgres" user.
  const asRoot = process.getuid?.() === 0
  if (asRoot) spawnSync('chown', ['-R', 'postgres', dir])
  const step = (cmd, args) => {
    const full = path.join(bin, cmd)
    const result = asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', full, ...args], { encoding: 'utf8' })
      : spawnSync(full, args, { encoding: 'utf8' })
    if (result.status !== 0) throw new Error(`${cmd} failed: ${result.stderr || result.stdout}`)
  }
  step('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync', '-E', 'UTF8'])
  step('pg_ctl', [
    '-D',
    data,
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
    '-l',
    path.join(dir, 'log'),
    '-w',
    'start',
  ])
  return {
    url: `postgresql://postgres@127.0.0.1:${port}/postgres`,
    own: true,
    stop() {
      try {
        step('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
