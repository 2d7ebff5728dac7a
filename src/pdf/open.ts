import { PDFDocument } from 'pdf-lib'

import type { PdfBytes } from './style'

export const UNREADABLE_PDF_MESSAGE =
  "This file can't be read as a PDF. It may be damaged or password-protected; pick another copy."

/**
 * Loads a document and reads its page tree once, so a file the library cannot make sense of fails
 * here in words, not later with the library's own error (which names its internals, and in the
 * app's minified build reads "Expected instance of u…"). Its form is left to the caller: a document
 * whose form cannot be read is still signed as it stands.
 */
export async function openPdf(bytes: PdfBytes): Promise<PDFDocument> {
  try {
    const doc = await PDFDocument.load(bytes)
    doc.getPages()
    return doc
  } catch {
    throw new Error(UNREADABLE_PDF_MESSAGE)
  }
}
