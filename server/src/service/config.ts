// Settings of the product API run on its own (`npm run api`) against a hosted project: read once at
// start; a missing or bad value stops the start with a message naming the setting.
import { DEFAULT_GEOFENCE_RADIUS_M } from '../../../src/domain'
import {
  ConfigError,
  integer,
  isLoopbackHost,
  value,
  visitRecordKeysOf,
  type Config,
  type Env,
} from '../config'
import { DEFAULT_DB_TIMEOUTS, type DbTimeouts } from '../db/index'
import { loadProviderSettings } from '../providers/settings'

export { ConfigError }

export interface ServiceConfig {
  port: number
  host: string
  /** Service connection to the project's PostgreSQL (row-level security does not apply to it). */
  databaseUrl: string
  /** The project's URL (`https://<ref>.supabase.co`, or the local stand-in's address). */
  projectUrl: string
  /** The project's publishable (or anon) key, sent as `apikey` to its storage service. */
  publishableKey: string
  /** HS256 secret of the project; null: only tokens signed with its published keys are accepted. */
  jwtSecret: string | null
  /** Where the project publishes its signing keys. */
  jwksUrl: string
  jwtIssuer: string
  jwtAudience: string
  dbPoolMax: number
  dbTimeouts: DbTimeouts
  /** How long one request's database work may take in all before it is answered 503. */
  requestTimeoutMs: number
  /** After SIGTERM, how long the instance goes on answering (with /ready 503) before it closes. */
  drainMs: number
  /** How long requests in flight may take to finish after SIGTERM before the process exits anyway. */
  shutdownGraceMs: number
  /**
   * What the account deletion page seals its sign-in cookie with; null: a key made for this run
   * only (a sign-in then holds only on the instance that took it).
   */
  accountPageSecret: string | null
  logLevel: string
  /** One in this many ordinary request lines is logged (1: every one, 0: none). */
  requestLogSample: number
  /** Requests answered slower than this are logged whatever the sample. */
  slowRequestMs: number
  /** What the API's routes read from `app.config`. */
  api: Config
}

function required(env: Env, name: string, what: string): string {
  const raw = value(env, name)
  if (raw === undefined) throw new ConfigError(`${name} is required: ${what}`)
  return raw
}

function httpUrl(name: string, raw: string): string {
  let parsed: URL
  try {
    parsed = new URL(raw)
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) URL, got "${raw}"`)
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an absolute http(s) URL, got "${raw}"`)
  }
  if (parsed.search || parsed.hash) {
    throw new ConfigError(`${name} must not carry a query or fragment, got "${raw}"`)
  }
  return raw.replace(/\/+$/, '')
}

export function loadServiceConfig(env: Env = process.env): ServiceConfig {
  const databaseUrl = required(
    env,
    'DATABASE_URL',
    "a service connection to the project's database",
  )
  try {
    const parsed = new URL(databaseUrl)
    if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') throw new Error()
    if (!parsed.hostname) throw new Error()
  } catch {
    // Never echo the URL: it carries the password.
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// URL')
  }

  const projectUrl = httpUrl('SUPABASE_URL', required(env, 'SUPABASE_URL', "the project's URL"))

  const publishableKey = required(
    env,
    'SUPABASE_PUBLISHABLE_KEY',
    "the project's publishable key (sent to its storage service)",
  )
  if (!/^[A-Za-z0-9_.-]{16,2000}$/.test(publishableKey)) {
    throw new ConfigError(
      'SUPABASE_PUBLISHABLE_KEY must be 16 to 2000 letters, digits, "_", "." or "-"',
    )
  }

  const jwtSecret = value(env, 'JWT_SECRET') ?? null
  if (jwtSecret !== null && jwtSecret.length < 32) {
    throw new ConfigError('JWT_SECRET must be at least 32 characters long')
  }

  const jwksUrl = httpUrl(
    'JWT_JWKS_URL',
    value(env, 'JWT_JWKS_URL') ?? `${projectUrl}/auth/v1/.well-known/jwks.json`,
  )
  const jwtIssuer = value(env, 'JWT_ISSUER') ?? `${projectUrl}/auth/v1`
  if (jwtIssuer.length > 500) throw new ConfigError('JWT_ISSUER must be at most 500 characters')
  const jwtAudience = value(env, 'JWT_AUDIENCE') ?? 'authenticated'
  if (!/^[A-Za-z0-9_.:/-]{1,200}$/.test(jwtAudience)) {
    throw new ConfigError(`JWT_AUDIENCE is not a valid audience: "${jwtAudience}"`)
  }

  const accountPageSecret = value(env, 'ACCOUNT_PAGE_SECRET') ?? jwtSecret
  if (accountPageSecret !== null && accountPageSecret.length < 32) {
    throw new ConfigError('ACCOUNT_PAGE_SECRET must be at least 32 characters long')
  }

  const host = value(env, 'HOST') ?? '127.0.0.1'
  if (!/^[A-Za-z0-9.:-]+$/.test(host)) throw new ConfigError(`HOST is not a host name: "${host}"`)

  const logLevel = value(env, 'LOG_LEVEL') ?? 'info'
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new ConfigError('LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent')
  }

  const externalRaw = value(env, 'API_EXTERNAL_URL')
  const externalUrl = externalRaw ? httpUrl('API_EXTERNAL_URL', externalRaw) : null

  // The sandbox pages let a user finish a background check or payout set-up themselves: fine on the
  // local back end, not in a deployment, so here they are off unless asked for.
  let providers
  try {
    providers = loadProviderSettings({
      ...env,
      PROVIDER_SANDBOX: value(env, 'PROVIDER_SANDBOX') ?? 'false',
    } as unknown as NodeJS.ProcessEnv)
  } catch (err) {
    throw new ConfigError((err as Error).message)
  }

  const localDefaults: string[] = []
  const visitRecordKeys = visitRecordKeysOf(env, localDefaults, !isLoopbackHost(host))

  const port = integer(env, 'PORT', 8080, 0, 65535)
  const geofenceRadiusM = integer(env, 'GEOFENCE_RADIUS_M', DEFAULT_GEOFENCE_RADIUS_M, 10, 10000)

  return {
    port,
    host,
    databaseUrl,
    projectUrl,
    publishableKey,
    jwtSecret,
    jwksUrl,
    jwtIssuer,
    jwtAudience,
    dbPoolMax: integer(env, 'DB_POOL_MAX', 10, 1, 200),
    dbTimeouts: {
      connectMs: integer(env, 'DB_CONNECT_TIMEOUT_MS', DEFAULT_DB_TIMEOUTS.connectMs, 100, 60_000),
      statementMs: integer(
        env,
        'DB_STATEMENT_TIMEOUT_MS',
        DEFAULT_DB_TIMEOUTS.statementMs,
        100,
        600_000,
      ),
      idleInTransactionMs: integer(
        env,
        'DB_IDLE_IN_TRANSACTION_TIMEOUT_MS',
        DEFAULT_DB_TIMEOUTS.idleInTransactionMs,
        100,
        600_000,
      ),
    },
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 8000, 100, 600_000),
    drainMs: integer(env, 'DRAIN_MS', 5000, 0, 120_000),
    shutdownGraceMs: integer(env, 'SHUTDOWN_GRACE_MS', 10000, 0, 120000),
    accountPageSecret,
    logLevel,
    requestLogSample: integer(env, 'LOG_REQUEST_SAMPLE', 1, 0, 1_000_000),
    slowRequestMs: integer(env, 'LOG_SLOW_REQUEST_MS', 1000, 0, 600_000),
    // The routes read only externalUrl, geofenceRadiusM, nearMeReadsPerMinute and providers; the rest belongs to the
    // local stand-in (auth, tables, storage, seeding), which this process does not run.
    api: {
      port,
      host,
      dataDir: '',
      databaseUrl,
      jwtSecret: jwtSecret ?? '',
      accessTokenKeys: jwtSecret ?? '',
      jwtExpiry: 3600,
      publishableKey,
      authConfirmEmail: false,
      authRedirectUrls: [],
      externalUrl,
      seed: false,
      seedPassword: '',
      geofenceRadiusM,
      nearMeReadsPerMinute: integer(env, 'NEAR_ME_READS_PER_MINUTE', 60, 1, 1000000),
      logLevel,
      providers,
      authRateLimit: { windowSeconds: 300, perAddress: 30, perClient: 300 },
      sessionIdleDays: 30,
      storageQuotaBytes: 100 * 1024 * 1024,
      visitRecordKeys,
      localDefaults,
    },
  }
}
