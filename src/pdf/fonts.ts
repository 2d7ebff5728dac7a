import type { PDFDocument, PDFFont } from 'pdf-lib'

import { trueTypeEngine, TrueTypeFont } from './trueType'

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

/** Embeds both faces, each cut down to the characters the document actually uses. */
export async function embedFonts(doc: PDFDocument, fonts: PdfFonts): Promise<EmbeddedFonts> {
  // The engine carries only what the PDF library calls on it: layout, metrics and the subset.
  doc.registerFontkit(trueTypeEngine as unknown as Parameters<PDFDocument['registerFontkit']>[0])
  const [regular, signature] = await Promise.all([
    doc.embedFont(fonts.regular, { subset: true }),
    doc.embedFont(fonts.signature, { subset: true }),
  ])
  return { regular, signature }
}

const parsed = new WeakMap<Uint8Array, TrueTypeFont>()

/**
 * The distinct characters of the text that the font cannot draw, in order of first appearance.
 * Line breaks and other control characters are never drawn, so they do not count.
 */
export function missingCharacters(text: string, fontBytes: Uint8Array): string[] {
  let font = parsed.get(fontBytes)
  if (!font) {
    font = new TrueTypeFont(fontBytes)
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
