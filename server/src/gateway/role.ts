// Who a table or storage request acts as: the bearer token decides between the anonymous role (no
// token, or the publishable key itself) and a signed-in user. Each such request then runs in its own
// transaction as that database role with the token's claims set, so the policies decide.
import type { FastifyInstance, FastifyRequest } from 'fastify'

import type { Db } from '../db/index'
import { resolveAccessTokenCached } from './auth/verifiedTokens'

export type Caller =
  | { role: 'anon'; claims: { role: 'anon' } }
  | { role: 'authenticated'; userId: string; claims: Record<string, unknown> }

export class CallerError extends Error {
  constructor(
    readonly code: 'expired' | 'invalid',
    message: string,
  ) {
    super(message)
  }
}

export async function callerOf(app: FastifyInstance, req: FastifyRequest): Promise<Caller> {
  const header = req.headers.authorization
  if (!header) return { role: 'anon', claims: { role: 'anon' } }
  const match = /^Bearer\s+(\S+)$/i.exec(header)
  if (!match) throw new CallerError('invalid', 'Authorization header must be "Bearer <token>"')
  const token = match[1]
  if (token === app.config.publishableKey) return { role: 'anon', claims: { role: 'anon' } }
  const resolved = await resolveAccessTokenCached(app.db, app.config.accessTokenKeys, token)
  if (resolved.ok) {
    return { role: 'authenticated', userId: resolved.user.id, claims: resolved.claims }
  }
  if (resolved.reason === 'expired') throw new CallerError('expired', 'JWT expired')
  throw new CallerError('invalid', 'JWT is not valid for this server or its session has ended')
}

/**
 * The embedded database runs each statement on the event loop, and queued statements follow one
 * another without a pause; letting the loop turn before each one keeps the server answering (other
 * connections, /health) between the statements of a busy stretch.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve))

function yielding(tx: Db): Db {
  return {
    transaction: (fn) => tx.transaction(fn),
    query: (async (...args: Parameters<Db['query']>) => {
      await turn()
      return tx.query(...args)
    }) as Db['query'],
  }
}

/** Runs fn in one transaction as the caller's database role with its JWT claims set. */
export async function asCaller<T>(db: Db, caller: Caller, fn: (tx: Db) => Promise<T>): Promise<T> {
  await turn()
  return db.transaction(async (rawTx) => {
    const tx = yielding(rawTx)
    // One round trip: set_config('role', …, true) is what `set local role` does. The role name is
    // one of two fixed words, never taken from the request.
    await tx.query(
      `select set_config('request.jwt.claims', $1, true),
              set_config('request.jwt.claim.sub', $2, true),
              set_config('request.jwt.claim.role', $3, true),
              set_config('statement_timeout', '15000', true),
              set_config('role', $3, true)`,
      [
        JSON.stringify(caller.claims),
        caller.role === 'authenticated' ? caller.userId : '',
        caller.role === 'authenticated' ? 'authenticated' : 'anon',
      ],
    )
    return fn(tx)
  })
}
