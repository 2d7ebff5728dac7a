/** @jest-environment node */
import { PDFDocument, StandardFonts } from 'pdf-lib'

import { buildAgreementPdf, wrap } from '..'
import { readPdf } from '../__testing__/pdfContent'
import { drawnLines } from '../__testing__/render'
import { BG_CONSENT, BG_CONSENT_TITLE, IC_AGREEMENT, IC_AGREEMENT_TITLE } from '../legal'

/**
 * Checks the agreement PDF by reading the finished file in two ways: readPdf gives the position,
 * size and font of each text, and drawnLines asks MuPDF where the glyphs end, which needs mutool
 * installed. The expected numbers rest on a page of 595.28 by 841.89, side margins of 56 and 16
 * between body lines. The wrap tests need no page and measure lines with Helvetica directly.
 */
const INK = [0.06, 0.09, 0.16]

/**
 * pdf-lib embeds a font only into a document, so an empty one is made here just to measure widths.
 */
async function helvetica() {
  const doc = await PDFDocument.create()
  return doc.embedFont(StandardFonts.Helvetica)
}

describe('buildAgreementPdf', () => {
  it('draws the title and the first body line at their places', async () => {
    const { doc, pages } = await readPdf(await buildAgreementPdf('The Title', 'First line'))
    const { width, height } = doc.getPage(0).getSize()
    expect([width, height]).toEqual([595.28, 841.89])
    expect(pages).toHaveLength(1)
    expect(pages[0].texts).toEqual([
      { text: 'The Title', x: 56, y: height - 56, size: 18, font: 'Helvetica-Bold', color: INK },
      { text: 'First line', x: 56, y: height - 86, size: 11, font: 'Helvetica', color: INK },
    ])
  })

  it('continues a long text at the top of new pages, without the title', async () => {
    const body = Array.from({ length: 90 }, (_, i) => `Line ${i + 1}`).join('\n')
    const { doc, pages } = await readPdf(await buildAgreementPdf('T', body))
    const { height } = doc.getPage(0).getSize()
    const body1 = pages[0].texts.slice(1)
    // 841.89 - 86 = 755.89 down to 179.89 in steps of 16 (37 lines); 163.89 would be below 176.
    expect(body1).toHaveLength(37)
    expect(body1.at(-1)).toMatchObject({ text: 'Line 37' })
    expect(body1.at(-1)!.y).toBeCloseTo(179.89, 5)
    expect(pages[1].texts[0]).toMatchObject({ text: 'Line 38', x: 56, y: height - 56 })
    expect(pages[1].texts.some((t) => t.font === 'Helvetica-Bold')).toBe(false)
    // Only the first page starts with the title, so one text is dropped there and none elsewhere.
    const all = pages.flatMap((p) => p.texts.slice(p === pages[0] ? 1 : 0))
    expect(all.map((t) => t.text)).toEqual(body.split('\n'))
    expect(Math.min(...all.map((t) => t.y))).toBeGreaterThanOrEqual(176)
    // Later pages start 30 higher, at 785.89, and hold 39 lines down to 177.89. That makes 37 + 39
    // = 76 and leaves 14 lines for the third page.
    expect(pages).toHaveLength(3)
  })

  it('leaves a blank line of 16 for each empty line', async () => {
    const { doc, pages } = await readPdf(await buildAgreementPdf('T', 'a\n\nb\n\n\nc'))
    const { height } = doc.getPage(0).getSize()
    // One empty line puts b two steps of 16 below a; two empty lines put c another three steps
    // down, 80 in all.
    expect(pages[0].texts.slice(1).map((t) => [t.text, height - t.y])).toEqual([
      ['a', 86],
      ['b', 86 + 32],
      ['c', 86 + 80],
    ])
  })

  it('puts a word wider than the text width alone on its line', async () => {
    const long = 'W'.repeat(60)
    const { pages } = await readPdf(await buildAgreementPdf('T', `short ${long} tail`))
    const lines = pages[0].texts.slice(1)
    expect(lines.map((t) => t.text)).toEqual(['short', long, 'tail'])
    expect(lines[1].y - lines[2].y).toBe(16)
    // Guards the premise of the test: were the word narrower than the 483.28 between the margins,
    // it would not be overlong at all.
    expect((await helvetica()).widthOfTextAtSize(long, 11)).toBeGreaterThan(595.28 - 112)
  })

  it('draws every body line inside the margins, however tightly its letters would kern', async () => {
    // Helvetica's metrics kern pairs such as "AV", "Ty" and "To" by up to a tenth of their width,
    // and the text is drawn without kerning: a line measured with the pairs overflows the margin.
    const body = Array.from({ length: 12 }, () => 'AVAVA Tyre WAVY To').join(' ')
    const pages = drawnLines(await buildAgreementPdf('T', body))
    const lines = pages[0].slice(1)
    // Makes sure the text really wrapped, as a short first line would meet the margin check
    // without proving anything.
    expect(lines.length).toBeGreaterThan(2)
    expect(lines.map((line) => line.text).join(' ')).toBe(body)
    // The right margin lies at 539.28; the 0.01 leaves room for rounding in the coordinates MuPDF
    // prints.
    for (const line of lines) expect(line.right).toBeLessThanOrEqual(595.28 - 56 + 0.01)
  })

  it.each([
    [IC_AGREEMENT_TITLE, IC_AGREEMENT],
    [BG_CONSENT_TITLE, BG_CONSENT],
  ])('lays out the built-in text "%s" in full, inside the margins', async (title, text) => {
    const bytes = await buildAgreementPdf(title, text)
    const { pages } = await readPdf(bytes)
    const drawn = pages.flatMap((p) => p.texts.map((t) => t.text))
    expect(drawn[0]).toBe(title)
    // Line breaks and blank lines count as single spaces on both sides, because an empty line
    // draws no text. The comparison holds only while the built-in text neither starts nor ends
    // with white space.
    expect(drawn.slice(1).join(' ')).toBe(text.split(/\s+/).join(' '))
    const rights = drawnLines(bytes).flatMap((lines) => lines.map((line) => line.right))
    expect(Math.max(...rights)).toBeLessThanOrEqual(595.28 - 56 + 0.01)
  })
})

describe('wrap', () => {
  it('fills lines up to the width and never beyond it', async () => {
    const font = await helvetica()
    const text = IC_AGREEMENT.split('\n')[0]
    const lines = wrap(text, font, 200)
    expect(lines.length).toBeGreaterThan(5)
    expect(lines.join(' ')).toBe(text)
    for (const [i, line] of lines.entries()) {
      // wrap takes no font size, so the check has to measure at 11, the size of the body text.
      expect(font.widthOfTextAtSize(line, 11)).toBeLessThanOrEqual(200)
      const next = lines[i + 1]
      // Shows that no line was broken too early: the next line's first word would not have fitted.
      // The last line has no successor and is exempt.
      if (next)
        expect(font.widthOfTextAtSize(`${line} ${next.split(' ')[0]}`, 11)).toBeGreaterThan(200)
    }
  })

  it.each([
    { name: 'runs of white space', text: 'a  b\t c', lines: ['a b c'] },
    { name: 'leading and trailing space', text: '  a b  ', lines: ['a b'] },
    { name: 'an empty piece', text: 'a\n\nb', lines: ['a', '', 'b'] },
    { name: 'Windows line breaks', text: 'a\r\n\r\nb', lines: ['a', '', 'b'] },
    { name: 'the empty text', text: '', lines: [''] },
  ])('handles $name', async ({ text, lines }) => {
    // At 400 these short texts never reach the width, so each break comes from the text itself.
    // Empty text still yields one empty line, not an empty list.
    expect(wrap(text, await helvetica(), 400)).toEqual(lines)
  })
})
