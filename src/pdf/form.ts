import { PDFDocument, PDFTextField } from 'pdf-lib'

import type { PdfBytes } from './style'

/** Names of all fields of the document's form, in the form's order; none when it cannot be read. */
export async function listFormFields(bytes: PdfBytes): Promise<string[]> {
  try {
    const doc = await PDFDocument.load(bytes)
    return doc
      .getForm()
      .getFields()
      .map((field) => field.getName())
  } catch {
    return []
  }
}

/**
 * Sets every text field named in values to its text (an empty text clears the field). Fields that are
 * not text fields are skipped. A text field that refuses its value fails the whole fill, so a signed
 * copy never silently lacks something the person typed.
 */
export async function fillFormFields(
  bytes: PdfBytes,
  values: Readonly<Record<string, string>>,
): Promise<Uint8Array> {
  const doc = await PDFDocument.load(bytes)
  for (const field of doc.getForm().getFields()) {
    const name = field.getName()
    if (!Object.prototype.hasOwnProperty.call(values, name) || !(field instanceof PDFTextField))
      continue
    const text = values[name]
    const maxLength = field.getMaxLength()
    if (maxLength !== undefined && text.length > maxLength) {
      throw new Error(
        `The field "${name}" takes at most ${maxLength} characters; ${text.length} were entered.`,
      )
    }
    field.setText(text)
  }
  return doc.save()
}
