// Server settings, read once from the environment. A bad value stops the start with a message naming
// the setting; every default is for local development only.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto'

import { DEFAULT_GEOFENCE_RADIUS_M, MIN_PASSWORD_LENGTH } from '../../src/domain'
import type { AccessTokenKeys, SigningKey } from './gateway/auth/tokens'
import { loadProviderSettings, type ProviderSettings } from './providers/settings'
import { loadVisitRecordKeys, VisitRecordKeyError, type VisitRecordKeys } from './visitRecords/keys'

export { MIN_PASSWORD_LENGTH }

/** The publishable key of the local project (the app's build default); a deployment sets its own. */
export const LOCAL_PUBLISHABLE_KEY = 'sb_publishable_TOVALEN_LOCAL_DEVELOPMENT_ONLY'
export const LOCAL_JWT_SECRET = 'tovalen-local-development-jwt-secret-do-not-deploy'
export const LOCAL_SEED_PASSWORD = 'tovalen-demo'

export interface Config {
  port: number
  host: string
  dataDir: string
  /** PostgreSQL server to use instead of the embedded database. */
  databaseUrl: string | null
  jwtSecret: string
  /** What signs and checks access tokens: the secret, or with JWT_SIGNING_ALG=ES256 a signing key. */
  accessTokenKeys: AccessTokenKeys
  /** Access-token lifetime in seconds. */
  jwtExpiry: number
  publishableKey: string
  authConfirmEmail: boolean
  /** Where a confirmation link may send the browser after confirming (URL prefixes). */
  authRedirectUrls: string[]
  /** Absolute base URL of this server as users reach it (for e-mailed links); null: from the request. */
  externalUrl: string | null
  seed: boolean
  seedPassword: string
  geofenceRadiusM: number
  logLevel: string
  /** Sign-in, sign-up, resend and refresh: requests allowed per window, per e-mail address and per client. */
  authRateLimit: { windowSeconds: number; perAddress: number; perClient: number }
  /** Near-me questions one account may ask a minute (left out: the list's own default). */
  nearMeReadsPerMinute?: number
  /** A session (and its refresh tokens) ends after this many days without a refresh. */
  sessionIdleDays: number
  /** Bytes of stored objects one account may own, over all buckets. */
  storageQuotaBytes: number
  providers: ProviderSettings
  /** What signs exported visit records, and the retired keys that still verify old ones. */
  visitRecordKeys: VisitRecordKeys
  /** Which settings were left at their local-only defaults (announced at start). */
  localDefaults: string[]
}

export class ConfigError extends Error {}

/** Whether a listen address reaches only this machine. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase()
  return bare === 'localhost' || bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare)
}

export type Env = Record<string, string | undefined>

export function value(env: Env, name: string): string | undefined {
  const raw = env[name]
  if (raw === undefined) return undefined
  const trimmed = raw.trim()
  return trimmed === '' ? undefined : trimmed
}

export function integer(
  env: Env,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = value(env, name)
  if (raw === undefined) return fallback
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return Number(raw)
}

function boolean(env: Env, name: string, fallback: boolean): boolean {
  const raw = value(env, name)?.toLowerCase()
  if (raw === undefined) return fallback
  if (raw === 'true' || raw === '1') return true
  if (raw === 'false' || raw === '0') return false
  throw new ConfigError(`${name} must be true or false, got "${env[name]}"`)
}

function absoluteUrl(name: string, raw: string, protocols: string[]): string {
  let parsed: URL
  try {
    parsed = new URL(raw)
  } catch {
    throw new ConfigError(`${name} must be an absolute URL, got "${raw}"`)
  }
  if (!protocols.includes(parsed.protocol)) {
    throw new ConfigError(`${name} must use ${protocols.join(' or ')}`)
  }
  return raw
}

/** RFC 7638 thumbprint of a P-256 public key, used as its key id. */
function thumbprint(jwk: { crv?: string; x?: string; y?: string }): string {
  const canonical = JSON.stringify({ crv: jwk.crv, kty: 'EC', x: jwk.x, y: jwk.y })
  return createHash('sha256').update(canonical).digest('base64url')
}

/**
 * JWT_SIGNING_ALG=ES256 signs access tokens with a P-256 key (JWT_SIGNING_KEY, a PKCS#8 PEM; "\n"
 * may stand for line breaks) whose public half is served at /auth/v1/.well-known/jwks.json, as a
 * hosted project with asymmetric signing keys does. Without JWT_SIGNING_KEY a new key is made at
 * every start (tokens then end with the process).
 */
function signingKey(env: Env, localDefaults: string[]): SigningKey | null {
  const alg = value(env, 'JWT_SIGNING_ALG') ?? 'HS256'
  if (alg !== 'HS256' && alg !== 'ES256') {
    throw new ConfigError(`JWT_SIGNING_ALG must be HS256 or ES256, got "${alg}"`)
  }
  const pem = value(env, 'JWT_SIGNING_KEY')
  if (alg === 'HS256') {
    if (pem !== undefined) throw new ConfigError('JWT_SIGNING_KEY needs JWT_SIGNING_ALG=ES256')
    return null
  }
  let privateKey
  if (pem === undefined) {
    privateKey = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey
    localDefaults.push('JWT_SIGNING_KEY')
  } else {
    try {
      privateKey = createPrivateKey(pem.replace(/\\n/g, '\n'))
    } catch {
      // Never echo the value: it is a private key.
      throw new ConfigError('JWT_SIGNING_KEY must be a PEM private key')
    }
    if (
      privateKey.asymmetricKeyType !== 'ec' ||
      privateKey.asymmetricKeyDetails?.namedCurve !== 'prime256v1'
    ) {
      throw new ConfigError('JWT_SIGNING_KEY must be an EC P-256 key for ES256')
    }
  }
  const publicKey = createPublicKey(privateKey)
  const kid = thumbprint(publicKey.export({ format: 'jwk' }))
  return { alg: 'ES256', kid, privateKey, publicKey }
}

/** The visit record keys, with their faults worded as a setting's. */
export function visitRecordKeysOf(env: Env, localDefaults: string[], required = false) {
  try {
    return loadVisitRecordKeys(env, { required, localDefaults })
  } catch (err) {
    if (err instanceof VisitRecordKeyError) throw new ConfigError(err.message)
    throw err
  }
}

const DEFAULT_REDIRECT_URLS = ['http://localhost', 'http://127.0.0.1', 'tovalen://']

export function loadConfig(env: Env = process.env): Config {
  const localDefaults: string[] = []

  const host = value(env, 'HOST') ?? '127.0.0.1'
  if (!/^[A-Za-z0-9.:-]+$/.test(host)) throw new ConfigError(`HOST is not a host name: "${host}"`)

  const databaseUrl = value(env, 'DATABASE_URL') ?? null
  if (databaseUrl !== null) {
    try {
      const parsed = new URL(databaseUrl)
      if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') throw new Error()
    } catch {
      // Never echo the URL: it usually carries a password.
      throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// URL')
    }
  }

  let jwtSecret = value(env, 'JWT_SECRET')
  if (jwtSecret === undefined) {
    jwtSecret = LOCAL_JWT_SECRET
    localDefaults.push('JWT_SECRET')
  } else if (jwtSecret.length < 32) {
    throw new ConfigError('JWT_SECRET must be at least 32 characters long')
  }

  const accessTokenKeys = { secret: jwtSecret, signingKey: signingKey(env, localDefaults) }

  let publishableKey = value(env, 'PUBLISHABLE_KEY')
  if (publishableKey === undefined) {
    publishableKey = LOCAL_PUBLISHABLE_KEY
    localDefaults.push('PUBLISHABLE_KEY')
  } else if (!/^[A-Za-z0-9_.-]{16,200}$/.test(publishableKey)) {
    throw new ConfigError('PUBLISHABLE_KEY must be 16 to 200 letters, digits, "_", "." or "-"')
  }

  let seedPassword = value(env, 'SEED_PASSWORD')
  if (seedPassword === undefined) {
    seedPassword = LOCAL_SEED_PASSWORD
    localDefaults.push('SEED_PASSWORD')
  } else if (seedPassword.length < MIN_PASSWORD_LENGTH) {
    throw new ConfigError(`SEED_PASSWORD must be at least ${MIN_PASSWORD_LENGTH} characters long`)
  }

  // The built-in values are printed in the source: on an address other machines can reach, anyone
  // could sign tokens and download links with them, or sign in to the seeded accounts.
  const builtIn = [
    jwtSecret === LOCAL_JWT_SECRET && 'JWT_SECRET',
    publishableKey === LOCAL_PUBLISHABLE_KEY && 'PUBLISHABLE_KEY',
    seedPassword === LOCAL_SEED_PASSWORD && 'SEED_PASSWORD',
  ].filter((name): name is string => Boolean(name))
  if (!isLoopbackHost(host) && builtIn.length > 0) {
    throw new ConfigError(
      `HOST=${host} can be reached from other machines, but ${builtIn.join(', ')} ` +
        `${builtIn.length === 1 ? 'is' : 'are'} still the built-in local-only value; ` +
        'set your own (or listen on 127.0.0.1)',
    )
  }

  const redirectRaw = value(env, 'AUTH_REDIRECT_URLS')
  const authRedirectUrls = redirectRaw
    ? redirectRaw
        .split(',')
        .map((entry) => entry.trim())
        .filter(Boolean)
        .map((entry) => absoluteUrl('AUTH_REDIRECT_URLS', entry, ['http:', 'https:', 'tovalen:']))
    : DEFAULT_REDIRECT_URLS

  const externalRaw = value(env, 'API_EXTERNAL_URL')
  const externalUrl = externalRaw
    ? absoluteUrl('API_EXTERNAL_URL', externalRaw, ['http:', 'https:']).replace(/\/+$/, '')
    : null

  const logLevel = value(env, 'LOG_LEVEL') ?? 'info'
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent`)
  }

  let providers: ProviderSettings
  try {
    providers = loadProviderSettings(env as NodeJS.ProcessEnv)
  } catch (err) {
    throw new ConfigError((err as Error).message)
  }
  // Off the loopback address the sandbox pages (which let anyone finish their own payout onboarding
  // or background check) are on only when asked for by name.
  if (!isLoopbackHost(host) && value(env, 'PROVIDER_SANDBOX') === undefined) {
    providers = { ...providers, sandbox: false }
  }

  return {
    visitRecordKeys: visitRecordKeysOf(env, localDefaults),
    port: integer(env, 'PORT', 54321, 0, 65535),
    host,
    dataDir: value(env, 'DATA_DIR') ?? '.data',
    databaseUrl,
    jwtSecret,
    accessTokenKeys,
    jwtExpiry: integer(env, 'JWT_EXPIRY', 3600, 30, 604800),
    publishableKey,
    authConfirmEmail: boolean(env, 'AUTH_CONFIRM_EMAIL', false),
    authRedirectUrls,
    externalUrl,
    seed: boolean(env, 'SEED', true),
    seedPassword,
    geofenceRadiusM: integer(env, 'GEOFENCE_RADIUS_M', DEFAULT_GEOFENCE_RADIUS_M, 10, 10000),
    logLevel,
    authRateLimit: {
      windowSeconds: integer(env, 'AUTH_RATE_LIMIT_WINDOW', 300, 1, 86400),
      perAddress: integer(env, 'AUTH_RATE_LIMIT_PER_ADDRESS', 30, 1, 1000000),
      perClient: integer(env, 'AUTH_RATE_LIMIT_PER_CLIENT', 300, 1, 1000000),
    },
    nearMeReadsPerMinute: integer(env, 'NEAR_ME_READS_PER_MINUTE', 60, 1, 1000000),
    sessionIdleDays: integer(env, 'AUTH_SESSION_IDLE_DAYS', 30, 1, 3650),
    storageQuotaBytes: integer(env, 'STORAGE_QUOTA_MB', 100, 1, 1000000) * 1024 * 1024,
    providers,
    localDefaults,
  }
}
