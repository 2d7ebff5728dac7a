import { PDFDocument } from 'pdf-lib'

/**
 * A two-page form: text fields (one prefilled, one limited to 5 characters), a check box and a
 * dropdown on the first page, a notes field on the second.
 */
export async function makeFormPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const first = doc.addPage([612, 792])
  const second = doc.addPage([612, 792])
  const form = doc.getForm()

  const name = form.createTextField('full_name')
  name.setText('Old Name')
  name.addToPage(first, { x: 72, y: 600, width: 300, height: 24 })

  const zip = form.createTextField('zip')
  zip.setMaxLength(5)
  zip.setText('80202')
  zip.addToPage(first, { x: 72, y: 560, width: 100, height: 24 })

  const agree = form.createCheckBox('agree')
  agree.addToPage(first, { x: 72, y: 520, width: 16, height: 16 })

  const state = form.createDropdown('state')
  state.addOptions(['CO', 'TX'])
  state.select('CO')
  state.addToPage(first, { x: 72, y: 480, width: 100, height: 24 })

  const notes = form.createTextField('notes')
  notes.setText('Prefilled note')
  notes.addToPage(second, { x: 72, y: 600, width: 300, height: 24 })

  return doc.save()
}

/** A plain one-page document without any form. */
export async function makePlainPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  doc.addPage([300, 400])
  return doc.save()
}
