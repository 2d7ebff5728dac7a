/** @jest-environment node */
// The general font engine reads the same files as the reference: what ours reads must agree with it.
import fontkit from '@pdf-lib/fontkit'

import { TEST_FONTS } from '../__testing__/fonts'
import { TrueTypeFont } from '../trueType'

/**
 * The same two files that signing embeds; each check of metrics and subsets runs once per face.
 */
const FACES = [
  ['upright', TEST_FONTS.regular],
  ['italic', TEST_FONTS.signature],
] as const

/**
 * Characters absent from the font are included on purpose: they must give the same fallback glyph
 * as the reference, not an error.
 */
const CHARACTERS = [
  ['Latin', 'A'],
  ['Polish', 'Ż'],
  ['a precomposed Vietnamese letter', 'ệ'],
  ['Greek', 'Σ'],
  ['Cyrillic', 'Й'],
  ['a combining mark', '\u0301'],
  ['a no-break space', '\u00a0'],
  ['Arabic (not in the font)', 'م'],
  ['CJK (not in the font)', '李'],
  ['beyond the basic plane (not in the font)', '😀'],
] as const

const reference = (bytes: Uint8Array) => fontkit.create(bytes)

/** The same file with its full-range character maps hidden, so only the basic-plane map is left. */
function basicPlaneOnly(bytes: Uint8Array): Uint8Array {
  const copy = bytes.slice()
  // Offsets count from the start of the underlying buffer, so they equal file offsets only while
  // the copy begins at its first byte.
  const v = new DataView(copy.buffer)
  // The table count is at byte 4, and the directory follows at byte 12 with 16 bytes per table:
  // tag, checksum, offset and length.
  for (let i = 0, n = v.getUint16(4); i < n; i++) {
    const at = 12 + 16 * i
    if (String.fromCharCode(...copy.subarray(at, at + 4)) !== 'cmap') continue
    const cmap = v.getUint32(at + 8)
    // Encoding records are 8 bytes each, and the subtable offset in them counts from the start of
    // cmap, not of the file. A subtable opens with its format; 12 is the one reaching past U+FFFF.
    // Changing the record's platform hides it without moving any bytes.
    for (let k = 0, m = v.getUint16(cmap + 2); k < m; k++) {
      const rec = cmap + 4 + 8 * k
      if (v.getUint16(cmap + v.getUint32(rec + 4)) === 12) v.setUint16(rec, 2) // ISO: not Unicode
    }
  }
  return copy
}

describe('a face as the PDF font descriptor reads it', () => {
  it.each(FACES)('%s: the same metrics and names as the reference engine', (_face, bytes) => {
    const ours = new TrueTypeFont(bytes)
    const theirs = reference(bytes)
    // Copies the values into a plain object, since the two engines return different classes. The
    // fixed-pitch flag is reduced to a boolean so that a number and a boolean compare equal.
    const read = (f: typeof ours | typeof theirs) => ({
      unitsPerEm: f.unitsPerEm,
      ascent: f.ascent,
      descent: f.descent,
      bbox: { minX: f.bbox.minX, minY: f.bbox.minY, maxX: f.bbox.maxX, maxY: f.bbox.maxY },
      italicAngle: f.italicAngle,
      capHeight: f.capHeight,
      xHeight: f.xHeight,
      postscriptName: f.postscriptName,
      italic: f.head.macStyle.italic,
      fixedPitch: Boolean(f.post.isFixedPitch),
      familyClass: f['OS/2']?.sFamilyClass,
    })
    expect(read(ours)).toEqual(read(theirs))
  })
})

describe('the glyph for a character', () => {
  // Parsed once and shared by the cases below.
  const faces = FACES.map(([, bytes]) => ({
    ours: new TrueTypeFont(bytes),
    basic: new TrueTypeFont(basicPlaneOnly(bytes)),
    theirs: reference(bytes),
  }))

  it.each(CHARACTERS)('%s: the same glyph and advance as the reference', (_what, char) => {
    const cp = char.codePointAt(0)!
    for (const { ours, basic, theirs } of faces) {
      const expected = theirs.glyphForCodePoint(cp)
      // The code points are written out here rather than taken from the reference, so ours must
      // report the character asked for even when the glyph is the fallback.
      const want = { id: expected.id, advanceWidth: expected.advanceWidth, codePoints: [cp] }
      expect(ours.glyphForCodePoint(cp)).toEqual(want)
      expect(ours.hasGlyphForCodePoint(cp)).toBe(theirs.hasGlyphForCodePoint(cp))
      // The basic-plane map knows nothing past U+FFFF; inside it, it must give the same glyph.
      expect(basic.glyphForCodePoint(cp).id).toBe(cp > 0xffff ? 0 : expected.id)
    }
  })

  it('lays a name out as one glyph per character, astral ones included', () => {
    const font = new TrueTypeFont(TEST_FONTS.regular)
    // The string has five UTF-16 units but four characters. The emoji is not in the font and still
    // keeps its place, so glyphs and characters stay in step.
    const { glyphs } = font.layout('Żó😀a')
    expect(glyphs.map((g) => g.codePoints)).toEqual([[0x17b], [0xf3], [0x1f600], [0x61]])
  })
})

describe('the font program of a subset', () => {
  // Adds the bytes as big-endian 32-bit words modulo 2^32: 0xffffffff plus 2 gives 1. Up to three
  // trailing bytes are ignored, so callers pass whole words. The view honours byteOffset because
  // subarrays share their parent's buffer.
  const words = (bytes: Uint8Array) => {
    const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    let sum = 0
    for (let i = 0; i + 4 <= bytes.length; i += 4) sum = (sum + v.getUint32(i)) >>> 0
    return { v, sum }
  }

  it.each(FACES)(
    '%s: tables aligned, every checksum right, and readable with its parts',
    (_face, bytes) => {
      const font = new TrueTypeFont(bytes)
      const subset = font.createSubset()
      // "Ż" and "ó" are composite glyphs: their parts must come along, renumbered.
      const kept = font.layout('Żółw').glyphs.map((g) => subset.includeGlyph(g))
      // Encoding comes after the glyphs are included, as the program holds what was gathered up to
      // then.
      const program = subset.encode()

      const { v, sum } = words(program)
      expect(program.length % 4).toBe(0)
      // TrueType sets the adjustment field in head so that the whole file sums to this constant;
      // one wrong byte anywhere would normally shift it.
      expect(sum).toBe(0xb1b0afba)
      const tables = Array.from({ length: v.getUint16(4) }, (_, i) => {
        const at = 12 + 16 * i
        const tag = String.fromCharCode(...program.subarray(at, at + 4))
        const [checksum, offset, length] = [4, 8, 12].map((d) => v.getUint32(at + d))
        // The recorded length excludes padding, while the checksum covers whole words, so it is
        // rounded up to a multiple of four: 5 becomes 8.
        const padded = program.subarray(offset, offset + ((length + 3) & ~3))
        // head's own checksum is taken with its adjustment field cleared.
        const own = tag === 'head' ? (words(padded).sum - v.getUint32(offset + 8)) >>> 0 : null
        return { tag, aligned: offset % 4, right: (own ?? words(padded).sum) === checksum }
      })
      // The directory must be in ascending tag order. The inner array is a fresh one because sort
      // works in place.
      expect(tables.map((t) => t.tag)).toEqual([...tables.map((t) => t.tag)].sort())
      expect(tables.filter((t) => t.aligned !== 0 || !t.right)).toEqual([])

      const read = fontkit.create(Buffer.from(program))
      const original = reference(bytes)
      const outlines = (f: typeof read, ids: number[]) =>
        ids.map((id) => f.getGlyph(id).path.toSVG())
      // Four letters plus glyph 0 make five; anything above that is the parts of the composite
      // letters.
      expect(read.numGlyphs).toBeGreaterThan(kept.length + 1)
      // The ids on the left are the subset's, those on the right the original's, in the same
      // letter order. A part renumbered wrongly would change the outline of its letter.
      expect(outlines(read, kept)).toEqual(
        outlines(
          original,
          font.layout('Żółw').glyphs.map((g) => g.id),
        ),
      )
    },
  )
})
