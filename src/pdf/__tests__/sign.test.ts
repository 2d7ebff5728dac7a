/** @jest-environment node */
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib'

import {
  buildAgreementPdf,
  fillFormFields,
  missingCharacters,
  signPdf,
  type SignatureStroke,
} from '..'
import { makeFormPdf, makePlainPdf } from '../__testing__/fixtures'
import { TEST_FONTS } from '../__testing__/fonts'
import { danglingReferences, readPdf, type PageContent } from '../__testing__/pdfContent'

/**
 * Red, green and blue as fractions from 0 to 1. These are literals rather than imports from the
 * style module, so a changed colour there fails the comparisons below.
 */
const INK = [0.06, 0.09, 0.16]
const GREY = [0.4, 0.45, 0.5]
/**
 * Leaves out signatureStrokes, which each call has to add.
 */
const OPTIONS = { signerName: 'Jane Roe', date: '2026-01-05', fonts: TEST_FONTS }

/**
 * The rule is 240 wide, 20 more than the box for the strokes, whose lower edge lies 4 above it at
 * y 148.
 */
const SIGNATURE_LINE = { from: [56, 144], to: [296, 144], thickness: 1, color: INK }
/**
 * Listed in drawing order, as the texts are compared as an ordered array. The first baseline is 16
 * below the rule (144 to 128), and the next two follow at steps of 14.
 */
const DETAILS = [
  { text: 'Signed by: Jane Roe', x: 56, y: 128, size: 10, font: 'NotoSans-Regular', color: INK },
  { text: 'Date: 2026-01-05', x: 56, y: 114, size: 10, font: 'NotoSans-Regular', color: INK },
  {
    text: 'Signed electronically via Tovalen',
    x: 56,
    y: 100,
    size: 8,
    font: 'NotoSans-Regular',
    color: GREY,
  },
]
/**
 * Stands 6 above the rule and is drawn before the details, so it comes first wherever it is
 * expected.
 */
const TYPED = {
  text: 'Jane Roe',
  x: 56,
  y: 150,
  size: 22,
  font: 'NotoSans-BoldItalic',
  color: INK,
}

/**
 * Signs and then reads the result back, so the assertions look at the saved file. `more` is spread
 * last, which lets its signerName replace the one in OPTIONS.
 */
async function signed(
  bytes: Uint8Array,
  signatureStrokes: readonly SignatureStroke[],
  more: { signerName?: string; findRoom?: boolean } = {},
) {
  return readPdf(await signPdf(bytes, { ...OPTIONS, signatureStrokes, ...more }))
}

/**
 * Pen strokes are told from the signature rule by thickness: 1.4 against 1.
 */
const strokeLines = (page: PageContent) => page.lines.filter((l) => l.thickness === 1.4)

describe('signPdf', () => {
  // Pad coordinates run from 0 to 1 with y pointing down, so a point lands at x = 56 + 220x and y
  // = 204 - 56y: (0.5, 1) gives (166, 148). Points outside the range are not clamped: (-0.5, 1.5)
  // gives (-54, 120). The stroke with a single point has no segment and leaves no line.
  it('draws the strokes into the 220 × 56 box above the line', async () => {
    const { pages } = await signed(await makePlainPdf(), [
      [
        { x: 0, y: 0 },
        { x: 0.5, y: 1 },
        { x: 1, y: 0.5 },
      ],
      [{ x: 0.3, y: 0.3 }],
      [
        { x: -0.5, y: 1.5 },
        { x: 0.25, y: 0.25 },
      ],
    ])
    const [page] = pages
    expect(page.lines).toEqual([
      SIGNATURE_LINE,
      { from: [56, 204], to: [166, 148], thickness: 1.4, color: INK },
      { from: [166, 148], to: [276, 176], thickness: 1.4, color: INK },
      { from: [-54, 120], to: [111, 190], thickness: 1.4, color: INK },
    ])
    // With a drawn signature the typed name must be absent.
    expect(page.texts).toEqual(DETAILS)
  })

  // A line needs two points, so taps and empty strokes count as no signature. Without the fall
  // back to the typed name the block would carry a bare rule.
  it.each<[string, SignatureStroke[]]>([
    ['no strokes', []],
    ['only taps', [[{ x: 0.2, y: 0.2 }], [{ x: 0.8, y: 0.4 }]]],
    ['empty strokes', [[], []]],
  ])('writes the typed name when the pad holds %s', async (_name, strokes) => {
    const { pages } = await signed(await makePlainPdf(), strokes)
    expect(pages[0].texts).toEqual([TYPED, ...DETAILS])
    expect(pages[0].lines).toEqual([SIGNATURE_LINE])
  })

  it('flattens a filled form and signs only its last page', async () => {
    // The empty text clears the notes field rather than leaving its earlier value. "80202",
    // expected further down, is not among these values, so it has to come through the fill
    // untouched.
    const filled = await fillFormFields(
      await makeFormPdf(),
      { full_name: 'Jane Roe', notes: '' },
      TEST_FONTS,
    )
    const { doc, pages } = await signed(filled, [])
    expect(doc.getForm().getFields()).toEqual([])
    // Flattening removes the fields, and a reference left behind to a removed object would show up
    // here.
    expect(danglingReferences(doc)).toEqual([])
    expect(pages).toHaveLength(2)
    // Flattened fields are drawn through XObjects, so their values are found there and not among
    // the page's own texts, which hold the block.
    expect(pages[0].xObjectTexts).toEqual(expect.arrayContaining(['Jane Roe', '80202']))
    expect(pages[0].xObjectTexts).not.toContain('Old Name')
    expect(pages[1].xObjectTexts).not.toContain('Prefilled note')
    expect(pages[0].texts).toEqual([])
    expect(pages[0].lines).toEqual([])
    expect(pages[1].texts).toEqual([TYPED, ...DETAILS])
    expect(pages[1].lines).toEqual([SIGNATURE_LINE])
  })

  it('signs a built-in document on its last page', async () => {
    // Sixty short lines are enough to run onto a second page, which makes the last page differ
    // from the first.
    const body = Array.from({ length: 60 }, (_, i) => `Line ${i + 1}`).join('\n')
    const { pages } = await signed(await buildAgreementPdf('Title', body), [])
    expect(pages).toHaveLength(2)
    expect(pages[0].texts.some((t) => t.text.startsWith('Signed by'))).toBe(false)
    // The body text precedes the block on this page, so the last four texts are taken: the typed
    // name and the three details.
    expect(pages[1].texts.slice(-4)).toEqual([TYPED, ...DETAILS])
    expect(strokeLines(pages[1])).toEqual([])
  })

  it('passes on a failure to load the document', async () => {
    // The failure has to arrive as a rejected promise whose message mentions PDF, not as a file
    // without a signature.
    await expect(
      signPdf(new TextEncoder().encode('not a pdf'), { ...OPTIONS, signatureStrokes: [] }),
    ).rejects.toThrow(/PDF/)
  })
})

describe('names in any script the font covers', () => {
  it.each([
    ['Polish', 'Łukasz Nowak'],
    ['Vietnamese', 'Nguyễn Thị Minh Khai'],
    ['Greek', 'Σοφία Παπαδοπούλου'],
    ['Cyrillic', 'Дмитрий Шостакович'],
    ['Latin with accents', 'Zoë Ñúñez-Šimić'],
  ])('a %s name is signed and reads back from the file', async (_script, name) => {
    // Without strokes the name passes through both faces, the signature face for the typed name
    // and the regular one for the details; the second signing below covers the drawn case.
    const typed = await signed(await makePlainPdf(), [], { signerName: name })
    expect(typed.pages[0].texts.map((t) => t.text)).toEqual([
      name,
      `Signed by: ${name}`,
      'Date: 2026-01-05',
      'Signed electronically via Tovalen',
    ])
    const drawn = await signed(
      await makePlainPdf(),
      [
        [
          { x: 0, y: 0 },
          { x: 1, y: 1 },
        ],
      ],
      {
        signerName: name,
      },
    )
    // The stroke replaces the typed name, so the "Signed by" line moves up to index 0.
    expect(drawn.pages[0].texts[0].text).toBe(`Signed by: ${name}`)
  })

  it('embeds only the characters used, not the whole font', async () => {
    const bytes = await signPdf(await makePlainPdf(), { ...OPTIONS, signatureStrokes: [] })
    // The limit is a quarter of the upright file alone, although the document carries subsets of
    // two faces.
    expect(bytes.length).toBeLessThan(TEST_FONTS.regular.length / 4)
  })

  // The line break in the second text is a control character and is skipped. The text is walked by
  // code point, so each emoji stays whole instead of splitting into two surrogates, and its repeat
  // is listed once.
  it.each([
    ['Łukasz Nowak', []],
    ['Σοφία\nΔ', []],
    ['李小龍 Lee', ['李', '小', '龍']],
    ['Amélie 🙂🙂', ['🙂']],
  ])('missing characters of %p: %p', (text, missing) => {
    expect(missingCharacters(text, TEST_FONTS.signature)).toEqual(missing)
    expect(missingCharacters(text, TEST_FONTS.regular)).toEqual(missing)
  })
})

describe('where the block goes on a document from elsewhere', () => {
  // Builds a one-page document. The drawing is awaited before saving because some cases embed a
  // font first.
  async function pdfWith(draw: (page: import('pdf-lib').PDFPage) => Promise<void> | void) {
    const doc = await PDFDocument.create()
    const page = doc.addPage([612, 792])
    await draw(page)
    return doc.save()
  }
  const helvetica = async (page: import('pdf-lib').PDFPage) =>
    page.doc.embedFont(StandardFonts.Helvetica)

  // The number is both the expected page count and the page that must carry the block: 1 means it
  // fitted on the existing page, 2 that a page was added.
  it.each<[string, (page: import('pdf-lib').PDFPage) => Promise<void> | void, number]>([
    [
      'text down to the bottom margin',
      async (page) => {
        const font = await helvetica(page)
        // The baselines run from 740 down to 68 in steps of 14, straight through the area of the
        // block.
        for (let y = 740; y > 60; y -= 14) page.drawText('Terms and terms', { x: 72, y, font })
      },
      2,
    ],
    [
      'a box over the lower half',
      (page) => page.drawRectangle({ x: 40, y: 40, width: 530, height: 300 }),
      2,
    ],
    [
      'a footer line under the block',
      (page) => page.drawLine({ start: { x: 40, y: 120 }, end: { x: 570, y: 120 } }),
      2,
    ],
    [
      'text only at the top',
      async (page) => {
        const font = await helvetica(page)
        page.drawText('Short letter', { x: 72, y: 720, font })
      },
      1,
    ],
    [
      'a page number right of the block',
      async (page) => {
        const font = await helvetica(page)
        // The signature rule ends at x 296, so text at 540 is clear of the block and must not push
        // it to a new page.
        page.drawText('1/1', { x: 540, y: 40, size: 9, font })
        page.drawText('Heading', { x: 72, y: 720, font })
      },
      1,
    ],
    ['a blank page', () => {}, 1],
  ])('%s: the block goes on the page it has room on', async (_name, draw, pageNumber) => {
    const { pages } = await signed(await pdfWith(draw), [], { findRoom: true })
    expect(pages).toHaveLength(pageNumber)
    expect(pages[pageNumber - 1].texts.slice(-4)).toEqual([TYPED, ...DETAILS])
    // When a page is added, the first one must not carry a typed name as well.
    if (pageNumber === 2) expect(pages[0].texts.some((t) => t.text === 'Jane Roe')).toBe(false)
  })

  it.each([
    { name: 'a form as it came', form: async () => makeFormPdf(), note: 'Prefilled note' },
    {
      name: 'a form filled in first',
      form: async () => fillFormFields(await makeFormPdf(), { notes: 'Żółć' }, TEST_FONTS),
      note: 'Żółć',
    },
  ])('$name, its fields at the top: the block goes on its last page', async ({ form, note }) => {
    const { pages } = await signed(await form(), [], { findRoom: true })
    // The form already has two pages, so this count shows that none was added.
    expect(pages).toHaveLength(2)
    expect(pages[1].texts).toEqual([TYPED, ...DETAILS])
    expect(pages[1].xObjectTexts).toContain(note)
  })

  it('keeps a filled form field under the block clear of it', async () => {
    const doc = await PDFDocument.load(await makeFormPdf())
    const field = doc.getForm().createTextField('bottom')
    // The field spans x 60 to 260 and y 110 to 130, across the detail lines at 114 and 128. No
    // value is set, yet its box counts as occupied and the block moves to a third page.
    field.addToPage(doc.getPage(1), { x: 60, y: 110, width: 200, height: 20 })
    const { pages } = await signed(await doc.save(), [], { findRoom: true })
    expect(pages).toHaveLength(3)
  })

  it('counts from the corner of a page whose box does not start at 0, 0', async () => {
    const doc = await PDFDocument.create()
    // The lower left corner lies at (100, 200), so the block shifts by that much: the details move
    // from x 56 to 156 and the first of them from y 128 to 328.
    doc.addPage([612, 792]).setMediaBox(100, 200, 612, 792)
    const { pages } = await signed(await doc.save(), [], { findRoom: true })
    expect(pages).toHaveLength(1)
    expect(pages[0].texts[1]).toMatchObject({ text: 'Signed by: Jane Roe', x: 156, y: 328 })
  })

  it('without findRoom, the block keeps its place on the last page', async () => {
    // A rectangle of this size sends the block to a new page when findRoom is set; without the
    // option it stays here, over the rectangle.
    const bytes = await pdfWith((page) =>
      page.drawRectangle({ x: 40, y: 40, width: 530, height: 300, color: rgb(1, 1, 1) }),
    )
    const { pages } = await signed(bytes, [])
    expect(pages).toHaveLength(1)
  })
})
