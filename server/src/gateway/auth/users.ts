// Reading accounts and sessions, and shaping them as the hosted auth service does on the wire.
import type { Db } from '../../db/index'
import {
  checkAccessToken,
  childRefreshToken,
  digest,
  opaqueToken,
  signAccessToken,
  type AccessClaims,
  type AccessTokenKeys,
} from './tokens'

/**
 * One auth.users row as the USER_COLUMNS queries return it. It carries the password hash, so
 * sessionJson puts the result of userJson into the response and not the row itself.
 */
export interface UserRow {
  id: string
  aud: string
  role: string
  email: string
  encrypted_password: string | null
  email_confirmed_at: Date | null
  confirmation_sent_at: Date | null
  last_sign_in_at: Date | null
  raw_app_meta_data: Record<string, unknown>
  raw_user_meta_data: Record<string, unknown>
  is_anonymous: boolean
  created_at: Date
  updated_at: Date
}

/**
 * Has to name the columns that UserRow declares: the type argument of db.query is erased at run
 * time, so a column left out here would read as undefined without a type error. The names are
 * unqualified and serve both select and returning clauses; joining a table that has its own id
 * would make them ambiguous.
 */
export const USER_COLUMNS = `id, aud, role, email, encrypted_password, email_confirmed_at,
  confirmation_sent_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, is_anonymous,
  created_at, updated_at`

/**
 * Null becomes undefined, and JSON.stringify drops undefined properties, so an account that has
 * not signed in yet has no last_sign_in_at key at all instead of a null one.
 */
function iso(value: Date | null): string | undefined {
  return value ? new Date(value).toISOString() : undefined
}

/**
 * Fields are picked by name, which keeps encrypted_password out of the result. In user_metadata
 * the stored sign-up data is spread first and the account's own values after it, so a stored
 * "email" or "sub" key cannot override the real one; keep that order. The single identity is built
 * from the user row itself, and its last_sign_in_at falls back to the creation time where the
 * top-level field is simply absent.
 */
export function userJson(user: UserRow): Record<string, unknown> {
  const created = iso(user.created_at)
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email,
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: '',
    confirmation_sent_at: iso(user.confirmation_sent_at),
    confirmed_at: iso(user.email_confirmed_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data,
    user_metadata: {
      ...user.raw_user_meta_data,
      email: user.email,
      email_verified: user.email_confirmed_at !== null,
      phone_verified: false,
      sub: user.id,
    },
    identities: [
      {
        identity_id: user.id,
        id: user.id,
        user_id: user.id,
        identity_data: {
          email: user.email,
          email_verified: user.email_confirmed_at !== null,
          phone_verified: false,
          sub: user.id,
        },
        provider: 'email',
        last_sign_in_at: iso(user.last_sign_in_at) ?? created,
        created_at: created,
        updated_at: iso(user.updated_at),
        email: user.email,
      },
    ],
    created_at: created,
    updated_at: iso(user.updated_at),
    is_anonymous: user.is_anonymous,
  }
}

export async function findUserById(db: Db, id: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [
    id,
  ])
  return rows[0] ?? null
}

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where lower(email) = lower($1)`,
    [email],
  )
  return rows[0] ?? null
}

export interface AuthSettings {
  /** The secret, or the secret and the signing key (see AccessTokenKeys). */
  jwtSecret: AccessTokenKeys
  /**
   * In seconds: signAccessToken adds it to the issue time, so 3600 gives a token that expires an
   * hour after signing. The same number goes out as expires_in.
   */
  jwtExpiry: number
}

/** A new refresh token for a session; the old one (if any) is already revoked by the caller. */
async function issueRefreshToken(db: Db, userId: string, sessionId: string): Promise<string> {
  const token = opaqueToken()
  // The table receives the digest, so the plain token exists just in the return value and cannot
  // be read back from the database later. refreshSession finds the row by hashing what the client
  // presents.
  await db.query(
    'insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)',
    [digest(token), userId, sessionId],
  )
  return token
}

/**
 * Builds the token response for both a new sign-in and a refresh. The caller must already have
 * stored the session and the refresh token, because this writes nothing and resolveAccessToken
 * later looks for the session_id placed in the claims.
 */
export async function sessionJson(
  db: Db,
  settings: AuthSettings,
  issuer: string,
  user: UserRow,
  sessionId: string,
  refreshToken: string,
): Promise<Record<string, unknown>> {
  const now = Math.floor(Date.now() / 1000)
  // expires_at comes from signAccessToken's own clock reading and not from now, so it matches the
  // exp claim even if the second changes between the two.
  const { token, expiresAt } = await signAccessToken(
    settings.jwtSecret,
    {
      sub: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email,
      phone: '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      session_id: sessionId,
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: now }],
      is_anonymous: false,
      iss: issuer,
    },
    settings.jwtExpiry,
  )
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: settings.jwtExpiry,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: userJson(user),
  }
}

export async function startSession(
  db: Db,
  settings: AuthSettings,
  issuer: string,
  user: UserRow,
): Promise<Record<string, unknown>> {
  // One transaction covers the session, its refresh token and the sign-in time, so a failure
  // part-way does not leave a session without a token. The session row comes first because its
  // generated id goes into the other two.
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string }>(
      'insert into auth.sessions (user_id) values ($1) returning id',
      [user.id],
    )
    const sessionId = rows[0].id
    const refresh = await issueRefreshToken(tx, user.id, sessionId)
    // The row is read back through returning because the caller's user still holds the previous
    // last_sign_in_at, and the response should show this sign-in.
    const { rows: updated } = await tx.query<UserRow>(
      `update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}`,
      [user.id],
    )
    return sessionJson(tx, settings, issuer, updated[0], sessionId, refresh)
  })
}

/**
 * Expected failures are values, not exceptions. That matters inside the transaction: throwing
 * would ordinarily roll back the session delete that goes with two of them.
 */
export type RefreshResult =
  | { ok: true; session: Record<string, unknown> }
  | {
      ok: false
      code: 'refresh_token_not_found' | 'refresh_token_already_used' | 'session_expired'
      /** Set when the whole session was ended (a rotated token came back): its user. */
      endedFor?: string
    }

/**
 * Rotation: the presented token is revoked atomically and a new one issued in the same session.
 * A token that was already rotated coming back means it leaked (or the newer one did): like the
 * hosted service, that ends the whole session, so neither copy keeps working. A session not
 * refreshed for `idleDays` has ended too.
 */
export async function refreshSession(
  db: Db,
  settings: AuthSettings,
  issuer: string,
  refreshToken: string,
  idleDays: number,
): Promise<RefreshResult> {
  return retryOnConflict(() =>
    db.transaction(async (tx) => {
      const hash = digest(refreshToken)
      const { rows } = await tx.query<{ user_id: string; session_id: string }>(
        'select user_id, session_id from auth.refresh_tokens where token_hash = $1',
        [hash],
      )
      const found = rows[0]
      if (!found) return { ok: false, code: 'refresh_token_not_found' }
      // Every refresh of one session waits here for the one before it, so two of them never take
      // their locks in opposite orders.
      const { rows: sessions } = await tx.query<{ idle: boolean }>(
        `select updated_at < now() - make_interval(days => $2) as idle
           from auth.sessions where id = $1 for update`,
        [found.session_id, idleDays],
      )
      if (!sessions[0]) return { ok: false, code: 'refresh_token_not_found' }
      if (sessions[0].idle) {
        await tx.query('delete from auth.sessions where id = $1', [found.session_id])
        return { ok: false, code: 'session_expired', endedFor: found.user_id }
      }
      const { rows: revoked } = await tx.query(
        `update auth.refresh_tokens set revoked = true, revoked_at = now()
          where token_hash = $1 and not revoked returning id`,
        [hash],
      )
      let next: string | null
      if (revoked.length > 0) {
        next = childRefreshToken(settings.jwtSecret, refreshToken)
        await tx.query(
          'insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)',
          [digest(next), found.user_id, found.session_id],
        )
      } else {
        next = await reusedTokenSuccessor(tx, settings.jwtSecret, refreshToken, found.session_id)
      }
      if (!next) {
        await tx.query('delete from auth.sessions where id = $1', [found.session_id])
        return { ok: false, code: 'refresh_token_already_used', endedFor: found.user_id }
      }
      const user = await findUserById(tx, found.user_id)
      if (!user) return { ok: false, code: 'refresh_token_not_found' }
      await tx.query('update auth.sessions set updated_at = now() where id = $1', [
        found.session_id,
      ])
      return {
        ok: true,
        session: await sessionJson(tx, settings, issuer, user, found.session_id, next),
      }
    }),
  )
}

/** How long a used refresh token still answers, as the hosted service's reuse interval. */
export const REFRESH_REUSE_SECONDS = 10
// A client's concurrent refreshes are a handful; a longer run of rotations is not one client.
const MAX_SUCCESSORS = 20

/**
 * A used token presented again within the reuse interval: the session's live token that replaced
 * it (following the replacements already made), so a client's concurrent refreshes all end with
 * the same session. Null when it was used longer ago, or its line no longer leads to a live token:
 * then the token is taken as stolen and the session ends.
 */
async function reusedTokenSuccessor(
  tx: Db,
  keys: AccessTokenKeys,
  token: string,
  sessionId: string,
): Promise<string | null> {
  const { rows } = await tx.query(
    `select 1 from auth.refresh_tokens
      where token_hash = $1 and session_id = $2
        and revoked_at > now() - make_interval(secs => $3)`,
    [digest(token), sessionId, REFRESH_REUSE_SECONDS],
  )
  if (rows.length === 0) return null
  let current = token
  for (let i = 0; i < MAX_SUCCESSORS; i++) {
    current = childRefreshToken(keys, current)
    const { rows: next } = await tx.query<{ revoked: boolean }>(
      'select revoked from auth.refresh_tokens where token_hash = $1 and session_id = $2',
      [digest(current), sessionId],
    )
    if (!next[0]) return null
    if (!next[0].revoked) return current
  }
  return null
}

/**
 * Runs a transaction again, once, when PostgreSQL gave it up for a serialization failure or a
 * deadlock: those say "try again", and the caller should never see them as a fault.
 */
export async function retryOnConflict<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (err) {
    const code = (err as { code?: unknown }).code
    if (code !== '40001' && code !== '40P01') throw err
    return run()
  }
}

export type ResolvedToken =
  | {
      ok: true
      claims: AccessClaims
      user: UserRow
      /** The role of the user's profile (null: no profile yet). */
      profileRole: string | null
    }
  | { ok: false; reason: 'expired' | 'invalid' | 'session_not_found' | 'user_not_found' }

const UUID_LIKE = /^[0-9a-f-]{36}$/i

/**
 * A bearer token is good only with a valid signature, before expiry, for a live session and user.
 * The user, the session and the profile's role are read in one query: this runs on every call.
 */
export async function resolveAccessToken(
  db: Db,
  secret: AccessTokenKeys,
  token: string,
): Promise<ResolvedToken> {
  const checked = await checkAccessToken(secret, token)
  if (!checked.ok) return checked
  const { claims } = checked
  if (claims.role !== 'authenticated') return { ok: false, reason: 'invalid' }
  if (!UUID_LIKE.test(claims.sub)) return { ok: false, reason: 'invalid' }
  const sessionId =
    typeof claims.session_id === 'string' && UUID_LIKE.test(claims.session_id)
      ? claims.session_id
      : null
  const { rows } = await db.query<UserRow & { has_session: boolean; profile_role: string | null }>(
    `select ${USER_COLUMNS},
            exists (select 1 from auth.sessions s where s.id = $2 and s.user_id = u.id) as has_session,
            (select p.role from public.profiles p where p.id = u.id) as profile_role
       from auth.users u where u.id = $1`,
    [claims.sub, sessionId],
  )
  if (rows.length === 0) return { ok: false, reason: 'user_not_found' }
  if (sessionId === null) return { ok: false, reason: 'invalid' }
  const { has_session: hasSession, profile_role: profileRole, ...user } = rows[0]
  if (!hasSession) return { ok: false, reason: 'session_not_found' }
  return { ok: true, claims, user, profileRole }
}
