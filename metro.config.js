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
module.exports = config
