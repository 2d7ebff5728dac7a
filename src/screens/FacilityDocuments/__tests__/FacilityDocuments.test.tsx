/*
 * Exercises the facility documents screen with the file picker, the file reader and the backend
 * replaced by mocks, so a test decides what a read, a pick, an upload or a link request yields.
 * Three pure text helpers are checked first through tables of cases. The later tests render the
 * screen, act through labels and button names, then assert on backend calls and visible text. The
 * mocks are shared by the whole file, so a hook before each test clears their calls and restores
 * the defaults: one facility, fac-9, with no documents. A test that needs other data sets it
 * before rendering.
 */
import * as DocumentPicker from 'expo-document-picker'
import { Linking } from 'react-native'

import { fireEvent, renderWithProviders, screen, waitFor } from '../../../test-utils'
import {
  FacilityDocuments,
  documentBody,
  documentDetail,
  documentTitle,
} from '../FacilityDocuments'

// Jest's transform lifts these calls above the imports, so the picker imported at the top is
// already the mock. A factory therefore cannot lean on ordinary variables of this file, which
// would not be initialised yet.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }))
jest.mock('../../../platform/fileBytes', () => ({ readFileBytes: jest.fn() }))
// Only these five methods exist on the mocked api, so another one called by the screen would fail
// as not a function. A bare jest.fn() returns undefined, which an await accepts as success.
jest.mock('../../../backend/api', () => ({
  api: {
    myFacilities: jest.fn(),
    listFacilityDocuments: jest.fn(),
    addFacilityDocument: jest.fn(),
    uploadFacilityDocument: jest.fn(),
    facilityDocumentUrl: jest.fn(),
  },
}))
/* eslint-disable import/first -- the mocked modules are imported after jest.mock */
import { api } from '../../../backend/api'
import { readFileBytes } from '../../../platform/fileBytes'
/* eslint-enable import/first */

const mocked = api as jest.Mocked<typeof api>
const picker = DocumentPicker.getDocumentAsync as jest.Mock

describe('entry texts', () => {
  // An empty label must fall through just as null does, so the second case pins a truthiness check
  // rather than a null check.
  it.each([
    { name: 'label first', doc: { label: 'W-9', category: 'tax' }, title: 'W-9' },
    {
      name: 'category without a label',
      doc: { label: '', category: 'insurance' },
      title: 'insurance',
    },
    { name: 'neither', doc: { label: null, category: null }, title: 'document' },
  ])('title: $name', ({ doc, title }) => {
    expect(documentTitle(doc)).toBe(title)
  })

  // The expected strings are exact, separators included: an empty number and an absent expiry
  // leave no gap between their neighbours, while the last case keeps the separator in front of the
  // status.
  it.each([
    {
      name: 'all parts',
      doc: {
        category: 'license',
        number: 'L-1',
        verification_status: 'pending',
        expires_at: '2027-01-31',
      },
      detail: 'license · L-1 · pending · exp 2027-01-31',
    },
    {
      name: 'no number, no expiry',
      doc: { category: 'tax', number: '', verification_status: 'verified' },
      detail: 'tax · verified',
    },
    {
      name: 'neither category nor number',
      doc: { verification_status: 'pending' },
      detail: ' · pending',
    },
  ])('detail: $name', ({ doc, detail }) => {
    expect(documentDetail(doc)).toBe(detail)
  })

  // The number is sent even when empty, whereas an empty label or expiry is left out. Texts go
  // through untrimmed, and 'soon' shows that the expiry is not checked as a date here.
  it.each([
    {
      name: 'only the category',
      form: { category: 'license', label: '', number: '', expiresAt: '' },
      body: { category: 'license', number: '' },
    },
    {
      name: 'everything as typed',
      form: { category: 'tax', label: ' NPI ', number: '123', expiresAt: 'soon' },
      body: { category: 'tax', label: ' NPI ', number: '123', expiresAt: 'soon' },
    },
  ])('body: $name', ({ form, body }) => {
    // toEqual treats a key holding undefined like an absent key, so this does not tell the two
    // apart.
    expect(documentBody(form)).toEqual(body)
  })
})

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so a result set by an earlier test
  // would live on. The two reads that the screen starts with therefore get their defaults again
  // below.
  jest.clearAllMocks()
  mocked.myFacilities.mockResolvedValue([{ facility_id: 'fac-9', role: 'admin' }])
  mocked.listFacilityDocuments.mockResolvedValue([])
})

it('shows the set-up hint without a facility', async () => {
  mocked.myFacilities.mockResolvedValue([])
  renderWithProviders(<FacilityDocuments />)
  expect(
    await screen.findByText('Set up your facility first, then add compliance documents here.'),
  ).toBeTruthy()
  // Without a facility there is no id to list by, so the documents must not be requested at all.
  expect(mocked.listFacilityDocuments).not.toHaveBeenCalled()
})

it('says a failed read of the documents, never that there are none, and reads again on request', async () => {
  // Only the first read fails; the next one falls back to the empty list from beforeEach, which is
  // what lets the retry succeed.
  mocked.listFacilityDocuments.mockRejectedValueOnce(new Error('Request failed: 503'))
  renderWithProviders(<FacilityDocuments />)
  expect(
    await screen.findByText('The documents could not be read. Request failed: 503'),
  ).toBeTruthy()
  expect(screen.queryByText('No documents yet — add one below.')).toBeNull()

  fireEvent.press(screen.getByRole('button', { name: 'Try again' }))
  expect(await screen.findByText('No documents yet — add one below.')).toBeTruthy()
  expect(screen.queryByText(/could not be read/)).toBeNull()
  // Exactly two reads, the failed one and the one asked for, so an automatic retry in between
  // would break this count.
  expect(mocked.listFacilityDocuments).toHaveBeenCalledTimes(2)
})

it('fills the form from a shortcut and adds the entry, then empties the texts', async () => {
  renderWithProviders(<FacilityDocuments />)
  expect(await screen.findByText('No documents yet — add one below.')).toBeTruthy()
  expect(mocked.listFacilityDocuments).toHaveBeenCalledWith('fac-9')

  fireEvent.press(screen.getByRole('button', { name: 'W-9' }))
  expect(screen.getByLabelText('Document name').props.value).toBe('W-9')
  expect(screen.getByRole('button', { name: 'Tax' })).toBeSelected()
  // The shortcut counts as selected while the name equals its text. Editing the name to 'W-9 2026'
  // drops that selection but leaves the category it chose.
  expect(screen.getByRole('button', { name: 'W-9' })).toBeSelected()
  fireEvent.changeText(screen.getByLabelText('Document name'), 'W-9 2026')
  expect(screen.getByRole('button', { name: 'W-9' })).not.toBeSelected()
  expect(screen.getByRole('button', { name: 'Tax' })).toBeSelected()

  fireEvent.press(screen.getByRole('button', { name: 'Add document' }))
  await waitFor(() =>
    expect(mocked.addFacilityDocument).toHaveBeenCalledWith('fac-9', {
      category: 'tax',
      label: 'W-9 2026',
      number: '',
    }),
  )
  // Only after the add has gone through is the name emptied; the category stays, ready for the
  // next entry.
  await waitFor(() => expect(screen.getByLabelText('Document name').props.value).toBe(''))
  expect(screen.getByRole('button', { name: 'Tax' })).toBeSelected()
})

it('uploads a picked file for an entry and reloads', async () => {
  mocked.listFacilityDocuments.mockResolvedValue([
    {
      id: 'd1',
      label: 'State facility license',
      category: 'license',
      verification_status: 'pending',
    },
  ])
  const bytes = new Uint8Array([37, 80, 68, 70])
  picker.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///cache/permit.PDF', name: 'permit.PDF', mimeType: 'application/pdf' }],
  })
  ;(readFileBytes as jest.Mock).mockResolvedValue(bytes)
  renderWithProviders(<FacilityDocuments />)
  expect(await screen.findByText('no document')).toBeTruthy()
  fireEvent.press(screen.getByRole('button', { name: 'Upload document' }))

  // The extension is passed on as written in the file name: permit.PDF gives 'PDF', without the
  // dot and not lowercased.
  await waitFor(() =>
    expect(mocked.uploadFacilityDocument).toHaveBeenCalledWith(
      'fac-9',
      'd1',
      bytes,
      'PDF',
      'application/pdf',
    ),
  )
  expect(picker).toHaveBeenCalledWith({
    type: ['application/pdf', 'image/*'],
    multiple: false,
    copyToCacheDirectory: true,
  })
  // The first read is the initial one, the second follows the upload so that the entry shows its
  // new state.
  await waitFor(() => expect(mocked.listFacilityDocuments).toHaveBeenCalledTimes(2))
})

it('a retry after a failed upload goes to the same entry and adds none', async () => {
  mocked.listFacilityDocuments.mockResolvedValue([
    { id: 'd1', label: 'W-9', category: 'tax', verification_status: 'pending' },
  ])
  picker.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///cache/w9.pdf', name: 'w9.pdf', mimeType: 'application/pdf' }],
  })
  ;(readFileBytes as jest.Mock).mockResolvedValue(new Uint8Array([1]))
  // Only the first upload is refused; the second press gets the bare mock's undefined and passes.
  mocked.uploadFacilityDocument.mockRejectedValueOnce(new Error('Network request failed'))
  renderWithProviders(<FacilityDocuments />)
  fireEvent.press(await screen.findByRole('button', { name: 'Upload document' }))
  // Waiting for the message makes sure the first attempt has ended before the button is pressed
  // again.
  expect(await screen.findByText(/Network request failed/)).toBeTruthy()
  fireEvent.press(screen.getByRole('button', { name: 'Upload document' }))
  await waitFor(() => expect(mocked.uploadFacilityDocument).toHaveBeenCalledTimes(2))
  // The second argument of the upload is the entry's id, so this proves that both attempts
  // targeted d1.
  expect(mocked.uploadFacilityDocument.mock.calls.map((c) => c[1])).toEqual(['d1', 'd1'])
  expect(mocked.addFacilityDocument).not.toHaveBeenCalled()
})

it('opens a stored file through its signed link, and shows a failure in the error line', async () => {
  mocked.listFacilityDocuments.mockResolvedValue([
    {
      id: 'd1',
      label: 'NPI',
      category: 'tax',
      verification_status: 'verified',
      document_path: 'fac-9/d1.pdf',
    },
  ])
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true)
  mocked.facilityDocumentUrl.mockResolvedValueOnce('http://localhost/signed?token=t')
  renderWithProviders(<FacilityDocuments />)
  expect(await screen.findByText('document')).toBeTruthy()
  // A stored document_path turns the upload button into a replacing one and makes the View button
  // available.
  expect(screen.getByRole('button', { name: 'Replace document' })).toBeTruthy()

  fireEvent.press(screen.getByRole('button', { name: 'View' }))
  await waitFor(() => expect(open).toHaveBeenCalledWith('http://localhost/signed?token=t'))
  expect(mocked.facilityDocumentUrl).toHaveBeenCalledWith('fac-9/d1.pdf')

  // Forgets the successful opening above, so the last assertion speaks only of the second press.
  // That press asks for a new link, and the refusal must stop before anything is opened.
  open.mockClear()
  mocked.facilityDocumentUrl.mockRejectedValueOnce(new Error('Object not found'))
  fireEvent.press(screen.getByRole('button', { name: 'View' }))
  expect(await screen.findByText('Object not found')).toBeTruthy()
  expect(open).not.toHaveBeenCalled()
})

it.each([
  {
    action: 'adding',
    press: 'Add document',
    busy: 'Adding…',
    call: () => mocked.addFacilityDocument,
  },
  {
    action: 'uploading',
    press: 'Upload document',
    busy: 'Uploading…',
    call: () => mocked.uploadFacilityDocument,
  },
])('$action: busy label, disabled, then the failure in the error line', async (c) => {
  mocked.listFacilityDocuments.mockResolvedValue([
    { id: 'd1', label: 'NPI', category: 'tax', verification_status: 'pending' },
  ])
  picker.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///cache/npi.pdf', name: 'npi.pdf', mimeType: 'application/pdf' }],
  })
  ;(readFileBytes as jest.Mock).mockResolvedValue(new Uint8Array([1]))
  // Does nothing until the mocked call runs and hands over its reject. The promise stays pending
  // until then, which holds the screen in its busy state long enough to be checked.
  let fail: (e: Error) => void = () => {}
  ;(c.call() as jest.Mock).mockImplementation(
    () => new Promise((_resolve, reject) => (fail = reject)),
  )
  renderWithProviders(<FacilityDocuments />)
  fireEvent.press(await screen.findByRole('button', { name: c.press }))

  expect(await screen.findByRole('button', { name: c.busy })).toBeDisabled()
  fail(new Error('new row violates row-level security policy'))
  expect(await screen.findByText('new row violates row-level security policy')).toBeTruthy()
  // The normal label is back and the button enabled, so the person can try again after a failure.
  expect(screen.getByRole('button', { name: c.press })).toBeEnabled()
})
