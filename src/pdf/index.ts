// Signed-PDF production on the device. Kept free of UI imports so the signing screen can load it
// lazily, only when a document is actually produced. The legal texts live in ./legal, apart from the
// PDF library, so a screen can show them without loading it.
export { buildAgreementPdf, wrap } from './agreement'
export { fillFormFields, listFormFields, readFormFields } from './form'
export type { FieldValue, FormField } from './form'
export { missingCharacters, missingCharactersMessage } from './fonts'
export type { PdfFonts } from './fonts'
export { loadPdfFonts } from './fontFiles'
export { UNREADABLE_PDF_MESSAGE } from './open'
export { SIGNATURE_STAMP, signPdf } from './sign'
export type { SignOptions, SignaturePoint, SignatureStroke } from './sign'
export { INK, STAMP_GREY } from './style'
export type { PdfBytes } from './style'
