/** @jest-environment node */
// The lighter pdf-lib that the bundle and these tests load (scripts/lib/pdfEngine.js).
import fs from 'node:fs'

import { PDFDocument, StandardFonts } from 'pdf-lib'

/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS files shared with Metro */
const { expectedMetricsFiles, packageMetrics } = require('../pdfEngine') as {
  expectedMetricsFiles: () => { file: string; text: string }[]
  /**
   * In font metrics, N is a glyph's name and WX its advance width in thousandths of the font size.
   */
  packageMetrics: (name: string) => { CharMetrics: { N: string; WX: number }[] }
}
/* eslint-enable @typescript-eslint/no-require-imports */

it("bundles the installed package's metrics, kerning aside (`node scripts/lib/pdfEngine.js` rewrites them)", () => {
  for (const { file, text } of expectedMetricsFiles()) {
    // Compares whole file texts, with the file name on both sides so that a failure shows which
    // one is out of date.
    expect([file, fs.readFileSync(file, 'utf8')]).toEqual([file, text])
  }
})

it.each([
  { name: 'Helvetica', font: StandardFonts.Helvetica },
  { name: 'Helvetica-Bold', font: StandardFonts.HelveticaBold },
])('measures $name text by the advance widths it is drawn with', async ({ name, font }) => {
  const doc = await PDFDocument.create()
  const embedded = await doc.embedFont(font)
  const widths = new Map(packageMetrics(name).CharMetrics.map(({ N, WX }) => [N, WX]))
  // The glyph names of 'AV Toë€', one per character and in the same order; change both together.
  // AV and To are classic kerning pairs, so a width that applied kerning would differ from this
  // plain sum.
  const glyphs = ['A', 'V', 'space', 'T', 'o', 'edieresis', 'Euro']
  const drawn = glyphs.reduce((sum, glyph) => sum + widths.get(glyph)!, 0)
  // At size 1000 a thousandth of the font size is one unit, so the WX values add up without
  // scaling.
  expect(embedded.widthOfTextAtSize('AV Toë€', 1000)).toBeCloseTo(drawn, 6)
})

it.each([
  { name: 'Courier', font: StandardFonts.Courier },
  { name: 'Times-Roman', font: StandardFonts.TimesRoman },
  { name: 'Symbol', font: StandardFonts.Symbol },
])('fails to embed $name, whose metrics are not bundled', async ({ font }) => {
  // Creating the document must succeed; the rejection is expected from embedFont alone.
  const doc = await PDFDocument.create()
  await expect(doc.embedFont(font)).rejects.toThrow('not part of this app')
})
