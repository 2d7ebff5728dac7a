// The standard PDF fonts the app embeds (src/pdf). metro.config.js bundles pdf-lib's metrics for
// these faces only; src/pdf/__tests__/fonts.test.ts fails when the app starts using another one.
module.exports = {
  EMBEDDED_STANDARD_FONTS: ['Helvetica', 'Helvetica-Bold'],
}
