import * as DocumentPicker from 'expo-document-picker'

import type { Shift } from '../../../backend/records'
import { fireEvent, renderWithProviders, screen, waitFor } from '../../../test-utils'
import { FacilityHome } from '../FacilityHome'

const mockRouter = { replace: jest.fn(), push: jest.fn() }
jest.mock('expo-router', () => ({
  get router() {
    return mockRouter
  },
  // The header's inbox count is fetched on focus; its own tests cover it.
  useFocusEffect: jest.fn(),
}))
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }))
jest.mock('../../../platform/fileBytes', () => ({ readFileBytes: jest.fn() }))
jest.mock('../../../backend/client', () => ({ supabase: { auth: { signOut: jest.fn() } } }))
jest.mock('../../../backend/api', () => ({
  api: {
    myFacilities: jest.fn(),
    facilityShifts: jest.fn(),
    enabledStates: jest.fn(),
    createFacility: jest.fn(),
    uploadFacilityLogo: jest.fn(),
    deleteAccount: jest.fn(),
  },
}))
/* eslint-disable import/first -- the mocked modules are imported after jest.mock */
import { api } from '../../../backend/api'
import { supabase } from '../../../backend/client'
import { readFileBytes } from '../../../platform/fileBytes'
/* eslint-enable import/first */

const mocked = api as jest.Mocked<typeof api>
const picker = DocumentPicker.getDocumentAsync as jest.Mock

const shift: Shift = {
  id: 'shift/1',
  required_role: 'cna',
  starts_at: '2026-12-23T14:00:00Z',
  ends_at: '2026-12-23T22:00:00Z',
  pay_rate_cents: 5500,
  bill_rate_cents: 6875,
  status: 'in_progress',
}

beforeEach(() => {
  jest.clearAllMocks()
  mocked.enabledStates.mockResolvedValue([
    { code: 'CO', name: 'Colorado' },
    { code: 'TX', name: 'Texas' },
  ])
  mocked.facilityShifts.mockResolvedValue([])
})

describe('setup face', () => {
  beforeEach(() => mocked.myFacilities.mockResolvedValue([]))

  it('refuses a blank name, then a missing state, before any request', async () => {
    renderWithProviders(<FacilityHome />)
    fireEvent.changeText(await screen.findByLabelText('Facility name'), '   ')
    fireEvent.press(screen.getByRole('button', { name: 'Create facility' }))
    expect(screen.getByText('Enter your facility name.', { exact: false })).toBeTruthy()

    fireEvent.changeText(screen.getByLabelText('Facility name'), 'Maple Grove')
    fireEvent.press(screen.getByRole('button', { name: 'Create facility' }))
    expect(
      screen.getByText('Select the state your facility operates in.', { exact: false }),
    ).toBeTruthy()
    expect(mocked.createFacility).not.toHaveBeenCalled()
  })

  it('keeps the state label loading when the states cannot be read', async () => {
    mocked.enabledStates.mockRejectedValue(new Error('offline'))
    renderWithProviders(<FacilityHome />)
    expect(await screen.findByText('State (loading…)')).toBeTruthy()
    expect(screen.queryByText('offline', { exact: false })).toBeNull()
  })

  it('creates the facility with empty fields left out and turns to the home face', async () => {
    mocked.createFacility.mockImplementation(async () => {
      mocked.myFacilities.mockResolvedValue([{ facilities: { id: 'fac-1', name: 'Maple Grove' } }])
    })
    renderWithProviders(<FacilityHome />)
    fireEvent.changeText(await screen.findByLabelText('Facility name'), ' Maple Grove ')
    fireEvent.press(screen.getByRole('button', { name: 'Assisted living' }))
    fireEvent.press(await screen.findByRole('button', { name: 'TX' }))
    fireEvent.changeText(screen.getByLabelText('City'), '  Austin ')
    fireEvent.press(screen.getByRole('button', { name: 'Create facility' }))

    expect(await screen.findByText('No shifts posted yet')).toBeTruthy()
    expect(mocked.createFacility).toHaveBeenCalledWith({
      name: 'Maple Grove',
      type: 'alf',
      state: 'TX',
      city: 'Austin',
    })
    expect(screen.getByRole('button', { name: 'Delete account' })).toBeTruthy()
  })

  it('keeps the form and shows the failure when creating fails', async () => {
    mocked.createFacility.mockRejectedValue(new Error('State is not enabled'))
    renderWithProviders(<FacilityHome />)
    fireEvent.changeText(await screen.findByLabelText('Facility name'), 'Maple')
    fireEvent.press(await screen.findByRole('button', { name: 'CO' }))
    fireEvent.press(screen.getByRole('button', { name: 'Create facility' }))
    expect(await screen.findByText('State is not enabled', { exact: false })).toBeTruthy()
    expect(screen.getByLabelText('Facility name').props.value).toBe('Maple')
  })
})

describe('home face', () => {
  beforeEach(() => mocked.myFacilities.mockResolvedValue([{ id: 'fac-1', name: 'Maple Grove' }]))

  it('lists the shifts with raw status, rates, and opens one', async () => {
    mocked.facilityShifts.mockResolvedValue([shift])
    renderWithProviders(<FacilityHome />)
    expect(await screen.findByText('in_progress')).toBeTruthy()
    expect(screen.getByText('CNA')).toBeTruthy()
    expect(screen.getByText('Pay $55.00/hr · billed $68.75/hr')).toBeTruthy()
    expect(screen.getByText('Add a logo so caregivers recognize you')).toBeTruthy()
    expect(mocked.facilityShifts).toHaveBeenCalledWith('fac-1')

    fireEvent.press(screen.getByRole('button', { name: /^CNA shift, .+ · .+ – .+, in_progress$/ }))
    expect(mockRouter.push).toHaveBeenCalledWith('/facility-shift/shift%2F1')
    fireEvent.press(screen.getByRole('button', { name: 'Post a shift' }))
    expect(mockRouter.push).toHaveBeenCalledWith('/facility-post')
    fireEvent.press(screen.getByRole('button', { name: 'Compliance documents' }))
    expect(mockRouter.push).toHaveBeenCalledWith('/facility-documents')
  })

  it('shows a failing shift query in the banner on the home face', async () => {
    mocked.facilityShifts.mockRejectedValue(new Error('permission denied for table shifts'))
    renderWithProviders(<FacilityHome />)
    expect(
      await screen.findByText('permission denied for table shifts', { exact: false }),
    ).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Post a shift' })).toBeTruthy()
  })

  it('uploads a picked logo with its own extension and reloads', async () => {
    const bytes = new Uint8Array([1, 2, 3])
    picker.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/photo.JPG', name: 'photo.JPG', mimeType: 'image/jpeg' }],
    })
    ;(readFileBytes as jest.Mock).mockResolvedValue(bytes)
    mocked.uploadFacilityLogo.mockImplementation(async () => {
      mocked.myFacilities.mockResolvedValue([
        { id: 'fac-1', name: 'Maple Grove', logo_url: 'http://x/logo.jpg?v=1' },
      ])
      return 'http://x/logo.jpg?v=1'
    })
    renderWithProviders(<FacilityHome />)
    fireEvent.press(await screen.findByRole('button', { name: 'Add logo' }))

    expect(await screen.findByText('Shown to caregivers on your shifts')).toBeTruthy()
    expect(picker).toHaveBeenCalledWith({
      type: 'image/*',
      multiple: false,
      copyToCacheDirectory: true,
    })
    expect(readFileBytes).toHaveBeenCalledWith('file:///cache/photo.JPG')
    expect(mocked.uploadFacilityLogo).toHaveBeenCalledWith('fac-1', bytes, 'JPG', 'image/jpeg')
    expect(screen.getByRole('button', { name: 'Change' })).toBeTruthy()
  })

  it('does nothing when the picker is cancelled', async () => {
    picker.mockResolvedValue({ canceled: true, assets: null })
    renderWithProviders(<FacilityHome />)
    fireEvent.press(await screen.findByRole('button', { name: 'Add logo' }))
    await waitFor(() => expect(picker).toHaveBeenCalled())
    expect(mocked.uploadFacilityLogo).not.toHaveBeenCalled()
  })

  it('signs out and replaces the screen with the sign-in screen', async () => {
    ;(supabase.auth.signOut as jest.Mock).mockResolvedValue({ error: null })
    renderWithProviders(<FacilityHome />)
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }))
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/login'))
  })
})
