// What the app bundle carries in place of pdf-lib's PNG decoder (metro.config.js): the signed
// documents draw the signature as vector strokes and embed no image, so embedding a PNG fails here
// with a plain error instead of shipping a decoder nobody calls.
function leftOut() {
  throw new Error('PNG images are not embedded in this app’s documents.')
}
module.exports = { decode: leftOut, toRGBA8: leftOut }
