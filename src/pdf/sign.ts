import { PDFArray, PDFDict, PDFName, PDFRef, type PDFDocument } from 'pdf-lib'

import { embedFonts, type PdfFonts } from './fonts'
import { openPdf } from './open'
import { isFree, occupiedBoxes, type Box } from './pageSpace'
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
  /** The faces the name and details are written in, so any script the font covers can sign. */
  fonts: PdfFonts
  /**
   * For a document from elsewhere: stamp the block only where the last page leaves it clear, and on
   * an added page otherwise. Without it the block goes at its place on the last page, which suits
   * the documents this app lays out itself (their text stops above it).
   */
  findRoom?: boolean
}

// The block's positions, from the lower-left corner of the page it is drawn on.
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

/** What the block covers, with a little clearance: from under the stamp to the top of the box. */
const BLOCK_AREA: Box = [MARGIN - 6, STAMP_Y - 8, LINE_END_X + 6, BOX_BOTTOM + BOX_HEIGHT + 8]

export const SIGNATURE_STAMP = 'Signed electronically via Tovalen'

/**
 * Flattens the document's form, so filled values become fixed page content, and stamps the signature
 * block on the last page (or a page added after it): the drawn strokes when there are any real ones,
 * otherwise the typed name.
 */
export async function signPdf(bytes: PdfBytes, options: SignOptions): Promise<Uint8Array> {
  const { date, signatureStrokes, fonts, findRoom = false } = options
  // Letters typed as a base and a combining mark are drawn as the one letter they make.
  const signerName = options.signerName.normalize('NFC')
  const doc = await openPdf(bytes)
  const { regular, signature } = await embedFonts(doc, fonts)

  try {
    const form = doc.getForm()
    // Fields still lacking a look are drawn in our font, which covers what the standard one cannot.
    form.updateFieldAppearances(regular)
    form.flatten({ updateFieldAppearances: false })
  } catch {
    // A document without a usable form is still signed as it stands.
  }
  dropDanglingReferences(doc)

  const pages = doc.getPages()
  const last = pages[pages.length - 1]
  if (!last) throw new Error('The document has no pages to sign.')

  // The block's coordinates count from the page's lower-left corner, which need not be (0, 0).
  const { x: left, y: bottom, width, height } = last.getMediaBox()
  const area: Box = [
    left + BLOCK_AREA[0],
    bottom + BLOCK_AREA[1],
    left + BLOCK_AREA[2],
    bottom + BLOCK_AREA[3],
  ]
  const page =
    findRoom && !isFree(area, occupiedBoxes(doc, last)) ? doc.addPage([width, height]) : last
  const ox = page === last ? left : 0
  const oy = page === last ? bottom : 0

  page.drawLine({
    start: { x: ox + MARGIN, y: oy + LINE_Y },
    end: { x: ox + LINE_END_X, y: oy + LINE_Y },
    thickness: 1,
    color: INK,
  })

  // A single point (a tap) draws nothing, so it does not count as a signature.
  const strokes = signatureStrokes.filter((stroke) => stroke.length >= 2)
  if (strokes.length > 0) {
    const toPage = ({ x, y }: SignaturePoint) => ({
      x: ox + MARGIN + x * BOX_WIDTH,
      y: oy + BOX_BOTTOM + (1 - y) * BOX_HEIGHT,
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
      x: ox + MARGIN,
      y: oy + TYPED_Y,
      size: TYPED_SIZE,
      font: signature,
      color: INK,
    })
  }

  const detail = { x: ox + MARGIN, size: DETAIL_SIZE, font: regular, color: INK }
  page.drawText(`Signed by: ${signerName}`, { ...detail, y: oy + SIGNER_Y })
  page.drawText(`Date: ${date}`, { ...detail, y: oy + DATE_Y })
  page.drawText(SIGNATURE_STAMP, {
    x: ox + MARGIN,
    y: oy + STAMP_Y,
    size: STAMP_SIZE,
    font: regular,
    color: STAMP_GREY,
  })

  return doc.save()
}

/**
 * Flattening deletes the fields' widget objects but can leave the pages' annotation lists (and the
 * form's field list) pointing at them; readers then report broken cross-references. Entries that
 * point at nothing are removed.
 */
function dropDanglingReferences(doc: PDFDocument) {
  const prune = (array: PDFArray | undefined) => {
    if (!array) return
    for (let i = array.size() - 1; i >= 0; i--) {
      const entry = array.get(i)
      if (entry instanceof PDFRef && doc.context.lookup(entry) === undefined) array.remove(i)
    }
  }
  for (const page of doc.getPages()) prune(page.node.Annots())
  const acroForm = doc.catalog.lookupMaybe(PDFName.of('AcroForm'), PDFDict)
  prune(acroForm?.lookupMaybe(PDFName.of('Fields'), PDFArray))
}
