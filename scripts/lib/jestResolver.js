// The app's tests resolve modules as its bundle does where the bundle swaps them (pdfEngine.js), so
// the documents they check are made by the same code a phone runs.
const reactNativeResolver = require('@react-native/jest-preset/jest/resolver.js')

const { pdfEngineStandIn } = require('./pdfEngine')

module.exports = (request, options) =>
  pdfEngineStandIn(options.basedir, request) ?? reactNativeResolver(request, options)
