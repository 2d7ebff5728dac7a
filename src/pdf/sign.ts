import { PDFDocument, StandardFonts } from 'pdf-lib'

import { INK, MARGIN, STAMP_GREY, type PdfBytes } from './style'

/** A point of a drawn signature as fractions of the drawing area: x from the left, y from the top. */
export interface SignaturePoint {
  x: number
  y: number
}

/** The points of one pen-down-to-pen-up movement, in drawing order. */
export type SignatureStroke = readonly SignaturePoint[]

export interface SignOptions {
  signerName: string
  /** "YYYY-MM-DD". */
  date: string
  /** Strokes in drawing order, as the signature pad reports them. */
  signatureStrokes: readonly SignatureStroke[]
}

// The block sits at fixed positions on the last page, whatever the page's size and content.
const LINE_Y = 144
const LINE_END_X = 296
const BOX_BOTTOM = 148
const BOX_WIDTH = 220
const BOX_HEIGHT = 56
const STROKE_THICKNESS = 1.4
const TYPED_Y = 150
const TYPED_SIZE = 22
const SIGNER_Y = 128
const DATE_Y = 114
const STAMP_Y = 100
const DETAIL_SIZE = 10
const STAMP_SIZE = 8

export const SIGNATURE_STAMP = 'Signed electronically via Tovalen'

/**
 * Flattens the document's form, so filled values become fixed page content, and stamps the signature
 * block on the last page: the drawn strokes when there are any real ones, otherwise the typed name.
 */
export async function signPdf(bytes: PdfBytes, options: SignOptions): Promise<Uint8Array> {
  const { signerName, date, signatureStrokes } = options
  const doc = await PDFDocument.load(bytes)
  const regular = await doc.embedFont(StandardFonts.Helvetica)
  const signature = await doc.embedFont(StandardFonts.HelveticaBoldOblique)

  try {
    doc.getForm().flatten()
  } catch {
    // A document without a usable form is still signed as it stands.
  }

  const pages = doc.getPages()
  const page = pages[pages.length - 1]
  if (!page) throw new Error('The document has no pages to sign.')

  page.drawLine({
    start: { x: MARGIN, y: LINE_Y },
    end: { x: LINE_END_X, y: LINE_Y },
    thickness: 1,
    color: INK,
  })

  // A single point (a tap) draws nothing, so it does not count as a signature.
  const strokes = signatureStrokes.filter((stroke) => stroke.length >= 2)
  if (strokes.length > 0) {
    const toPage = ({ x, y }: SignaturePoint) => ({
      x: MARGIN + x * BOX_WIDTH,
      y: BOX_BOTTOM + (1 - y) * BOX_HEIGHT,
    })
    for (const stroke of strokes) {
      for (let i = 1; i < stroke.length; i++) {
        page.drawLine({
          start: toPage(stroke[i - 1]),
          end: toPage(stroke[i]),
          thickness: STROKE_THICKNESS,
          color: INK,
        })
      }
    }
  } else {
    page.drawText(signerName, {
      x: MARGIN,
      y: TYPED_Y,
      size: TYPED_SIZE,
      font: signature,
      color: INK,
    })
  }

  const detail = { x: MARGIN, size: DETAIL_SIZE, font: regular, color: INK }
  page.drawText(`Signed by: ${signerName}`, { ...detail, y: SIGNER_Y })
  page.drawText(`Date: ${date}`, { ...detail, y: DATE_Y })
  page.drawText(SIGNATURE_STAMP, {
    x: MARGIN,
    y: STAMP_Y,
    size: STAMP_SIZE,
    font: regular,
    color: STAMP_GREY,
  })

  return doc.save()
}
