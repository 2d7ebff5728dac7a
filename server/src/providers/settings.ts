// Which outside service backs each provider, read once from the environment at start.
// Unset keys mean the local sandbox (payments, background checks) or "not configured"
// (identity, geocoding): the app already understands both and nothing pretends to be live.

export type PaymentsSettings =
  | { mode: 'sandbox' }
  | { mode: 'stripe'; secretKey: string; returnUrl: string | null; refreshUrl: string | null }

export type BackgroundCheckSettings =
  { mode: 'sandbox' } | { mode: 'checkr'; apiKey: string; packageSlug: string; baseUrl: string }

export type IdentitySettings =
  | { mode: 'off' }
  | { mode: 'sandbox' }
  | { mode: 'stripe'; secretKey: string; returnUrl: string | null }

export type GeocodingSettings =
  | { mode: 'off' }
  | { mode: 'google'; apiKey: string; baseUrl: string }
  | { mode: 'nominatim'; baseUrl: string; userAgent: string }

/**
 * Phone push: through the Expo push service when its access token is set (live), otherwise each
 * push is kept in the local outbox (sandbox) and nothing is delivered.
 */
export type PushSettings = { mode: 'sandbox' } | { mode: 'expo'; accessToken: string; url: string }

export interface ProviderSettings {
  push: PushSettings
  /** How often the inbox job writes due reminders and hands on pushes, in ms; 0: never. */
  inboxJobIntervalMs: number
  payments: PaymentsSettings
  backgroundCheck: BackgroundCheckSettings
  identity: IdentitySettings
  geocoding: GeocodingSettings
  /** Absolute base of this API as the device reaches it (for sandbox page links); null: from the request. */
  publicApiUrl: string | null
  /**
   * Whether the local sandbox pages stand in for unconfigured services. A deployment turns this off
   * (PROVIDER_SANDBOX=false) so that nobody can finish their own payout onboarding or background
   * check on a page of ours.
   */
  sandbox: boolean
}

type Env = Readonly<Record<string, string | undefined>>

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim()
  return value ? value : null
}

function url(env: Env, name: string): string | null {
  const value = text(env, name)
  if (value === null) return null
  let parsed: URL
  try {
    parsed = new URL(value)
  } catch {
    throw new Error(`${name} must be an absolute http(s) URL, got "${value}"`)
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`${name} must be an absolute http(s) URL, got "${value}"`)
  }
  return value.replace(/\/+$/, '')
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const value = text(env, name)?.toLowerCase()
  if (!value) return fallback
  if (!(allowed as readonly string[]).includes(value)) {
    throw new Error(`${name} must be one of ${allowed.join(', ')}, got "${env[name]}"`)
  }
  return value as T
}

export function loadProviderSettings(env: Env): ProviderSettings {
  const stripeKey = text(env, 'STRIPE_SECRET_KEY')
  if (stripeKey && !/^(sk|rk)_(test|live)_\w+$/.test(stripeKey)) {
    throw new Error('STRIPE_SECRET_KEY must be a Stripe secret or restricted key (sk_… or rk_…)')
  }
  const payments: PaymentsSettings = stripeKey
    ? {
        mode: 'stripe',
        secretKey: stripeKey,
        returnUrl: url(env, 'STRIPE_ONBOARDING_RETURN_URL'),
        refreshUrl: url(env, 'STRIPE_ONBOARDING_REFRESH_URL'),
      }
    : { mode: 'sandbox' }

  const checkrKey = text(env, 'CHECKR_API_KEY')
  const backgroundCheck: BackgroundCheckSettings = checkrKey
    ? {
        mode: 'checkr',
        apiKey: checkrKey,
        packageSlug: text(env, 'CHECKR_PACKAGE') ?? 'tasker_standard',
        baseUrl: url(env, 'CHECKR_API_URL') ?? 'https://api.checkr.com/v1',
      }
    : { mode: 'sandbox' }

  const sandboxText = text(env, 'PROVIDER_SANDBOX')?.toLowerCase() ?? 'true'
  if (!['true', 'false', '1', '0'].includes(sandboxText)) {
    throw new Error(`PROVIDER_SANDBOX must be true or false, got "${env.PROVIDER_SANDBOX}"`)
  }
  const sandbox = sandboxText === 'true' || sandboxText === '1'

  const identityChoice = oneOf(env, 'IDENTITY_PROVIDER', ['none', 'sandbox', 'stripe'], 'none')
  if (identityChoice === 'sandbox' && !sandbox) {
    throw new Error('IDENTITY_PROVIDER=sandbox needs PROVIDER_SANDBOX=true')
  }
  let identity: IdentitySettings
  if (identityChoice === 'stripe') {
    if (!stripeKey) throw new Error('IDENTITY_PROVIDER=stripe needs STRIPE_SECRET_KEY')
    identity = { mode: 'stripe', secretKey: stripeKey, returnUrl: url(env, 'IDENTITY_RETURN_URL') }
  } else if (identityChoice === 'sandbox') {
    identity = { mode: 'sandbox' }
  } else {
    identity = { mode: 'off' }
  }

  const geocodingChoice = oneOf(
    env,
    'GEOCODING_PROVIDER',
    ['none', 'google', 'nominatim'],
    text(env, 'GEOCODING_API_KEY') ? 'google' : 'none',
  )
  let geocoding: GeocodingSettings
  if (geocodingChoice === 'google') {
    const apiKey = text(env, 'GEOCODING_API_KEY')
    if (!apiKey) throw new Error('GEOCODING_PROVIDER=google needs GEOCODING_API_KEY')
    geocoding = {
      mode: 'google',
      apiKey,
      baseUrl: url(env, 'GEOCODING_URL') ?? 'https://maps.googleapis.com/maps/api/geocode/json',
    }
  } else if (geocodingChoice === 'nominatim') {
    geocoding = {
      mode: 'nominatim',
      baseUrl: url(env, 'GEOCODING_URL') ?? 'https://nominatim.openstreetmap.org/search',
      userAgent: text(env, 'GEOCODING_USER_AGENT') ?? 'tovalen-local-server',
    }
  } else {
    geocoding = { mode: 'off' }
  }

  const pushToken = text(env, 'EXPO_PUSH_ACCESS_TOKEN')
  if (pushToken !== null && !/^[\w.\-]{20,200}$/.test(pushToken)) {
    throw new Error('EXPO_PUSH_ACCESS_TOKEN must be an Expo access token (letters, digits, - _ .)')
  }
  const push: PushSettings = pushToken
    ? {
        mode: 'expo',
        accessToken: pushToken,
        url: url(env, 'EXPO_PUSH_URL') ?? 'https://exp.host/--/api/v2/push/send',
      }
    : { mode: 'sandbox' }

  const intervalText = text(env, 'INBOX_JOB_INTERVAL_MS') ?? '30000'
  if (!/^\d{1,9}$/.test(intervalText) || (Number(intervalText) > 0 && Number(intervalText) < 100)) {
    throw new Error(`INBOX_JOB_INTERVAL_MS must be 0 or a whole number of ms of at least 100`)
  }

  return {
    push,
    inboxJobIntervalMs: Number(intervalText),
    payments,
    backgroundCheck,
    identity,
    geocoding,
    publicApiUrl: url(env, 'PUBLIC_API_URL'),
    sandbox,
  }
}
