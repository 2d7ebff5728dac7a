// The lighter pdf-lib that the app bundles (metro.config.js) and its tests load (jestResolver.js).
// On Android the PDF code ships in the one start-up bundle, so what it carries and never uses costs
// every launch:
// - pdf-lib only compresses (its parser inflates with its own decoder), so pako resolves to pako's
//   deflate half. Nothing else in the app asks for pako.
// - @pdf-lib/standard-fonts inflates its base64 metrics with pako at run time. The faces the app
//   embeds are bundled as plain JSON text instead (scripts/lib/pdf-metrics, made by
//   `node scripts/lib/pdfEngine.js` from the installed package), through a utils module that reads
//   them as they are; the other faces resolve to an empty value, and embedding one fails.
// - The metrics carry no kerning pairs: pdf-lib's standard-font text is drawn with plain `Tj`, which
//   applies no kerning, yet its widthOfTextAtSize subtracted the pairs, so lines measured to fit were
//   drawn wider than the margin. Without them a line is measured as wide as it is drawn; the pairs
//   were also 85 % of the metrics' bytes.
// - Of the encodings, only WinAnsi is used (by the embedded faces); Symbol and ZapfDingbats are empty.
const fs = require('fs')
const path = require('path')

const { EMBEDDED_STANDARD_FONTS } = require('./pdfFonts')

const METRICS_DIR = path.join(__dirname, 'pdf-metrics')
const EMPTY_FONT_METRICS = path.join(__dirname, 'unused-font-metrics.json')
const STANDARD_FONTS_UTILS = path.join(__dirname, 'standard-fonts-utils.js')
const PAKO_DEFLATE = require.resolve('pako/lib/deflate.js')

const PDF_LIB_DIR = `${path.sep}node_modules${path.sep}pdf-lib${path.sep}`
const STANDARD_FONTS_DIR = `${path.sep}@pdf-lib${path.sep}standard-fonts${path.sep}`
const METRICS_REQUEST = /^\.\/([A-Z][-A-Za-z]*|all-encodings)\.compressed\.json$/

/**
 * The file to load in place of `request` made from a module in `fromDir`, or undefined to resolve
 * it as usual.
 */
function pdfEngineStandIn(fromDir, request) {
  const dir = fromDir + path.sep
  if (request === 'pako' && dir.includes(PDF_LIB_DIR)) return PAKO_DEFLATE
  if (!dir.includes(STANDARD_FONTS_DIR)) return undefined
  if (request === './utils') return STANDARD_FONTS_UTILS
  const name = METRICS_REQUEST.exec(request)?.[1]
  if (name === undefined) return undefined
  return name === 'all-encodings' || EMBEDDED_STANDARD_FONTS.includes(name)
    ? path.join(METRICS_DIR, `${name}.json`)
    : EMPTY_FONT_METRICS
}

/** The package's own metrics of one face (or the encodings), as it inflates them. */
function packageMetrics(name) {
  const { decompressJson } = require('@pdf-lib/standard-fonts/lib/utils.js')
  return JSON.parse(decompressJson(require(`@pdf-lib/standard-fonts/lib/${name}.compressed.json`)))
}

/** The JSON text the bundle carries for one face or the encodings. */
function bundledMetricsText(name) {
  const metrics = packageMetrics(name)
  if (name === 'all-encodings') {
    return JSON.stringify({ symbol: {}, zapfdingbats: {}, win1252: metrics.win1252 })
  }
  return JSON.stringify({ ...metrics, KernPairs: [] })
}

const BUNDLED_METRICS = ['all-encodings', ...EMBEDDED_STANDARD_FONTS]

/** Each bundled metrics file as it should be: a JSON string holding the metrics' JSON text. */
function expectedMetricsFiles() {
  return BUNDLED_METRICS.map((name) => ({
    file: path.join(METRICS_DIR, `${name}.json`),
    text: `${JSON.stringify(bundledMetricsText(name))}\n`,
  }))
}

module.exports = { pdfEngineStandIn, packageMetrics, expectedMetricsFiles, METRICS_DIR }

if (require.main === module) {
  fs.mkdirSync(METRICS_DIR, { recursive: true })
  for (const { file, text } of expectedMetricsFiles()) fs.writeFileSync(file, text)
}
