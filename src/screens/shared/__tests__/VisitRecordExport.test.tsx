/*
 * Presses through the export control to its outcome, with the fetchers, file saving and alerts
 * mocked so that no real file is written. A success runs from the chosen format's fetcher through
 * `saveFile` to the "Saved" line, while a rejected fetch ends in the alert.
 */
import { fireEvent, renderWithProviders, screen, waitFor } from '../../../test-utils'
import { VisitRecordExport } from '../VisitRecordExport'

jest.mock('../../../platform/alert', () => ({ showAlert: jest.fn() }))
jest.mock('../../../platform/saveFile', () => ({ saveFile: jest.fn() }))
jest.mock('../../../backend/visitRecordExport', () => ({
  visitRecordJson: jest.fn(),
  visitRecordPdf: jest.fn(),
}))
/* eslint-disable import/first -- the mocked modules are imported after jest.mock */
import { visitRecordJson, visitRecordPdf } from '../../../backend/visitRecordExport'
import { showAlert } from '../../../platform/alert'
import { saveFile } from '../../../platform/saveFile'
/* eslint-enable import/first */

const files = {
  json: {
    fileName: 'visit-record-2027-01-03-v1-0b084a00.json',
    mimeType: 'application/json',
    content: '{"token":"a.b.c"}\n',
  },
  pdf: {
    fileName: 'visit-record-2027-01-03-v1-0b084a00.pdf',
    mimeType: 'application/pdf',
    content: new Uint8Array([37, 80, 68, 70]),
  },
}

beforeEach(() => {
  jest.clearAllMocks()
  // `clearAllMocks` forgets calls but keeps implementations, so both fetchers are set to succeed
  // again here; otherwise a rejection set by one test would carry over to the next.
  jest.mocked(visitRecordJson).mockResolvedValue(files.json as never)
  jest.mocked(visitRecordPdf).mockResolvedValue(files.pdf as never)
})

/**
 * The format buttons are rendered after this press; a second press would hide them again.
 */
function openChoices() {
  renderWithProviders(<VisitRecordExport shiftId="shift-1" />)
  fireEvent.press(screen.getByRole('button', { name: 'Export visit record' }))
}

it.each([
  ['JSON', 'json'],
  ['PDF', 'pdf'],
] as const)('saves the record as %s under the server’s file name', async (label, format) => {
  openChoices()
  fireEvent.press(screen.getByRole('button', { name: `Save as ${label}` }))
  // The line appears once `saveFile` has resolved, so the checks below need no waiting.
  await screen.findByText(`Saved ${files[format].fileName}`)
  expect(saveFile).toHaveBeenCalledWith(files[format])
  expect(format === 'json' ? visitRecordJson : visitRecordPdf).toHaveBeenCalledWith('shift-1')
})

it('shows the server’s refusal and claims no saved file', async () => {
  jest
    .mocked(visitRecordPdf)
    .mockRejectedValue(
      new Error('Only the facility and the clinician of this visit can export its record.'),
    )
  openChoices()
  fireEvent.press(screen.getByRole('button', { name: 'Save as PDF' }))
  await waitFor(() =>
    expect(showAlert).toHaveBeenCalledWith(
      'Export failed',
      'Only the facility and the clinician of this visit can export its record.',
    ),
  )
  // Checked after the alert, when the action has already failed; any earlier, both absences would
  // hold trivially.
  expect(saveFile).not.toHaveBeenCalled()
  expect(screen.queryByText(/^Saved /)).toBeNull()
})
