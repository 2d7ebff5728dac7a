/** @jest-environment node */
import { PDFDocument } from 'pdf-lib'

import { fillFormFields, listFormFields } from '..'
import { makeFormPdf, makePlainPdf } from '../__testing__/fixtures'

describe('listFormFields', () => {
  it('lists every field in the form order, text or not', async () => {
    expect(await listFormFields(await makeFormPdf())).toEqual([
      'full_name',
      'zip',
      'agree',
      'state',
      'notes',
    ])
  })

  it.each([
    ['a document without a form', () => makePlainPdf()],
    ['bytes that are not a PDF', async () => new TextEncoder().encode('not a pdf')],
    ['no bytes at all', async () => new Uint8Array()],
  ])('yields an empty list for %s', async (_name, bytes) => {
    expect(await listFormFields(await bytes())).toEqual([])
  })
})

describe('fillFormFields', () => {
  async function fill(values: Record<string, string>) {
    const doc = await PDFDocument.load(await fillFormFields(await makeFormPdf(), values))
    return doc.getForm()
  }

  it('sets the named text fields and leaves the rest as they were', async () => {
    const form = await fill({ full_name: 'Jane Roe', unknown: 'ignored' })
    expect(form.getTextField('full_name').getText()).toBe('Jane Roe')
    expect(form.getTextField('zip').getText()).toBe('80202')
    expect(form.getTextField('notes').getText()).toBe('Prefilled note')
  })

  it('fills a field that was typed into and emptied again with empty text', async () => {
    const form = await fill({ notes: '' })
    expect(form.getTextField('notes').getText() ?? '').toBe('')
  })

  it('skips fields that are not text fields without failing', async () => {
    const form = await fill({ agree: 'yes', state: 'TX', full_name: 'Jane Roe' })
    expect(form.getCheckBox('agree').isChecked()).toBe(false)
    expect(form.getDropdown('state').getSelected()).toEqual(['CO'])
    expect(form.getTextField('full_name').getText()).toBe('Jane Roe')
  })

  it('fails, naming the field, rather than silently dropping a value the field cannot hold', async () => {
    await expect(fillFormFields(await makeFormPdf(), { zip: '80202-1234' })).rejects.toThrow(
      'The field "zip" takes at most 5 characters; 10 were entered.',
    )
  })

  it('passes on a failure to load the document', async () => {
    await expect(fillFormFields(new TextEncoder().encode('not a pdf'), { a: 'b' })).rejects.toThrow(
      /PDF/,
    )
  })
})
