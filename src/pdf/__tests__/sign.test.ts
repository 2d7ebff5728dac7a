/** @jest-environment node */
import { buildAgreementPdf, fillFormFields, signPdf, type SignatureStroke } from '..'
import { makeFormPdf, makePlainPdf } from '../__testing__/fixtures'
import { readPdf, type PageContent } from '../__testing__/pdfContent'

const INK = [0.06, 0.09, 0.16]
const GREY = [0.4, 0.45, 0.5]
const OPTIONS = { signerName: 'Jane Roe', date: '2026-01-05' }

const SIGNATURE_LINE = { from: [56, 144], to: [296, 144], thickness: 1, color: INK }
const DETAILS = [
  { text: 'Signed by: Jane Roe', x: 56, y: 128, size: 10, font: 'Helvetica', color: INK },
  { text: 'Date: 2026-01-05', x: 56, y: 114, size: 10, font: 'Helvetica', color: INK },
  {
    text: 'Signed electronically via Tovalen',
    x: 56,
    y: 100,
    size: 8,
    font: 'Helvetica',
    color: GREY,
  },
]
const TYPED = {
  text: 'Jane Roe',
  x: 56,
  y: 150,
  size: 22,
  font: 'Helvetica-BoldOblique',
  color: INK,
}

async function signed(bytes: Uint8Array, signatureStrokes: readonly SignatureStroke[]) {
  return readPdf(await signPdf(bytes, { ...OPTIONS, signatureStrokes }))
}

const strokeLines = (page: PageContent) => page.lines.filter((l) => l.thickness === 1.4)

describe('signPdf', () => {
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
    expect(page.texts).toEqual(DETAILS)
  })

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
    const filled = await fillFormFields(await makeFormPdf(), { full_name: 'Jane Roe', notes: '' })
    const { doc, pages } = await signed(filled, [])
    expect(doc.getForm().getFields()).toEqual([])
    expect(pages).toHaveLength(2)
    expect(pages[0].xObjectTexts).toEqual(expect.arrayContaining(['Jane Roe', '80202']))
    expect(pages[0].xObjectTexts).not.toContain('Old Name')
    expect(pages[1].xObjectTexts).not.toContain('Prefilled note')
    expect(pages[0].texts).toEqual([])
    expect(pages[0].lines).toEqual([])
    expect(pages[1].texts).toEqual([TYPED, ...DETAILS])
    expect(pages[1].lines).toEqual([SIGNATURE_LINE])
  })

  it('signs a built-in document on its last page', async () => {
    const body = Array.from({ length: 60 }, (_, i) => `Line ${i + 1}`).join('\n')
    const { pages } = await signed(await buildAgreementPdf('Title', body), [])
    expect(pages).toHaveLength(2)
    expect(pages[0].texts.some((t) => t.text.startsWith('Signed by'))).toBe(false)
    expect(pages[1].texts.slice(-4)).toEqual([TYPED, ...DETAILS])
    expect(strokeLines(pages[1])).toEqual([])
  })

  it('passes on a failure to load the document', async () => {
    await expect(
      signPdf(new TextEncoder().encode('not a pdf'), { ...OPTIONS, signatureStrokes: [] }),
    ).rejects.toThrow(/PDF/)
  })
})
