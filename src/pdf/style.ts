import { rgb } from 'pdf-lib'

/** All text and lines of a produced document, except the stamp. */
export const INK = rgb(0.06, 0.09, 0.16)
/** The "signed electronically" stamp under the signature block. */
export const STAMP_GREY = rgb(0.4, 0.45, 0.5)

export const MARGIN = 56
export const TITLE_SIZE = 18
export const BODY_SIZE = 11
export const LINE_HEIGHT = 16
/** Gap from the title's baseline down to the first body line. */
export const TITLE_GAP = 30
/** A body line that would sit lower than this goes to a new page, clear of the signature block. */
export const BODY_FLOOR = 176

/** Bytes as the loaders accept them. */
export type PdfBytes = Uint8Array | ArrayBuffer
