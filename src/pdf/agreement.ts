import { PDFDocument, StandardFonts, type PDFFont } from 'pdf-lib'

import { BODY_FLOOR, BODY_SIZE, INK, LINE_HEIGHT, MARGIN, TITLE_GAP, TITLE_SIZE } from './style'

/**
 * Breaks a text into lines no wider than maxWidth at body size. Every line break of the text starts a
 * new line and an empty piece stays as an empty line; a single word wider than maxWidth stands alone on
 * its line rather than being split.
 */
export function wrap(text: string, font: PDFFont, maxWidth: number): string[] {
  const lines: string[] = []
  for (const piece of text.split(/\r\n|\r|\n/)) {
    if (piece === '') {
      lines.push('')
      continue
    }
    let line = ''
    for (const word of piece.split(/\s+/)) {
      if (word === '') continue
      const candidate = line ? `${line} ${word}` : word
      if (line && font.widthOfTextAtSize(candidate, BODY_SIZE) > maxWidth) {
        lines.push(line)
        line = word
      } else {
        line = candidate
      }
    }
    if (line) lines.push(line)
  }
  return lines
}

/**
 * Lays out a title and a plain text as a new PDF on pages of the library's default size. Continuation
 * pages start at the top margin without the title.
 */
export async function buildAgreementPdf(title: string, body: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const regular = await doc.embedFont(StandardFonts.Helvetica)
  const bold = await doc.embedFont(StandardFonts.HelveticaBold)

  let page = doc.addPage()
  const { width, height } = page.getSize()
  const textWidth = width - 2 * MARGIN

  page.drawText(title, { x: MARGIN, y: height - MARGIN, size: TITLE_SIZE, font: bold, color: INK })

  let y = height - MARGIN - TITLE_GAP
  for (const line of wrap(body, regular, textWidth)) {
    if (y < BODY_FLOOR) {
      page = doc.addPage()
      y = height - MARGIN
    }
    if (line) page.drawText(line, { x: MARGIN, y, size: BODY_SIZE, font: regular, color: INK })
    y -= LINE_HEIGHT
  }

  return doc.save()
}
