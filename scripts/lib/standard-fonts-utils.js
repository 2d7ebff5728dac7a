// What @pdf-lib/standard-fonts loads in place of its utils (scripts/lib/pdfEngine.js): the metrics
// it is given are already plain JSON text, so nothing is inflated and pako's inflate is not bundled.
function decompressJson(json) {
  if (typeof json !== 'string' || json === '') {
    throw new Error(
      'These standard-font metrics are not part of this app (scripts/lib/pdfFonts.js).',
    )
  }
  return json
}

function padStart(value, length, padChar) {
  return value.padStart(length, padChar)
}

module.exports = { decompressJson, padStart }
