/*
 * Renders the Sign screen with the PDF code, file picker, router and backend replaced by mocks,
 * and checks what reaches each of them. A signing run goes through name and character checks, then
 * building an agreement or filling a picked form, then signing, then saving an entry followed by
 * its file. Each mocked PDF step returns its own marker bytes, so a test can tell which step's
 * output was passed on. The helpers below type a name, draw a stroke and pick a file; mock call
 * records are shared by the tests and cleared before each one. The date helper is tested
 * separately, at fixed instants and offsets.
 */
import * as DocumentPicker from 'expo-document-picker'

import { fireEvent, renderWithProviders, screen, waitFor } from '../../../test-utils'
import { BG_CONSENT, BG_CONSENT_TITLE, IC_AGREEMENT, IC_AGREEMENT_TITLE } from '../../../pdf/legal'
import { Sign } from '../Sign'
import { today } from '../templates'

/**
 * The `mock` prefix lets Jest's hoisted factory refer to this variable. The factory reads it only
 * when `useRouter()` is called, by which time it has been assigned.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn(), dismissTo: jest.fn() }
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }))
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }))
// These four bytes stand for the content of a picked file. Later assertions look for the same four
// to show that the picked bytes went through unchanged.
jest.mock('../../../platform/fileBytes', () => ({
  readFileBytes: jest.fn(async () => new Uint8Array([37, 80, 68, 70])),
}))
// The markers are 1 for a built agreement, 2 for a filled form and 9 for the signed result. Giving
// two steps the same byte would make the assertions on `signPdf` input and uploaded content unable
// to tell them apart.
jest.mock('../../../pdf', () => {
  // The character check is the real one, over the fonts the app ships.
  const fonts = jest.requireActual('../../../pdf/fonts')
  const { TEST_FONTS } = jest.requireActual('../../../pdf/__testing__/fonts')
  return {
    buildAgreementPdf: jest.fn(async () => new Uint8Array([1])),
    readFormFields: jest.fn(async () => []),
    fillFormFields: jest.fn(async () => new Uint8Array([2])),
    signPdf: jest.fn(async () => new Uint8Array([9])),
    loadPdfFonts: jest.fn(async () => TEST_FONTS),
    missingCharacters: fonts.missingCharacters,
    missingCharactersMessage: fonts.missingCharactersMessage,
  }
})
// Jest runs without the VM-modules flag that a real dynamic import needs.
jest.mock('../loadPdf', () => ({ loadPdf: async () => jest.requireMock('../../../pdf') }))
// Saving takes two calls, one for the entry and one for its file, so a test can fail either of
// them separately.
jest.mock('../../../backend/api', () => ({
  api: { addCredential: jest.fn(), uploadCredentialDocument: jest.fn() },
}))
/* eslint-disable import/first -- the mocked modules are imported after jest.mock */
import { api } from '../../../backend/api'
import * as pdf from '../../../pdf'
import { TEST_FONTS } from '../../../pdf/__testing__/fonts'
/* eslint-enable import/first */

const mockedPdf = pdf as jest.Mocked<typeof pdf>
const addEntry = api.addCredential as jest.Mock
const upload = api.uploadCredentialDocument as jest.Mock
/** What was saved, as (category, label, file): the entry first, then its file. */
const saved = () =>
  addEntry.mock.calls.map(([entry], i) => [entry.category, entry.label, upload.mock.calls[i]?.[1]])
const picker = DocumentPicker.getDocumentAsync as jest.Mock
/**
 * Shapes a successful picker result. Leaving `name` out gives an asset without a file name, which
 * one of the cases below relies on.
 */
const picked = (name?: string) => ({
  canceled: false,
  assets: [{ uri: 'file:///cache/x.pdf', name, mimeType: 'application/pdf' }],
})

// `clearAllMocks` forgets recorded calls but keeps implementations. The two save mocks are
// therefore given their successful results again here; otherwise the lasting rejection set by the
// failed-save test would carry over into the tests after it.
beforeEach(() => {
  jest.clearAllMocks()
  addEntry.mockResolvedValue({ id: 'c9' })
  upload.mockResolvedValue('u/c9.pdf')
})

/**
 * `more` is spread last, so it can add to or override the defaults, as with `{ maxLength: 5 }` for
 * the Zip field.
 */
const text = (name: string, value = '', more: object = {}) => ({
  name,
  kind: 'text' as const,
  value,
  multiline: false,
  ...more,
})

function typeName(name: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Full legal name'), name)
}

/**
 * Draws one stroke of two points. In fractions of the 300 by 150 pad they are 30/300 = 0.1, 75/150
 * = 0.5 and 270/300 = 0.9, 15/150 = 0.1, the values the signing test expects.
 */
function drawLine() {
  const pad = screen.getByLabelText('Signature pad')
  // No real layout happens under Jest, so the pad's size has to be sent by hand before the touches
  // that are measured against it.
  fireEvent(pad, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 150 } } })
  fireEvent(pad, 'responderGrant', { nativeEvent: { locationX: 30, locationY: 75 } })
  fireEvent(pad, 'responderMove', { nativeEvent: { locationX: 270, locationY: 15 } })
  fireEvent(pad, 'responderRelease', { nativeEvent: { locationX: 270, locationY: 15 } })
}

/**
 * Both results are queued before the press, because the press starts the picking that consumes
 * them. By default the form has no fields.
 */
async function pickFile(name?: string, fields: pdf.FormField[] = []) {
  mockedPdf.readFormFields.mockResolvedValueOnce(fields)
  picker.mockResolvedValueOnce(picked(name))
  fireEvent.press(screen.getByRole('button', { name: 'Upload a PDF' }))
  // This waits for the first read since the mocks were cleared. A second pick in the same test
  // would satisfy it at once, so such a test needs a wait of its own.
  await waitFor(() => expect(mockedPdf.readFormFields).toHaveBeenCalled())
}

describe('today', () => {
  // The offset is in minutes and is subtracted from the UTC time. Phoenix: 02:28 on 3 January less
  // 420 minutes is 19:28 on 2 January. Tokyo has a negative offset, so 20:00 on 1 March plus 540
  // minutes is 05:00 on 2 March.
  it.each([
    {
      name: 'an evening in Phoenix, already tomorrow in UTC',
      at: '2027-01-03T02:28:00Z',
      offset: 420,
      date: '2027-01-02',
    },
    { name: 'late in New York', at: '2026-03-02T04:30:00Z', offset: 300, date: '2026-03-01' },
    {
      name: 'a morning in Tokyo, still yesterday in UTC',
      at: '2026-03-01T20:00:00Z',
      offset: -540,
      date: '2026-03-02',
    },
    { name: 'noon in London', at: '2026-06-15T12:00:00Z', offset: 0, date: '2026-06-15' },
  ])('is the signer’s local date: $name', ({ at, offset, date }) => {
    // Passing the offset explicitly keeps the result independent of the time zone of the machine
    // running the tests.
    expect(today(new Date(at), offset)).toBe(date)
  })

  it('takes the offset the device gives for that moment', () => {
    // The default offset comes from calling `getTimezoneOffset` on the date passed in, so spying
    // on the prototype reaches it whichever instance is used.
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(420)
    expect(today(new Date('2027-01-03T02:28:00Z'))).toBe('2027-01-02')
    // Puts the real method back, since later tests call `today()` with the device's own offset.
    jest.restoreAllMocks()
  })
})

describe('Sign', () => {
  it('refuses to sign without a name and produces nothing', () => {
    renderWithProviders(<Sign />)
    // Blanks only: a name counts as missing when nothing is left after trimming.
    typeName('   ')
    fireEvent.press(screen.getByRole('button', { name: 'Sign & save' }))
    expect(screen.getByText('Enter your full legal name.')).toBeTruthy()
    expect(mockedPdf.buildAgreementPdf).not.toHaveBeenCalled()
    expect(addEntry).not.toHaveBeenCalled()
  })

  it('signs the IC agreement with the drawn strokes and shows the done view', async () => {
    renderWithProviders(<Sign />)
    expect(screen.getByText(`Date: ${today()}`)).toBeTruthy()
    expect(screen.getByText(IC_AGREEMENT)).toBeTruthy()
    // The surrounding blanks must be gone from `signerName` below.
    typeName('  Ada Lovelace ')
    drawLine()
    fireEvent.press(screen.getByRole('button', { name: 'Sign & save' }))

    expect(await screen.findByText('Signed & saved')).toBeTruthy()
    expect(mockedPdf.buildAgreementPdf).toHaveBeenCalledWith(IC_AGREEMENT_TITLE, IC_AGREEMENT)
    // The input is marker 1, the built agreement. Strokes arrive as fractions of the pad rather
    // than pixels, and `findRoom` is false for a built-in text, whereas a picked form is signed
    // with true.
    expect(mockedPdf.signPdf).toHaveBeenCalledWith(new Uint8Array([1]), {
      signerName: 'Ada Lovelace',
      date: today(),
      signatureStrokes: [
        [
          { x: 0.1, y: 0.5 },
          { x: 0.9, y: 0.1 },
        ],
      ],
      fonts: TEST_FONTS,
      findRoom: false,
    })
    expect(saved()).toEqual([
      ['business', 'Independent Contractor Agreement (signed)', new Uint8Array([9])],
    ])
    // `c9` is the id returned by the mocked `addCredential`, which ties the uploaded file to the
    // entry just created.
    expect(upload).toHaveBeenCalledWith('c9', new Uint8Array([9]), 'pdf', 'application/pdf')
    expect(
      screen.getByText(
        '“Independent Contractor Agreement (signed)” is now in your documents, pending review.',
      ),
    ).toBeTruthy()
    fireEvent.press(screen.getByRole('button', { name: 'Back to my documents' }))
    // Back to the profile underneath, not a second one on top of it.
    expect(mockRouter.dismissTo).toHaveBeenCalledWith('/profile')
    expect(mockRouter.replace).not.toHaveBeenCalled()
  })

  it('files the consent form under "consent", with no strokes when nothing was drawn', async () => {
    renderWithProviders(<Sign />)
    fireEvent.press(screen.getByRole('button', { name: 'Consent form' }))
    expect(screen.getByText(BG_CONSENT)).toBeTruthy()
    typeName('Ada')
    fireEvent.press(screen.getByRole('button', { name: 'Sign & save' }))
    await screen.findByText('Signed & saved')
    expect(mockedPdf.buildAgreementPdf).toHaveBeenCalledWith(BG_CONSENT_TITLE, BG_CONSENT)
    // An undrawn signature is passed as an empty list, and signing still goes ahead with the typed
    // name.
    expect(mockedPdf.signPdf.mock.calls[0][1].signatureStrokes).toEqual([])
    expect(saved()[0].slice(0, 2)).toEqual([
      'consent',
      'Background Check Disclosure & Authorization (signed)',
    ])
  })

  it('fills a picked form, an emptied field included, and labels it by the file name', async () => {
    renderWithProviders(<Sign />)
    // The upper-case extension is deliberate input: the label expected at the end is `Form
    // (signed)`, so the suffix must be stripped regardless of case.
    await pickFile('Form.PDF', [text('Name'), text('Employer')])
    expect(screen.getByText('Fill in the form')).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Form.PDF' })).toBeTruthy()
    fireEvent.changeText(screen.getByPlaceholderText('Name'), 'Ada')
    fireEvent.changeText(screen.getByPlaceholderText('Employer'), 'x')
    // Typing and then clearing makes the field changed but empty. It has to be sent as an empty
    // string, because leaving it out could not tell the form to blank the field.
    fireEvent.changeText(screen.getByPlaceholderText('Employer'), '')
    typeName('Ada')
    fireEvent.press(screen.getByRole('button', { name: 'Sign & save' }))
    await screen.findByText('Signed & saved')
    expect(mockedPdf.fillFormFields).toHaveBeenCalledWith(
      new Uint8Array([37, 80, 68, 70]),
      { Name: 'Ada', Employer: '' },
      TEST_FONTS,
    )
    // Marker 2 shows that the filled form is signed, not the bytes as they were picked.
    expect(mockedPdf.signPdf.mock.calls[0][0]).toEqual(new Uint8Array([2]))
    expect(mockedPdf.signPdf.mock.calls[0][1].findRoom).toBe(true)
    expect(saved()).toEqual([['other', 'Form (signed)', new Uint8Array([9])]])
  })

  it('starts every field of a picked form empty, whatever its name', async () => {
    renderWithProviders(<Sign />)
    // Both names exist on `Object.prototype`. Looking up an answer on a plain object without
    // checking for an own key would find an inherited function instead of nothing.
    await pickFile('Form.pdf', [text('constructor'), text('toString')])
    expect(screen.getByPlaceholderText('constructor').props.value).toBe('')
    expect(screen.getByPlaceholderText('toString').props.value).toBe('')
    fireEvent.changeText(screen.getByPlaceholderText('constructor'), 'Ada')
    expect(screen.getByPlaceholderText('constructor').props.value).toBe('Ada')
  })

  // A missing name falls back to `document.pdf`, which loses its suffix to give `document`. In
  // `scan.pdf.txt` the `.pdf` is not at the end, so the whole name stays.
  it.each([
    { name: undefined, label: 'document (signed)' },
    { name: 'scan.pdf.txt', label: 'scan.pdf.txt (signed)' },
  ])('signs a picked file named $name without filling as "$label"', async ({ name, label }) => {
    renderWithProviders(<Sign />)
    await pickFile(name)
    expect(
      screen.getByText('No fillable fields detected — you can still sign and submit this PDF.'),
    ).toBeTruthy()
    typeName('Ada')
    fireEvent.press(screen.getByRole('button', { name: 'Sign & save' }))
    await screen.findByText('Signed & saved')
    // With no fields to fill, the filling step is skipped and the picked bytes go straight to
    // signing.
    expect(mockedPdf.fillFormFields).not.toHaveBeenCalled()
    expect(mockedPdf.signPdf.mock.calls[0][0]).toEqual(new Uint8Array([37, 80, 68, 70]))
    expect(saved()[0].slice(0, 2)).toEqual(['other', label])
  })

  it('refuses a picked file that is no readable PDF in plain words, and keeps no file', async () => {
    const { readFormFields } = jest.requireActual('../../../pdf/form')
    // The real reader runs for this one call, over the four mocked bytes, so the message checked
    // is the one it really gives for content it cannot parse.
    mockedPdf.readFormFields.mockImplementationOnce(readFormFields)
    renderWithProviders(<Sign />)
    picker.mockResolvedValueOnce(picked('broken.pdf'))
    fireEvent.press(screen.getByRole('button', { name: 'Upload a PDF' }))
    expect(
      await screen.findByText(
        "This file can't be read as a PDF. It may be damaged or password-protected; pick another copy.",
      ),
    ).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'broken.pdf' })).toBeNull()
  })

  it('keeps the picked file while another choice is shown, and a cancelled pick changes nothing', async () => {
    renderWithProviders(<Sign />)
    await pickFile('Form.pdf', [text('Name')])
    fireEvent.press(screen.getByRole('button', { name: 'IC agreement' }))
    expect(screen.queryByText('Fill in the form')).toBeNull()
    // The cancelled result is queued only now, after the first pick has used up its own. Pressing
    // the file's button opens the picker again, which the count of two confirms.
    picker.mockResolvedValueOnce({ canceled: true, assets: null })
    fireEvent.press(screen.getByRole('button', { name: 'Form.pdf' }))
    await waitFor(() => expect(picker).toHaveBeenCalledTimes(2))
    // Cancelling must not switch the choice to the upload: the agreement stays selected and the
    // earlier file keeps its button.
    expect(
      screen.getByRole('button', { name: 'IC agreement' }).props.accessibilityState,
    ).toMatchObject({ selected: true })
    expect(screen.getByRole('button', { name: 'Form.pdf' })).toBeTruthy()
  })

  it('a failed save shows its text and keeps the form with its inputs', async () => {
    addEntry.mockRejectedValue(new Error('Storage is full'))
    renderWithProviders(<Sign />)
    typeName('Ada')
    fireEvent.press(screen.getByRole('button', { name: 'Sign & save' }))
    expect(await screen.findByText('Storage is full')).toBeTruthy()
    expect(screen.queryByText('Signed & saved')).toBeNull()
    expect(screen.getByPlaceholderText('Full legal name').props.value).toBe('Ada')
  })

  it('a retry after a failed upload fills the entry it created instead of adding another', async () => {
    // Only the first upload fails; the second falls back to the success set in `beforeEach`. The
    // entry has been created by then, so the retry must reuse its id.
    upload.mockRejectedValueOnce(new Error('Network request failed'))
    renderWithProviders(<Sign />)
    typeName('Ada')
    fireEvent.press(screen.getByRole('button', { name: 'Sign & save' }))
    expect(await screen.findByText('Network request failed')).toBeTruthy()
    fireEvent.press(screen.getByRole('button', { name: 'Sign & save' }))
    await screen.findByText('Signed & saved')
    expect(addEntry).toHaveBeenCalledTimes(1)
    // Two uploads for the one entry: both attempts aim at `c9`, so no entry without a file is left
    // behind.
    expect(upload.mock.calls.map((c) => c[0])).toEqual(['c9', 'c9'])
  })

  it('a retry for another document adds its own entry', async () => {
    upload.mockRejectedValueOnce(new Error('Network request failed'))
    renderWithProviders(<Sign />)
    typeName('Ada')
    fireEvent.press(screen.getByRole('button', { name: 'Sign & save' }))
    await screen.findByText('Network request failed')
    fireEvent.press(screen.getByRole('button', { name: 'Consent form' }))
    // Queued after the first attempt has taken `c9`, so the second document gets an id that can be
    // told apart. Reusing the remembered entry here would put the consent form under the
    // agreement's label.
    addEntry.mockResolvedValueOnce({ id: 'c10' })
    fireEvent.press(screen.getByRole('button', { name: 'Sign & save' }))
    await screen.findByText('Signed & saved')
    expect(saved().map((c) => c[1])).toEqual([
      'Independent Contractor Agreement (signed)',
      'Background Check Disclosure & Authorization (signed)',
    ])
    expect(upload.mock.calls.map((c) => c[0])).toEqual(['c9', 'c10'])
  })

  it.each([
    { name: 'Łukasz Nowak', message: null },
    { name: 'Nguyễn Thị Minh Khai', message: null },
    { name: 'Σοφία Παπαδοπούλου', message: null },
    { name: 'Дмитрий Иванов', message: null },
    {
      name: '李小龍',
      message:
        'Your name has characters the signed document cannot show: “李”, “小”, “龍”. Use Latin, Greek or Cyrillic letters.',
    },
  ])('signing as $name: $message', async ({ name, message }) => {
    renderWithProviders(<Sign />)
    typeName(name)
    fireEvent.press(screen.getByRole('button', { name: 'Sign & save' }))
    // Characters are checked by the real function against the test fonts. A name that fails is
    // refused before anything is built or saved; one that passes must reach `signPdf` unaltered,
    // accents included.
    if (message) {
      expect(await screen.findByText(message)).toBeTruthy()
      expect(mockedPdf.buildAgreementPdf).not.toHaveBeenCalled()
      expect(addEntry).not.toHaveBeenCalled()
    } else {
      await screen.findByText('Signed & saved')
      expect(mockedPdf.signPdf.mock.calls[0][1].signerName).toBe(name)
    }
  })

  it('names a form field whose text the document cannot show, before producing anything', async () => {
    renderWithProviders(<Sign />)
    await pickFile('Form.pdf', [text('Employer')])
    // A mixed value: only the two characters the fonts lack are named in the message, while `Ō`
    // and the rest of the word are accepted.
    fireEvent.changeText(screen.getByPlaceholderText('Employer'), 'Ōsaka 大阪')
    typeName('Ada')
    fireEvent.press(screen.getByRole('button', { name: 'Sign & save' }))
    expect(
      await screen.findByText(
        'The field “Employer” has characters the signed document cannot show: “大”, “阪”. Use Latin, Greek or Cyrillic letters.',
      ),
    ).toBeTruthy()
    expect(mockedPdf.fillFormFields).not.toHaveBeenCalled()
  })

  it('gives each kind of field its own control', async () => {
    renderWithProviders(<Sign />)
    await pickFile('Form.pdf', [
      text('Zip', '802', { maxLength: 5 }),
      { name: 'Agree', kind: 'checkbox', value: false },
      { name: 'Shift', kind: 'choice', value: 'Day', options: ['Day', 'Night'] },
      { name: 'Sign here', kind: 'other' },
    ])
    // The form's own values show until changed; a text field keeps the form's length limit.
    expect(screen.getByPlaceholderText('Zip').props.value).toBe('802')
    expect(screen.getByPlaceholderText('Zip').props.maxLength).toBe(5)
    expect(screen.queryByPlaceholderText('Agree')).toBeNull()
    fireEvent(screen.getByRole('switch', { name: 'Agree' }), 'valueChange', true)
    expect(screen.getByRole('switch', { name: 'Agree' })).toBeChecked()
    expect(screen.getByRole('radio', { name: 'Day' })).toBeChecked()
    fireEvent.press(screen.getByRole('radio', { name: 'Night' }))
    expect(screen.getByRole('radio', { name: 'Night' })).toBeChecked()
    expect(screen.getByText('“Sign here” is not filled in here.')).toBeTruthy()
    typeName('Ada')
    fireEvent.press(screen.getByRole('button', { name: 'Sign & save' }))
    await screen.findByText('Signed & saved')
    // Only the two fields changed on screen carry an answer. Zip was shown but not touched, and
    // the field of kind `other` has no control, so neither appears here.
    expect(mockedPdf.fillFormFields.mock.calls[0][1]).toEqual({ Agree: true, Shift: 'Night' })
  })
})
