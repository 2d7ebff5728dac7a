// Which back end a release build talks to. A release build blocks cleartext http, and on a phone
// "localhost" is the phone itself, so a build left on the local defaults fails every call without
// a word at build time. app.config.js refuses such a build; the rules live here so they are tested.

/** The eas.json profiles that produce release builds (cleartext blocked, installed on phones). */
const RELEASE_PROFILES = ['preview', 'production']

/** The build settings naming a back-end address, and what the app falls back to without them. */
const BACKEND_SETTINGS = {
  EXPO_PUBLIC_SUPABASE_URL: 'http://localhost:54321',
  EXPO_PUBLIC_API_URL: 'http://localhost:54321/api',
}

// Names that never reach a hosted back end from a phone: the phone's own loopback, the Android
// emulator's alias for its host, and the names reserved for documentation and tests.
function unreachableHost(hostname) {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase()
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\./.test(host) ||
    host === '::1' ||
    host === '0.0.0.0' ||
    host === '10.0.2.2' ||
    /\.(example|invalid|test)$/.test(host) ||
    host === 'example.com'
  )
}

/** The problems with one setting's value in a release build, as sentences naming the setting. */
function problemsOf(name, value) {
  if (!value) {
    return [`${name} is not set, so the app would call ${BACKEND_SETTINGS[name]}.`]
  }
  let url
  try {
    url = new URL(value)
  } catch {
    return [`${name} is "${value}", which is not a URL.`]
  }
  const problems = []
  if (url.protocol !== 'https:') {
    problems.push(`${name} is "${value}": a release build blocks plain http, use https.`)
  }
  if (unreachableHost(url.hostname)) {
    problems.push(
      `${name} is "${value}": ${url.hostname} is not the hosted back end (on a phone, localhost is the phone itself).`,
    )
  }
  return problems
}

// The local back end's key, the app's fallback (src/backend/client.ts); it opens no hosted project.
const LOCAL_PUBLISHABLE_KEY = 'sb_publishable_TOVALEN_LOCAL_DEVELOPMENT_ONLY'

function keyProblems(value) {
  if (!value) return ['EXPO_PUBLIC_SUPABASE_KEY is not set, so the app would send the local key.']
  if (value === LOCAL_PUBLISHABLE_KEY) {
    return [
      "EXPO_PUBLIC_SUPABASE_KEY is the local back end's key; use the hosted project's publishable key.",
    ]
  }
  return []
}

/**
 * Throws when `env` describes a release build whose back-end addresses cannot work; returns the
 * profile name (or null outside a release build) otherwise.
 */
function checkReleaseBackend(env) {
  const profile = env.EAS_BUILD_PROFILE
  if (!RELEASE_PROFILES.includes(profile)) return null
  const problems = [
    ...Object.keys(BACKEND_SETTINGS).flatMap((name) => problemsOf(name, env[name])),
    ...keyProblems(env.EXPO_PUBLIC_SUPABASE_KEY),
  ]
  if (problems.length > 0) {
    throw new Error(
      `Refusing the "${profile}" build:\n- ${problems.join('\n- ')}\n` +
        `Set the hosted addresses in eas.json (build.${profile}.env) or the EAS environment.`,
    )
  }
  return profile
}

module.exports = { checkReleaseBackend, RELEASE_PROFILES }
