// Metro must not watch the local back end or generated folders: the embedded database writes
// under .data/ constantly, and server/ is never part of the app bundle.
const { getDefaultConfig } = require('expo/metro-config')
const path = require('path')

const config = getDefaultConfig(__dirname)
const escape = (p) => p.replace(/[/\\^$*+?.()|[\]{}]/g, '\\$&')
const blocked = ['server', '.data', 'dist', 'e2e', 'bench', 'supabase'].map(
  (dir) => new RegExp(`^${escape(path.join(__dirname, dir))}(/.*)?$`),
)
config.resolver.blockList = [...[].concat(config.resolver.blockList ?? []), ...blocked]

// EXPO_PUBLIC_* values are inlined into the transformed files, but Metro's cache key ignores them:
// without this, a build for another back end address silently keeps the previous address.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
config.cacheVersion = [config.cacheVersion ?? '', ...publicEnv].join('|')
module.exports = config
