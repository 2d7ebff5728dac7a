/** @jest-environment node */
import fontkit from '@pdf-lib/fontkit'
import { decodePDFRawStream, PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib'

import { fillFormFields, missingCharacters, signPdf } from '..'
import { makeFormPdf, makePlainPdf } from '../__testing__/fixtures'
import { TEST_FONTS } from '../__testing__/fonts'
import { extractText, render } from '../__testing__/render'

/**
 * With no strokes the name is written as text in the signature face above the details in the
 * regular face, so one call puts both embedded fonts to use.
 */
const sign = (bytes: Uint8Array, signerName: string) =>
  signPdf(bytes, { signerName, date: '2026-01-05', fonts: TEST_FONTS, signatureStrokes: [] })

const NAMES = [
  ['Latin', 'Jane Roe'],
  ['Polish', 'Łukasz Żółć-Wąsik'],
  ['Latin with accents', 'Zoë Ñúñez-Šimić'],
  ['Vietnamese', 'Nguyễn Thị Minh Khai'],
  ['Greek', 'Σοφία Παπαδοπούλου'],
  ['Cyrillic', 'Дмитрий Шостакович'],
]

/**
 * The pieces stand in drawing order and are joined without separators, because the glyphs of a
 * page are compared as one run of characters. The name comes twice: once as the typed signature,
 * once after "Signed by: ".
 */
const drawnText = (name: string) =>
  [name, `Signed by: ${name}`, 'Date: 2026-01-05', 'Signed electronically via Tovalen'].join('')

describe('what a reader draws of a signed document', () => {
  it.each(NAMES)('a %s name: every character has its outline', async (_script, name) => {
    const { pages, warnings } = render(await sign(await makePlainPdf(), name))
    expect(warnings).toEqual([])
    expect(pages).toHaveLength(1)
    expect(pages[0].map((g) => g.char).join('')).toBe(drawnText(name))
    // Spaces have no outline of their own, so they are left out; what remains in the list is a
    // visible character that would show as a gap.
    expect(pages[0].filter((g) => g.char.trim() !== '' && !g.outline)).toEqual([])
  })

  it('a filled form: the values typed and the block both draw whole', async () => {
    const filled = await fillFormFields(
      await makeFormPdf(),
      { full_name: 'Małgorzata Żak', notes: 'Uwagi: źródło' },
      TEST_FONTS,
    )
    const bytes = await sign(filled, 'Małgorzata Żak')
    const { pages, warnings } = render(bytes)
    expect(warnings).toEqual([])
    // The form and the block may stand on different pages, so the glyphs are checked across the
    // whole document.
    const chars = pages.flat()
    expect(chars.filter((g) => g.char.trim() !== '' && !g.outline)).toEqual([])
    const text = extractText(bytes)
    for (const value of ['Małgorzata Żak', 'Uwagi: źródło', 'Signed by: Małgorzata Żak'])
      expect(text).toContain(value)
  })
})

/** Each embedded font program with the characters its glyph codes stand for. */
function embeddedFaces(doc: PDFDocument) {
  const faces: { font: ReturnType<typeof fontkit.create>; chars: Map<number, string> }[] = []
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    // The entries are pairs of reference and object. Streams and other non-dictionaries cannot be
    // font dictionaries and are passed over.
    if (!(object instanceof PDFDict)) continue
    // Dictionaries without a Subtype give undefined here and are skipped too. Type0 marks the
    // composite fonts, which are the ones with a DescendantFonts entry to follow.
    if (object.lookupMaybe(PDFName.of('Subtype'), PDFName)?.decodeText() !== 'Type0') continue
    const descendant = object.lookup(PDFName.of('DescendantFonts'), PDFArray).lookup(0, PDFDict)
    const descriptor = descendant.lookup(PDFName.of('FontDescriptor'), PDFDict)
    const program = descriptor.lookup(PDFName.of('FontFile2')) as PDFRawStream
    const toUnicode = object.lookup(PDFName.of('ToUnicode')) as PDFRawStream
    const map = Buffer.from(decodePDFRawStream(toUnicode).decode()).toString('latin1')
    const chars = new Map<number, string>()
    // Takes two hex strings side by side wherever they stand in the map; a code met again keeps
    // its last match. `<0003> <0141>` maps 3 to "Ł". Units are cut into groups of four digits, so
    // `<d83dde00>` becomes the surrogate pair of one emoji.
    for (const [, code, units] of map.matchAll(/<([0-9a-f]+)>\s*<([0-9a-f]+)>/gi)) {
      chars.set(
        parseInt(code, 16),
        String.fromCharCode(...units.match(/.{4}/g)!.map((u) => parseInt(u, 16))),
      )
    }
    faces.push({ font: fontkit.create(Buffer.from(decodePDFRawStream(program).decode())), chars })
  }
  return faces
}

describe('the fonts embedded in a signed document', () => {
  it.each(NAMES)(
    'a %s name: each glyph kept is the font’s own outline for its character',
    async (_script, name) => {
      const doc = await PDFDocument.load(await sign(await makePlainPdf(), name))
      const faces = embeddedFaces(doc)
      // One subset for the typed name and one for the details.
      expect(faces).toHaveLength(2)
      const full = [TEST_FONTS.regular, TEST_FONTS.signature].map((b) => fontkit.create(b))
      // A subset does not say here which file it was cut from, so it passes when one original
      // matches for every code in its map. The ids are the subset's own, while the original is
      // asked by character, because subsetting may renumber glyphs.
      const own = ({ font, chars }: (typeof faces)[number]) =>
        full.some((original) =>
          [...chars].every(
            ([id, char]) =>
              font.getGlyph(id).path.toSVG() ===
              original.glyphForCodePoint(char.codePointAt(0)!).path.toSVG(),
          ),
        )
      const textOf = (face: (typeof faces)[number]) => [...face.chars.values()].join('')
      // The text of each face is set beside its result on both sides, so a failure shows which
      // characters the bad face holds.
      expect(faces.map((face) => [textOf(face), own(face)])).toEqual(
        faces.map((face) => [textOf(face), true]),
      )
    },
  )
})

describe('scripts the font lacks', () => {
  it.each([
    ['Arabic', 'محمد علي', ['م', 'ح', 'د', 'ع', 'ل', 'ي']],
    ['Chinese', '李小龍', ['李', '小', '龍']],
    ['Hebrew beside Latin', 'Dana דנה', ['ד', 'נ', 'ה']],
  ])('%s: the name is refused before anything is drawn', (_script, name, missing) => {
    // "محمد علي" has م twice but lists it once, in order of first appearance, and the space is not
    // reported. Both faces must agree, since a name is drawn in each of them.
    expect(missingCharacters(name, TEST_FONTS.regular)).toEqual(missing)
    expect(missingCharacters(name, TEST_FONTS.signature)).toEqual(missing)
  })
})
