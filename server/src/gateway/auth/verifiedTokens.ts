// A short memory of access tokens already found good, for the table and storage services only. Hosted
// PostgREST checks nothing but the signature and expiry; this stand-in also looks up the user and the
// session, which would otherwise be two extra queries on every request. A result is kept for at most
// a few seconds (never past the token's own expiry) and dropped at once when this process signs the
// user out or deletes them. /api does not use it: its checks stay exact on every call.
import type { Db } from '../../db/index'
import { digest, type AccessTokenKeys } from './tokens'
import { resolveAccessToken, type ResolvedToken } from './users'

type Good = Extract<ResolvedToken, { ok: true }>

const TTL_MS = 2000
const MAX_ENTRIES = 5000

interface Entry {
  until: number
  result: Good
}

class VerifiedTokens {
  private readonly entries = new Map<string, Entry>()

  get(key: string, now: number): Good | null {
    const entry = this.entries.get(key)
    if (!entry) return null
    if (entry.until <= now) {
      this.entries.delete(key)
      return null
    }
    return entry.result
  }

  set(key: string, result: Good, now: number): void {
    const expiresAt = typeof result.claims.exp === 'number' ? result.claims.exp * 1000 : now
    const until = Math.min(now + TTL_MS, expiresAt)
    if (until <= now) return
    if (this.entries.size >= MAX_ENTRIES) {
      for (const [k, e] of this.entries) if (e.until <= now) this.entries.delete(k)
      // Still full: start over rather than grow without bound.
      if (this.entries.size >= MAX_ENTRIES) this.entries.clear()
    }
    this.entries.set(key, { until, result })
  }

  forgetUser(userId: string): void {
    for (const [k, e] of this.entries) if (e.result.user.id === userId) this.entries.delete(k)
  }
}

// One memory per database handle, i.e. per app (test files start several apps in one process).
const byDb = new WeakMap<object, VerifiedTokens>()

function memoryOf(db: Db): VerifiedTokens {
  let memory = byDb.get(db)
  if (!memory) {
    memory = new VerifiedTokens()
    byDb.set(db, memory)
  }
  return memory
}

/** resolveAccessToken, answered from the short memory when the same token was good moments ago. */
export async function resolveAccessTokenCached(
  db: Db,
  secret: AccessTokenKeys,
  token: string,
): Promise<ResolvedToken> {
  const memory = memoryOf(db)
  const key = digest(token)
  const known = memory.get(key, Date.now())
  if (known) return known
  const resolved = await resolveAccessToken(db, secret, token)
  if (resolved.ok) memory.set(key, resolved, Date.now())
  return resolved
}

/** Drops every remembered token of the user: call after signing them out or deleting them. */
export function forgetVerifiedTokens(db: Db, userId: string): void {
  memoryOf(db).forgetUser(userId)
}
