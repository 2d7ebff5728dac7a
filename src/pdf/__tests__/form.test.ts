/** @jest-environment node */
import { decodePDFRawStream, PDFDocument, PDFRawStream } from 'pdf-lib'

import {
  fillFormFields,
  listFormFields,
  readFormFields,
  signPdf,
  UNREADABLE_PDF_MESSAGE,
  type FieldValue,
} from '..'
import { makeFormPdf, makePlainPdf } from '../__testing__/fixtures'
import { TEST_FONTS } from '../__testing__/fonts'
import { readPdf } from '../__testing__/pdfContent'
import { TrueTypeFont } from '../trueType'

// Runs the form functions on PDFs built in memory and looks at the bytes they return. Filled
// documents are loaded again before being checked, so the assertions see what was saved and not
// objects left in memory. Bad input is covered from two sides: values that do not suit a field,
// and files that cannot be read, where listFormFields gives an empty list but the reading, filling
// and signing functions reject.
describe('listFormFields', () => {
  it('lists every field in the form order with the control it needs', async () => {
    expect(await listFormFields(await makeFormPdf())).toEqual([
      { name: 'full_name', kind: 'text', value: 'Old Name', multiline: false },
      { name: 'zip', kind: 'text', value: '80202', maxLength: 5, multiline: false },
      { name: 'agree', kind: 'checkbox', value: false },
      { name: 'state', kind: 'choice', value: 'CO', options: ['CO', 'TX'] },
      { name: 'notes', kind: 'text', value: 'Prefilled note', multiline: false },
    ])
  })

  it('offers a radio group as a choice of its options', async () => {
    const doc = await PDFDocument.create()
    const page = doc.addPage()
    const shift = doc.getForm().createRadioGroup('shift')
    shift.addOptionToPage('day', page, { x: 50, y: 500 })
    shift.addOptionToPage('night', page, { x: 90, y: 500 })
    // Both buttons end up as options of one field, and its value is empty text while neither is
    // selected.
    expect(await listFormFields(await doc.save())).toEqual([
      { name: 'shift', kind: 'choice', value: '', options: ['day', 'night'] },
    ])
  })

  it.each([
    { name: 'a document without a form', bytes: () => makePlainPdf() },
    { name: 'bytes that are not a PDF', bytes: async () => new TextEncoder().encode('not a pdf') },
    { name: 'no bytes at all', bytes: async () => new Uint8Array() },
  ])('yields an empty list for $name', async ({ bytes }) => {
    // The last group below expects readFormFields to reject for the same empty bytes; this
    // function resolves to an empty list instead.
    expect(await listFormFields(await bytes())).toEqual([])
  })
})

describe('fillFormFields', () => {
  // Builds a new form for each call, so values filled by one test cannot show up in another.
  async function fill(values: Record<string, FieldValue>) {
    const doc = await PDFDocument.load(
      await fillFormFields(await makeFormPdf(), values, TEST_FONTS),
    )
    return doc.getForm()
  }

  it('sets the named text fields and leaves the rest as they were', async () => {
    // A name that matches no field is passed over without an error, unlike an unsuitable value for
    // a field that exists.
    const form = await fill({ full_name: 'Jane Roe', unknown: 'ignored' })
    expect(form.getTextField('full_name').getText()).toBe('Jane Roe')
    expect(form.getTextField('zip').getText()).toBe('80202')
    expect(form.getTextField('notes').getText()).toBe('Prefilled note')
  })

  it('fills a field that was typed into and emptied again with empty text', async () => {
    const form = await fill({ notes: '' })
    // pdf-lib returns undefined for a text field without a value, so both that and empty text
    // count as emptied.
    expect(form.getTextField('notes').getText() ?? '').toBe('')
  })

  it('ticks a checkbox and picks an option, besides the text', async () => {
    const form = await fill({ agree: true, state: 'TX', full_name: 'Jane Roe' })
    expect(form.getCheckBox('agree').isChecked()).toBe(true)
    expect(form.getDropdown('state').getSelected()).toEqual(['TX'])
    expect(form.getTextField('full_name').getText()).toBe('Jane Roe')
  })

  it('fills a text in a script the standard fonts lack, and it shows once flattened', async () => {
    const filled = await fillFormFields(
      await makeFormPdf(),
      { full_name: 'Łukasz Żółć' },
      TEST_FONTS,
    )
    const doc = await PDFDocument.load(filled)
    doc.getForm().flatten()
    const { pages } = await readPdf(await doc.save())
    // Flattening turns each field's appearance into an XObject drawn on the page, so the value is
    // found there and not among the page's own texts. It reads correctly only if the embedded font
    // also maps its glyph codes back to characters.
    expect(pages[0].xObjectTexts).toContain('Łukasz Żółć')
  })

  it('lays a value whole inside its box: the tails under the line are not cut off', async () => {
    const filled = await fillFormFields(
      await makeFormPdf(),
      { full_name: 'Nguyễn Thị Hằng, gjpqy' },
      TEST_FONTS,
    )
    const doc = await PDFDocument.load(filled)
    const widget = doc.getForm().getTextField('full_name').acroField.getWidgets()[0]
    // The widget's appearance entry may be a reference; the lookup leads to the stream with the
    // drawing operators.
    const stream = doc.context.lookup(widget.getNormalAppearance() as never)
    expect(stream).toBeInstanceOf(PDFRawStream)
    const ops = new TextDecoder().decode(decodePDFRawStream(stream as PDFRawStream).decode())
    // The clip of the text box, the size and the baseline the value is drawn at.
    const clip = /(\S+) (\S+) m\s+\S+ (\S+) l\s+\S+ \S+ l\s+\S+ \S+ l\s+h\s+W\s+n/.exec(ops)!
    // The clip path starts at a lower corner and its first line runs up the side, so the y of the
    // first point is the bottom and that of the second the top.
    const [bottom, top] = [Number(clip[2]), Number(clip[3])]
    const size = Number(/([\d.]+) Tf/.exec(ops)![1])
    // The last two numbers of the text matrix are x and y; y is the baseline.
    const baseline = Number(/1 0 0 1 [\d.]+ ([\d.]+) Tm/.exec(ops)![1])
    const font = new TrueTypeFont(TEST_FONTS.regular)
    const em = font.unitsPerEm
    // The descent is negative, in font units: -200 with 1000 units per em at size 10 puts the
    // tails 2 below the baseline. The font's full extents are used, so the check does not depend
    // on the letters in this value.
    expect(baseline + (font.descent / em) * size).toBeGreaterThanOrEqual(bottom - 0.01)
    expect(baseline + (font.ascent / em) * size).toBeLessThanOrEqual(top + 0.01)
  })

  it.each<[string, Record<string, FieldValue>, string]>([
    [
      'too long a text',
      { zip: '80202-1234' },
      'The field "zip" takes at most 5 characters; 10 were entered.',
    ],
    [
      'an option the field lacks',
      { state: 'NY' },
      '"NY" is not one of the choices of the field "state".',
    ],
    ['text for a checkbox', { agree: 'yes' }, 'The field "agree" cannot take the value entered.'],
    [
      'on/off for a text field',
      { full_name: true },
      'The field "full_name" cannot take the value entered.',
    ],
  ])('fails, naming the field, on %s rather than dropping it', async (_name, values, message) => {
    // Given a string, toThrow looks for it anywhere in the message, so extra wording around it
    // would still pass.
    await expect(fillFormFields(await makeFormPdf(), values, TEST_FONTS)).rejects.toThrow(message)
  })

  it('passes on a failure to load the document', async () => {
    await expect(
      fillFormFields(new TextEncoder().encode('not a pdf'), { a: 'b' }, TEST_FONTS),
    ).rejects.toThrow(/PDF/)
  })
})

describe('a file that is no readable PDF', () => {
  const ascii = (text: string) => new TextEncoder().encode(text)
  // The files range from no PDF at all to one with a catalogue but no page tree, so a root object
  // alone does not make a file readable.
  const files: [string, () => Uint8Array][] = [
    ['a text file', () => ascii('hello')],
    ['no bytes at all', () => new Uint8Array()],
    ['a header and nothing else', () => ascii('%PDF-1.4\n%%EOF')],
    [
      'a catalogue without pages',
      () =>
        ascii('%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF'),
    ],
  ]
  // Each step gets harmless input, with no values to fill and no strokes to draw, so that the file
  // is the only reason to fail.
  const steps: [string, (bytes: Uint8Array) => Promise<unknown>][] = [
    ['reading its fields', (bytes) => readFormFields(bytes)],
    ['filling it', (bytes) => fillFormFields(bytes, {}, TEST_FONTS)],
    [
      'signing it',
      (bytes) =>
        signPdf(bytes, {
          signerName: 'Jane Roe',
          date: '2026-01-05',
          fonts: TEST_FONTS,
          signatureStrokes: [],
        }),
    ],
  ]
  // Crosses the four files with the three steps into twelve cases. The as const keeps each entry a
  // tuple, so the test's parameters keep their separate types.
  it.each(
    files.flatMap(([file, bytes]) => steps.map(([step, run]) => [file, step, bytes, run] as const)),
  )('%s: %s fails in plain words', async (_file, _step, bytes, run) => {
    await expect(run(bytes())).rejects.toThrow(UNREADABLE_PDF_MESSAGE)
  })
})
