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

// npm installs these as peers of expo-router's drawer and JS stack, which this app does not use; they
// are left out of the native build (`expo.autolinking.exclude` in package.json). Resolving them as
// missing keeps their JavaScript out of the bundle too: optional loads (a `require` in a `try`, as in
// @expo/ui) fall back as if the package were absent, and a real import fails the build here instead
// of crashing on a phone without the native half.
const NOT_LINKED = require('./package.json').expo.autolinking.exclude

// pdf-lib's fonts and compression, cut to what the app's documents use (scripts/lib/pdfEngine.js,
// which the tests load too): pako's deflate half, and plain metrics of the embedded standard faces.
const { pdfEngineStandIn } = require('./scripts/lib/pdfEngine')

// Code the app never runs that would otherwise ship in every bundle: supabase-js builds a realtime
// client (and its Phoenix socket) though the app reads everything over REST, and pdf-lib carries a
// PNG decoder though the documents embed no image. Each resolves to a small stand-in that fails
// loudly if it is ever called for.
const LEFT_OUT = {
  '@supabase/realtime-js': path.join(__dirname, 'src/backend/realtimeLeftOut.ts'),
  '@pdf-lib/upng': path.join(__dirname, 'scripts/lib/no-png-embedding.js'),
}

// The icon font's glyph map, cut to the icons the app's sources name (scripts/lib/iconGlyphs.js).
// Written when Metro starts: a running dev server picks up a newly used icon at its next start, and
// until then @expo/vector-icons warns of the unknown name in development.
const { FULL_GLYPH_MAP, writeUsedGlyphMap } = require('./scripts/lib/iconGlyphs')
const USED_GLYPH_MAP = writeUsedGlyphMap(
  [path.join(__dirname, 'src')],
  path.join(__dirname, '.expo/icon-glyphs/MaterialCommunityIcons.json'),
)
const GLYPH_MAP_REQUEST = './vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'
function fullGlyphMap(context, moduleName) {
  return (
    moduleName === GLYPH_MAP_REQUEST &&
    path.resolve(path.dirname(context.originModulePath), moduleName) === FULL_GLYPH_MAP
  )
}

// expo-router's index brings its native tabs and Android stack toolbar, which reach these only when
// drawn; the app uses neither (scripts/lib/__tests__/bundleStandIns.test.ts keeps it that way).
const NATIVE_ONLY_LEFT_OUT = {
  'expo-symbols': path.join(__dirname, 'scripts/lib/no-native-tabs-icons.js'),
  '@expo/ui/jetpack-compose': path.join(__dirname, 'scripts/lib/no-stack-toolbar.js'),
}
const EXPO_ROUTER_DIR = `${path.sep}node_modules${path.sep}expo-router${path.sep}`

// expo-router's JavaScript bottom tabs and experimental stack, which only its exports of them and two
// views that look for a tab bar reach, and its iOS-only link preview (scripts/lib/routerStandIns.js).
const { routerStandIn } = require('./scripts/lib/routerStandIns')

const SVG_ELEMENTS = path.join(__dirname, 'scripts/lib/svg-elements.js')
const APP_SOURCES = path.join(__dirname, 'src') + path.sep
const fromAppSources = (context) => context.originModulePath.startsWith(APP_SOURCES)

const resolveUpstream = config.resolver.resolveRequest
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const name = moduleName.match(/^(@[^/]+\/)?[^/]+/)?.[0]
  if (NOT_LINKED.includes(name)) {
    throw new Error(
      `${moduleName} is excluded from this app's native build (package.json expo.autolinking.exclude)`,
    )
  }
  if (Object.hasOwn(LEFT_OUT, moduleName)) {
    return { type: 'sourceFile', filePath: LEFT_OUT[moduleName] }
  }
  if (
    platform !== 'web' &&
    Object.hasOwn(NATIVE_ONLY_LEFT_OUT, moduleName) &&
    context.originModulePath.includes(EXPO_ROUTER_DIR)
  ) {
    return { type: 'sourceFile', filePath: NATIVE_ONLY_LEFT_OUT[moduleName] }
  }
  const routerFile = routerStandIn(context.originModulePath, moduleName, platform)
  if (routerFile !== undefined) return { type: 'sourceFile', filePath: routerFile }
  if (moduleName === 'react-native-svg' && platform !== 'web' && fromAppSources(context)) {
    return { type: 'sourceFile', filePath: SVG_ELEMENTS }
  }
  if (fullGlyphMap(context, moduleName)) {
    return { type: 'sourceFile', filePath: USED_GLYPH_MAP }
  }
  const pdfEngineFile = pdfEngineStandIn(path.dirname(context.originModulePath), moduleName)
  if (pdfEngineFile !== undefined) return { type: 'sourceFile', filePath: pdfEngineFile }
  return (resolveUpstream ?? context.resolveRequest)(context, moduleName, platform)
}

// EXPO_PUBLIC_* values are inlined into the transformed files, but Metro's cache key ignores them:
// without this, a build for another back end address silently keeps the previous address.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
config.cacheVersion = [config.cacheVersion ?? '', ...publicEnv].join('|')
module.exports = config
