import { fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import * as DocumentPicker from 'expo-document-picker'

import { BG_CONSENT, BG_CONSENT_TITLE, IC_AGREEMENT, IC_AGREEMENT_TITLE } from '../../../pdf/legal'
import { Sign } from '../Sign'
import { today } from '../templates'

const mockRouter = { replace: jest.fn(), push: jest.fn() }
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }))
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }))
jest.mock('../../../platform/fileBytes', () => ({
  readFileBytes: jest.fn(async () => new Uint8Array([37, 80, 68, 70])),
}))
jest.mock('../../../pdf', () => ({
  buildAgreementPdf: jest.fn(async () => new Uint8Array([1])),
  listFormFields: jest.fn(async () => []),
  fillFormFields: jest.fn(async () => new Uint8Array([2])),
  signPdf: jest.fn(async () => new Uint8Array([9])),
}))
// Jest runs without the VM-modules flag that a real dynamic import needs.
jest.mock('../loadPdf', () => ({ loadPdf: async () => jest.requireMock('../../../pdf') }))
jest.mock('../../../backend/api', () => ({ api: { saveSignedDocument: jest.fn() } }))
/* eslint-disable import/first -- the mocked modules are imported after jest.mock */
import { api } from '../../../backend/api'
import * as pdf from '../../../pdf'
/* eslint-enable import/first */

const mockedPdf = pdf as jest.Mocked<typeof pdf>
const save = api.saveSignedDocument as jest.Mock
const picker = DocumentPicker.getDocumentAsync as jest.Mock
const picked = (name?: string) => ({
  canceled: false,
  assets: [{ uri: 'file:///cache/x.pdf', name, mimeType: 'application/pdf' }],
})

beforeEach(() => {
  jest.clearAllMocks()
  save.mockResolvedValue({ id: 'c9' })
})

function typeName(name: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Full legal name'), name)
}

function drawLine() {
  const pad = screen.getByLabelText('Signature pad')
  fireEvent(pad, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 150 } } })
  fireEvent(pad, 'responderGrant', { nativeEvent: { locationX: 30, locationY: 75 } })
  fireEvent(pad, 'responderMove', { nativeEvent: { locationX: 270, locationY: 15 } })
  fireEvent(pad, 'responderRelease', { nativeEvent: { locationX: 270, locationY: 15 } })
}

async function pickFile(name?: string, fields: string[] = []) {
  mockedPdf.listFormFields.mockResolvedValueOnce(fields)
  picker.mockResolvedValueOnce(picked(name))
  fireEvent.press(screen.getByRole('button', { name: 'Upload a PDF' }))
  await waitFor(() => expect(mockedPdf.listFormFields).toHaveBeenCalled())
}

describe('today', () => {
  it('is the UTC date, which can be a day ahead of the local one', () => {
    expect(today(new Date('2026-03-01T23:30:00-05:00'))).toBe('2026-03-02')
  })
})

describe('Sign', () => {
  it('refuses to sign without a name and produces nothing', () => {
    render(<Sign />)
    typeName('   ')
    fireEvent.press(screen.getByRole('button', { name: 'Sign & save' }))
    expect(screen.getByText('Enter your full legal name.')).toBeTruthy()
    expect(mockedPdf.buildAgreementPdf).not.toHaveBeenCalled()
    expect(save).not.toHaveBeenCalled()
  })

  it('signs the IC agreement with the drawn strokes and shows the done view', async () => {
    render(<Sign />)
    expect(screen.getByText(`Date: ${today()}`)).toBeTruthy()
    expect(screen.getByText(IC_AGREEMENT)).toBeTruthy()
    typeName('  Ada Lovelace ')
    drawLine()
    fireEvent.press(screen.getByRole('button', { name: 'Sign & save' }))

    expect(await screen.findByText('Signed & saved')).toBeTruthy()
    expect(mockedPdf.buildAgreementPdf).toHaveBeenCalledWith(IC_AGREEMENT_TITLE, IC_AGREEMENT)
    expect(mockedPdf.signPdf).toHaveBeenCalledWith(new Uint8Array([1]), {
      signerName: 'Ada Lovelace',
      date: today(),
      signatureStrokes: [
        [
          { x: 0.1, y: 0.5 },
          { x: 0.9, y: 0.1 },
        ],
      ],
    })
    expect(save).toHaveBeenCalledWith(
      'business',
      'Independent Contractor Agreement (signed)',
      new Uint8Array([9]),
    )
    expect(
      screen.getByText(
        '“Independent Contractor Agreement (signed)” is now in your documents, pending review.',
      ),
    ).toBeTruthy()
    fireEvent.press(screen.getByRole('button', { name: 'Back to my documents' }))
    expect(mockRouter.replace).toHaveBeenCalledWith('/profile')
  })

  it('files the consent form under "consent", with no strokes when nothing was drawn', async () => {
    render(<Sign />)
    fireEvent.press(screen.getByRole('button', { name: 'Consent form' }))
    expect(screen.getByText(BG_CONSENT)).toBeTruthy()
    typeName('Ada')
    fireEvent.press(screen.getByRole('button', { name: 'Sign & save' }))
    await screen.findByText('Signed & saved')
    expect(mockedPdf.buildAgreementPdf).toHaveBeenCalledWith(BG_CONSENT_TITLE, BG_CONSENT)
    expect(mockedPdf.signPdf.mock.calls[0][1].signatureStrokes).toEqual([])
    expect(save.mock.calls[0].slice(0, 2)).toEqual([
      'consent',
      'Background Check Disclosure & Authorization (signed)',
    ])
  })

  it('fills a picked form, an emptied field included, and labels it by the file name', async () => {
    render(<Sign />)
    await pickFile('Form.PDF', ['Name', 'Employer'])
    expect(screen.getByText('Fill in the form')).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Form.PDF' })).toBeTruthy()
    fireEvent.changeText(screen.getByPlaceholderText('Name'), 'Ada')
    fireEvent.changeText(screen.getByPlaceholderText('Employer'), 'x')
    fireEvent.changeText(screen.getByPlaceholderText('Employer'), '')
    typeName('Ada')
    fireEvent.press(screen.getByRole('button', { name: 'Sign & save' }))
    await screen.findByText('Signed & saved')
    expect(mockedPdf.fillFormFields).toHaveBeenCalledWith(new Uint8Array([37, 80, 68, 70]), {
      Name: 'Ada',
      Employer: '',
    })
    expect(mockedPdf.signPdf.mock.calls[0][0]).toEqual(new Uint8Array([2]))
    expect(save).toHaveBeenCalledWith('other', 'Form (signed)', new Uint8Array([9]))
  })

  it('starts every field of a picked form empty, whatever its name', async () => {
    render(<Sign />)
    await pickFile('Form.pdf', ['constructor', 'toString'])
    expect(screen.getByPlaceholderText('constructor').props.value).toBe('')
    expect(screen.getByPlaceholderText('toString').props.value).toBe('')
    fireEvent.changeText(screen.getByPlaceholderText('constructor'), 'Ada')
    expect(screen.getByPlaceholderText('constructor').props.value).toBe('Ada')
  })

  it.each([
    [undefined, 'document (signed)'],
    ['scan.pdf.txt', 'scan.pdf.txt (signed)'],
  ])('signs a picked file named %s without filling as "%s"', async (name, label) => {
    render(<Sign />)
    await pickFile(name)
    expect(
      screen.getByText('No fillable fields detected — you can still sign and submit this PDF.'),
    ).toBeTruthy()
    typeName('Ada')
    fireEvent.press(screen.getByRole('button', { name: 'Sign & save' }))
    await screen.findByText('Signed & saved')
    expect(mockedPdf.fillFormFields).not.toHaveBeenCalled()
    expect(mockedPdf.signPdf.mock.calls[0][0]).toEqual(new Uint8Array([37, 80, 68, 70]))
    expect(save.mock.calls[0].slice(0, 2)).toEqual(['other', label])
  })

  it('keeps the picked file while another choice is shown, and a cancelled pick changes nothing', async () => {
    render(<Sign />)
    await pickFile('Form.pdf', ['Name'])
    fireEvent.press(screen.getByRole('button', { name: 'IC agreement' }))
    expect(screen.queryByText('Fill in the form')).toBeNull()
    picker.mockResolvedValueOnce({ canceled: true, assets: null })
    fireEvent.press(screen.getByRole('button', { name: 'Form.pdf' }))
    await waitFor(() => expect(picker).toHaveBeenCalledTimes(2))
    expect(
      screen.getByRole('button', { name: 'IC agreement' }).props.accessibilityState,
    ).toMatchObject({ selected: true })
    expect(screen.getByRole('button', { name: 'Form.pdf' })).toBeTruthy()
  })

  it('a failed save shows its text and keeps the form with its inputs', async () => {
    save.mockRejectedValue(new Error('Storage is full'))
    render(<Sign />)
    typeName('Ada')
    fireEvent.press(screen.getByRole('button', { name: 'Sign & save' }))
    expect(await screen.findByText('Storage is full')).toBeTruthy()
    expect(screen.queryByText('Signed & saved')).toBeNull()
    expect(screen.getByPlaceholderText('Full legal name').props.value).toBe('Ada')
  })
})
