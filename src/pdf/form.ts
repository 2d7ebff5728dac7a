import {
  defaultTextFieldAppearanceProvider,
  PDFCheckBox,
  PDFDropdown,
  PDFOptionList,
  PDFRadioGroup,
  PDFTextField,
  type AppearanceProviderFor,
  type PDFField,
  type PDFFont,
} from 'pdf-lib'

import { embedFonts, type PdfFonts } from './fonts'
import { openPdf } from './open'
import type { PdfBytes } from './style'

/** A field of a document's form as the person fills it in: what kind of control it needs. */
export type FormField =
  | { name: string; kind: 'text'; value: string; maxLength?: number; multiline: boolean }
  | { name: string; kind: 'checkbox'; value: boolean }
  | { name: string; kind: 'choice'; value: string; options: string[] }
  /** Buttons, signature fields and the like: nothing to type, shown for what they are. */
  | { name: string; kind: 'other' }

/** What was entered for a field: text or one of its options, or on/off for a checkbox. */
export type FieldValue = string | boolean

function describe(field: PDFField): FormField {
  const name = field.getName()
  if (field instanceof PDFTextField) {
    return {
      name,
      kind: 'text',
      value: field.getText() ?? '',
      maxLength: field.getMaxLength(),
      multiline: field.isMultiline(),
    }
  }
  if (field instanceof PDFCheckBox) return { name, kind: 'checkbox', value: field.isChecked() }
  if (field instanceof PDFRadioGroup) {
    return { name, kind: 'choice', value: field.getSelected() ?? '', options: field.getOptions() }
  }
  if (field instanceof PDFDropdown || field instanceof PDFOptionList) {
    return {
      name,
      kind: 'choice',
      value: field.getSelected()[0] ?? '',
      options: field.getOptions(),
    }
  }
  return { name, kind: 'other' }
}

/** The document's form fields in the form's order, each with its kind; none when unreadable. */
export async function listFormFields(bytes: PdfBytes): Promise<FormField[]> {
  try {
    return await readFormFields(bytes)
  } catch {
    return []
  }
}

/**
 * The document's form fields, as listFormFields, but a file that is no readable PDF fails in words.
 * A form that cannot be read offers no fields; the document is still signed as it stands.
 */
export async function readFormFields(bytes: PdfBytes): Promise<FormField[]> {
  const doc = await openPdf(bytes)
  try {
    return doc.getForm().getFields().map(describe)
  } catch {
    return []
  }
}

const has = (values: object, name: string) => Object.prototype.hasOwnProperty.call(values, name)

/**
 * Sets every field named in values: a text field to its text (an empty text clears it), a checkbox
 * on or off, a choice field to one of its options. A value the field cannot hold (too long, not one
 * of its options, the wrong kind) fails the whole fill, naming the field, so a signed copy never
 * silently lacks something the person entered. Text is drawn in the given font, so any script it
 * covers shows in the filled form.
 */
export async function fillFormFields(
  bytes: PdfBytes,
  values: Readonly<Record<string, FieldValue>>,
  fonts: PdfFonts,
): Promise<Uint8Array> {
  const doc = await openPdf(bytes)
  const form = doc.getForm()
  const { regular } = await embedFonts(doc, fonts)
  const touched: (PDFTextField | PDFDropdown | PDFOptionList)[] = []

  for (const field of form.getFields()) {
    const name = field.getName()
    if (!has(values, name)) continue
    const value = values[name]
    const wrongKind = () => new Error(`The field "${name}" cannot take the value entered.`)

    if (field instanceof PDFTextField) {
      if (typeof value !== 'string') throw wrongKind()
      const maxLength = field.getMaxLength()
      if (maxLength !== undefined && value.length > maxLength) {
        throw new Error(
          `The field "${name}" takes at most ${maxLength} characters; ${value.length} were entered.`,
        )
      }
      field.setText(value)
      touched.push(field)
    } else if (field instanceof PDFCheckBox) {
      if (typeof value !== 'boolean') throw wrongKind()
      if (value) field.check()
      else field.uncheck()
    } else if (
      field instanceof PDFRadioGroup ||
      field instanceof PDFDropdown ||
      field instanceof PDFOptionList
    ) {
      if (typeof value !== 'string') throw wrongKind()
      if (value === '') field.clear()
      else if (!field.getOptions().includes(value)) {
        throw new Error(`"${value}" is not one of the choices of the field "${name}".`)
      } else field.select(value)
      if (!(field instanceof PDFRadioGroup)) touched.push(field)
    }
  }

  // The form's own appearance font (usually a standard one) cannot draw every script; the fields
  // that show text are drawn again in ours. Untouched fields keep the look the document gave them.
  for (const field of touched) {
    if (field instanceof PDFTextField) field.updateAppearances(regular, wholeLineInBox)
    else field.updateAppearances(regular)
  }
  return doc.save()
}

/** The last font size a default appearance (`/Font 12 Tf`) names; 0 (fit to the box) if none. */
function defaultFontSize(appearance: string | undefined): number {
  const sizes = [...(appearance ?? '').matchAll(/(\d*\.\d+|\d+)\s+Tf/g)]
  const size = Number(sizes.at(-1)?.[1] ?? 0)
  return Number.isFinite(size) ? size : 0
}

/**
 * pdf-lib centres a one-line value on its height above the baseline and lets the descent hang
 * below: with Noto Sans' tall line (room for stacked accents) the tails of g, y and p and the marks
 * under Vietnamese letters fell outside the box and were cut off. The whole line, ascent to
 * descent, is laid in the middle of the box instead, at a size where it fits.
 */
const wholeLineInBox: AppearanceProviderFor<PDFTextField> = (field, widget, font) => {
  if (field.isMultiline() || field.isCombed()) {
    return defaultTextFieldAppearanceProvider(field, widget, font)
  }
  // The text box inside the border and pdf-lib's one-point padding.
  const border = widget.getBorderStyle()?.getWidth() ?? 0
  const inside = widget.getRectangle().height - 2 * (border + 1)
  const size = defaultFontSize(
    widget.getDefaultAppearance() ?? field.acroField.getDefaultAppearance(),
  )
  const lineAtOne = font.heightAtSize(1)
  if (size > 0 && size * lineAtOne > inside && inside > 0) {
    field.setFontSize(Math.max(4, Math.floor((inside / lineAtOne) * 10) / 10))
  }
  return defaultTextFieldAppearanceProvider(field, widget, lineCentred(font))
}

/**
 * The font as pdf-lib's layout sees it, with the height it centres on (the part above the
 * baseline) less the descent: the baseline rises by half the descent, so the line's box, not its
 * upper part, sits in the middle.
 */
function lineCentred(font: PDFFont): PDFFont {
  return new Proxy(font, {
    get(target, property) {
      if (property === 'heightAtSize') {
        return (size: number, options?: { descender?: boolean }) => {
          const whole = target.heightAtSize(size)
          if (options?.descender !== false) return whole
          const aboveBaseline = target.heightAtSize(size, { descender: false })
          return aboveBaseline - (whole - aboveBaseline)
        }
      }
      const value: unknown = Reflect.get(target, property, target)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}
