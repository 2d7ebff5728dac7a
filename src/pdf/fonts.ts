import fontkit from '@pdf-lib/fontkit'
import type { PDFDocument, PDFFont } from 'pdf-lib'

/**
 * The font files the signed documents are written in. The standard PDF fonts only know the WinAnsi
 * characters, so names such as "Łukasz", "Nguyễn", "Σοφία" or "Дмитрий" need a font of our own;
 * Noto Sans covers the Latin, Greek and Cyrillic scripts (Vietnamese included).
 */
export interface PdfFonts {
  /** Upright face: the details of the signature block and the filled form values. */
  regular: Uint8Array
  /** Italic face of the typed signature. */
  signature: Uint8Array
}

export interface EmbeddedFonts {
  regular: PDFFont
  signature: PDFFont
}

// The font's composition feature splits some precomposed letters (Vietnamese "ị") into a base and
// a mark, and the PDF library places marks by advance only, so the dot would land beside the letter
// (and read back as an unknown character). Drawn whole, the letter keeps its own glyph.
const FEATURES = { ccmp: false }

/** The subsetter's private state that the even-length fix below needs to reach. */
interface GlyphTables {
  glyf: Uint8Array[]
  offset: number
  _addGlyph(gid: number): number
}

/**
 * The font library copies each glyph's bytes as they stand and, when the copy is small, writes the
 * short glyph index, which can only point at even offsets. Noto Sans packs its glyphs without
 * padding, so after the first odd-length glyph every index points one byte off and readers draw
 * broken outlines. Each copied glyph is padded to an even length, as the font format expects.
 */
function padGlyphs(subset: GlyphTables) {
  const addGlyph = subset._addGlyph.bind(subset)
  subset._addGlyph = (gid) => {
    const index = addGlyph(gid)
    const bytes = subset.glyf[index]
    if (bytes.length % 2 === 1) {
      // The copy must be the library's own buffer type, which its writer insists on.
      const kind = bytes.constructor as unknown as { alloc(size: number): Uint8Array }
      const padded = kind.alloc(bytes.length + 1)
      padded.set(bytes)
      subset.glyf[index] = padded
      subset.offset += 1
    }
    return index
  }
}

/** The font library as the PDF library uses it, with subsets whose glyphs all read back whole. */
const subsettingFontkit = {
  create(data: Uint8Array, postscriptName?: string) {
    const font = fontkit.create(data, postscriptName)
    const createSubset = font.createSubset.bind(font)
    font.createSubset = () => {
      const subset = createSubset()
      padGlyphs(subset as unknown as GlyphTables)
      return subset
    }
    return font
  },
}

/** Embeds both faces, each cut down to the characters the document actually uses. */
export async function embedFonts(doc: PDFDocument, fonts: PdfFonts): Promise<EmbeddedFonts> {
  doc.registerFontkit(subsettingFontkit)
  const [regular, signature] = await Promise.all([
    doc.embedFont(fonts.regular, { subset: true, features: FEATURES }),
    doc.embedFont(fonts.signature, { subset: true, features: FEATURES }),
  ])
  return { regular, signature }
}

const parsed = new WeakMap<Uint8Array, ReturnType<typeof fontkit.create>>()

/**
 * The distinct characters of the text that the font cannot draw, in order of first appearance.
 * Line breaks and other control characters are never drawn, so they do not count.
 */
export function missingCharacters(text: string, fontBytes: Uint8Array): string[] {
  let font = parsed.get(fontBytes)
  if (!font) {
    font = fontkit.create(fontBytes)
    parsed.set(fontBytes, font)
  }
  const missing: string[] = []
  for (const char of text) {
    const code = char.codePointAt(0)!
    if (code < 0x20 || (code >= 0x7f && code < 0xa0)) continue
    if (!font.hasGlyphForCodePoint(code) && !missing.includes(char)) missing.push(char)
  }
  return missing
}

/** The message shown before signing when a text holds characters the document cannot show. */
export function missingCharactersMessage(what: string, missing: readonly string[]): string {
  const list = missing.map((c) => `“${c}”`).join(', ')
  const some = missing.length === 1 ? 'a character' : 'characters'
  return `${what} has ${some} the signed document cannot show: ${list}. Use Latin, Greek or Cyrillic letters.`
}
