// The react-native-svg elements the app draws, for the Android bundle (metro.config.js). The
// package's index brings every element, filter, the XML and CSS parsers and their native views;
// the signature pad draws only these. A screen test would not notice a missing one (Jest resolves
// the package itself), so scripts/lib/__tests__/bundleStandIns.test.ts checks the sources' imports.
const Svg = require('react-native-svg/src/elements/Svg').default
const Circle = require('react-native-svg/src/elements/Circle').default
const Path = require('react-native-svg/src/elements/Path').default

module.exports = { __esModule: true, default: Svg, Svg, Circle, Path }
