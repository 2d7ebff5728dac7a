// Parts of expo-router the app never draws, left out of its bundles (metro.config.js):
// - the JavaScript bottom tabs (their navigator, bar, items and router; about 11 KB of gzip before
//   Hermes), reached only through the deprecated `Tabs` export, which builds its navigator as
//   expo-router loads, and through two views that ask whether they sit above a tab bar. The app's
//   screens sit on one stack, so no tab bar is ever there to answer.
// - the experimental stack and the experimental native stack of react-native-screens it draws with
//   (about 5 KB of gzip), reached only through the `ExperimentalStack` export.
// - the link with a preview (its native preview view and menus), which links draw on iOS only.
// Each row: the expo-router file that asks, what it asks for, what it gets instead, and on which
// platforms (all when none are named).
// scripts/lib/__tests__/bundleStandIns.test.ts checks the rows against the package.
const path = require('path')

const TABS = path.join(__dirname, 'no-js-tabs.js')
const NO_TAB_BAR = path.join(__dirname, 'no-tab-bar.js')
const EXPERIMENTAL_STACK = path.join(__dirname, 'no-experimental-stack.js')
const LINK_PREVIEW = path.join(__dirname, 'no-link-preview.js')

const ROUTER_STAND_INS = [
  { from: 'exports.js', request: './layouts/Tabs', file: TABS },
  { from: 'views/ErrorBoundary.js', request: '../react-navigation/bottom-tabs', file: NO_TAB_BAR },
  { from: 'views/Toast.js', request: '../react-navigation/bottom-tabs', file: NO_TAB_BAR },
  { from: 'exports.js', request: './layouts/experimental-stack', file: EXPERIMENTAL_STACK },
  {
    from: 'link/ExpoLink.js',
    request: './LinkWithPreview',
    file: LINK_PREVIEW,
    platforms: ['android', 'web'],
  },
]

const ROUTER_BUILD = `${path.sep}node_modules${path.sep}expo-router${path.sep}build${path.sep}`

/**
 * The stand-in for `request` made from `originModulePath` in a bundle for `platform`, or undefined
 * to resolve it as usual.
 */
function routerStandIn(originModulePath, request, platform) {
  const at = originModulePath.lastIndexOf(ROUTER_BUILD)
  if (at === -1) return undefined
  const from = originModulePath
    .slice(at + ROUTER_BUILD.length)
    .split(path.sep)
    .join('/')
  return ROUTER_STAND_INS.find(
    (row) =>
      row.from === from &&
      row.request === request &&
      (row.platforms === undefined || row.platforms.includes(platform)),
  )?.file
}

module.exports = { ROUTER_STAND_INS, routerStandIn }
