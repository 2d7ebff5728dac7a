// The one-page printable copy of a signed record: the record in words, the token as text and as a
// QR code, and where to check it. The token is what proves the record; the words are for reading.
import { PDFDocument, rgb, StandardFonts, type PDFFont, type PDFPage } from 'pdf-lib'
import QRCode from 'qrcode'

import type { VisitRecord } from './record'
import { eventLines, recordRows, utcTime, versionLine } from './text'

const PAGE = { width: 612, height: 792 } // US Letter
const MARGIN = 48
const INK = rgb(0.06, 0.09, 0.16)
const MUTED = rgb(0.39, 0.45, 0.55)
const TEAL = rgb(0.05, 0.58, 0.53)

// Letters with a stroke have no decomposition to drop an accent from.
const STROKED: Record<string, string> = { Ł: 'L', ł: 'l', Đ: 'D', đ: 'd', Ħ: 'H', ħ: 'h' }

/**
 * The standard PDF fonts draw only the WinAnsi characters: others are written without their
 * accents where that leaves a WinAnsi letter, else as "?". The token keeps every name exactly.
 */
export function printable(text: string, font: PDFFont): string {
  const known = new Set(font.getCharacterSet())
  let out = ''
  for (const ch of text.replace(/[“”]/g, '"').replace(/[‘’]/g, "'")) {
    if (known.has(ch.codePointAt(0)!)) {
      out += ch
      continue
    }
    const bare = (STROKED[ch] ?? ch).normalize('NFKD').replace(/\p{M}/gu, '')
    out += [...bare].every((c) => known.has(c.codePointAt(0)!)) && bare ? bare : '?'
  }
  return out
}

function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const word of text.split(/\s+/)) {
    const next = line ? `${line} ${word}` : word
    if (font.widthOfTextAtSize(next, size) <= width || !line) {
      line = next
    } else {
      lines.push(line)
      line = word
    }
  }
  if (line) lines.push(line)
  return lines
}

/** A token has no spaces: it is cut into lines of equal width. */
function chunk(text: string, perLine: number): string[] {
  const lines: string[] = []
  for (let i = 0; i < text.length; i += perLine) lines.push(text.slice(i, i + perLine))
  return lines
}

function drawQr(page: PDFPage, token: string, x: number, top: number, size: number): boolean {
  let qr: ReturnType<typeof QRCode.create>
  try {
    qr = QRCode.create(token, { errorCorrectionLevel: 'L' })
  } catch {
    return false // longer than a QR code holds
  }
  const n = qr.modules.size
  // A quiet zone of four modules on each side, as readers expect.
  const cell = size / (n + 8)
  page.drawRectangle({ x, y: top - size, width: size, height: size, color: rgb(1, 1, 1) })
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!qr.modules.get(r, c)) continue
      page.drawRectangle({
        x: x + (c + 4) * cell,
        y: top - (r + 5) * cell,
        width: cell,
        height: cell,
        color: rgb(0, 0, 0),
      })
    }
  }
  return true
}

export async function visitRecordPdf(
  record: VisitRecord,
  token: string,
  signedAt: Date,
  links: { verifyUrl: string; keysUrl: string },
): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  doc.setTitle(`Visit record ${record.id}`)
  doc.setProducer('Tovalen')
  doc.setCreator('Tovalen')
  doc.setCreationDate(signedAt)
  doc.setModificationDate(signedAt)
  const page = doc.addPage([PAGE.width, PAGE.height])
  const regular = await doc.embedFont(StandardFonts.Helvetica)
  const bold = await doc.embedFont(StandardFonts.HelveticaBold)
  const mono = await doc.embedFont(StandardFonts.Courier)
  const width = PAGE.width - 2 * MARGIN
  let y = PAGE.height - MARGIN

  const text = (s: string, font: PDFFont, size: number, x: number, color = INK) => {
    page.drawText(printable(s, font), { x, y, size, font, color })
  }

  y -= 18
  text('Visit record', bold, 20, MARGIN, TEAL)
  y -= 16
  text(`${versionLine(record)} · record ${record.id}`, regular, 8.5, MARGIN, MUTED)
  y -= 24

  const labelWidth = 86
  for (const [label, value] of recordRows(record)) {
    const lines = wrap(printable(value, regular), regular, 10.5, width - labelWidth)
    text(label, bold, 10.5, MARGIN)
    for (const line of lines) {
      text(line, regular, 10.5, MARGIN + labelWidth)
      y -= 15
    }
    y -= 2
  }

  y -= 8
  text('Visit events', bold, 12, MARGIN)
  y -= 16
  for (const line of eventLines(record)) {
    text(line, regular, 10, MARGIN)
    y -= 14
  }

  y -= 10
  // The page only says who signed and when; whether it is valid is for the check to say.
  text(`Signed by Tovalen on ${utcTime(signedAt)}`, bold, 10.5, MARGIN)
  y -= 22

  const qrSize = 200
  const drawn = drawQr(page, token, MARGIN, y, qrSize)
  const beside = MARGIN + (drawn ? qrSize + 16 : 0)
  const hints = [
    drawn
      ? 'The QR code holds the signed token below.'
      : 'The signed token below is too long for a QR code: copy it as text.',
    `Check it at ${links.verifyUrl}, or offline with any JOSE library (ES256) and the public keys at ${links.keysUrl}.`,
    'A record changed after signing fails the check. A later correction or approval is a new version that names the one it replaces.',
  ]
  let hintY = y - 4
  for (const hint of hints) {
    for (const line of wrap(printable(hint, regular), regular, 9.5, PAGE.width - MARGIN - beside)) {
      hintY -= 9.5
      page.drawText(line, { x: beside, y: hintY, size: 9.5, font: regular, color: MUTED })
      hintY -= 4
    }
    hintY -= 6
  }
  y = Math.min(drawn ? y - qrSize : y, hintY) - 18

  text('Signed token', bold, 10.5, MARGIN)
  y -= 12
  const size = 6.5
  const perLine = Math.floor(width / mono.widthOfTextAtSize('M', size))
  for (const line of chunk(token, perLine)) {
    page.drawText(line, { x: MARGIN, y, size, font: mono, color: INK })
    y -= size + 1.5
  }
  return doc.save()
}
