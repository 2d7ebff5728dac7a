/*
 * Renders the facility home against a mocked router, file picker and back end, and checks what a
 * person sees and which calls go out. The membership answer picks the face: an empty list gives
 * the setup form, one facility gives the home face with its shifts, and a failed read gives a
 * retry. Several mocks change the membership answer from inside the write they stand for, so the
 * new text can appear only if the screen reads again. Answers are set before rendering, because
 * the first reads start with the render.
 */
import * as DocumentPicker from 'expo-document-picker'
import { FlatList } from 'react-native'

import type { Shift } from '../../../backend/records'
import { NetworkError, OFFLINE_MESSAGE } from '../../../backend/network'
import { act, fireEvent, renderWithProviders, screen, waitFor, within } from '../../../test-utils'
import { FacilityHome } from '../FacilityHome'

/**
 * Tests share this one object, so its recorded calls are wiped before each test. The `mock` prefix
 * matters: Jest lifts `jest.mock` calls to the top of the module and lets their factories refer
 * only to outside variables named this way.
 */
const mockRouter = {
  replace: jest.fn(),
  push: jest.fn(),
  canDismiss: jest.fn(() => true),
  dismissAll: jest.fn(),
}
// The screen's focus effect, called by a test as the navigator would when the screen shows again.
const mockFocus: { effect: (() => void) | null } = { effect: null }
// The header's inbox button fetches its own count; its own tests cover it.
jest.mock('../../shared/InboxButton', () => ({ InboxButton: () => null }))
jest.mock('expo-router', () => ({
  // A getter, so `mockRouter` is looked up when the screen uses the router. The factory runs while
  // the imports load, before the constant has been assigned; a plain property would read it too
  // early.
  get router() {
    return mockRouter
  },
  // Keeps the latest effect without running it. Nothing is refreshed by focus unless a test calls
  // `mockFocus.effect` itself.
  useFocusEffect: (effect: () => void) => {
    mockFocus.effect = effect
  },
}))
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }))
jest.mock('../../../platform/fileBytes', () => ({ readFileBytes: jest.fn() }))
jest.mock('../../../backend/client', () => ({
  supabase: { auth: { signOut: jest.fn(), getSession: jest.fn() } },
}))
// Only the methods listed here exist on the mocked `api`. A screen that starts calling another one
// fails with "not a function" until it is added.
jest.mock('../../../backend/api', () => ({
  api: {
    myFacilities: jest.fn(),
    facilityShiftsPage: jest.fn(),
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

/**
 * Base row that tests spread and override, mostly by `status`. The slash in its id lets the
 * navigation test see that ids are encoded in routes.
 */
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
  // This clears recorded calls but keeps implementations, so the defaults below are set again to
  // replace whatever the previous test left behind.
  jest.clearAllMocks()
  mocked.enabledStates.mockResolvedValue([
    { code: 'CO', name: 'Colorado' },
    { code: 'TX', name: 'Texas' },
  ])
  // An empty page with a null `next` means there are no shifts and nothing more to load.
  mocked.facilityShiftsPage.mockResolvedValue({ items: [], next: null })
  ;(supabase.auth.getSession as jest.Mock).mockResolvedValue({ data: { session: null } })
})

/** The sign-out confirmation's own button, after the header's that opened it. */
function confirmSignOut() {
  // With the dialog open two buttons share this name, so a single-match query would throw. Call it
  // only after the dialog has opened; before that, the last match is the header's own button.
  fireEvent.press(screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!)
}

describe('setup face', () => {
  // No memberships means no facility to choose, which brings up the setup form. This hook runs
  // after the file-wide one, so its answer stands.
  beforeEach(() => mocked.myFacilities.mockResolvedValue([]))

  it('offers the facility name typed at sign-up, and the appearance setting', async () => {
    ;(supabase.auth.getSession as jest.Mock).mockResolvedValue({
      data: { session: { user: { user_metadata: { facility_name: 'Maple Grove SNF' } } } },
    })
    renderWithProviders(<FacilityHome />)
    // Waits on the value and not just on the field, since the name comes from the session, which
    // answers asynchronously.
    await waitFor(() =>
      expect(screen.getByLabelText('Facility name').props.value).toBe('Maple Grove SNF'),
    )
    expect(screen.getByText('Appearance')).toBeTruthy()
    fireEvent.press(screen.getByRole('button', { name: 'Dark' }))
    expect(screen.getByRole('button', { name: 'Dark' })).toBeSelected()
    // The quick switch names the mode it would change to, so its label proves that the choice took
    // effect beyond the pressed button.
    expect(screen.getByRole('button', { name: 'Switch to light mode' })).toBeTruthy()
  })

  it('refuses a blank name, then a missing state, before any request', async () => {
    renderWithProviders(<FacilityHome />)
    // Three spaces are not an empty string, so this passes only if the name is trimmed before it
    // is checked. The state is unset too, yet the name is reported first.
    fireEvent.changeText(await screen.findByLabelText('Facility name'), '   ')
    fireEvent.press(screen.getByRole('button', { name: 'Create facility' }))
    expect(screen.getByText('Enter your facility name.', { exact: false })).toBeTruthy()

    // With a valid name the same press now reaches the second check, the state.
    fireEvent.changeText(screen.getByLabelText('Facility name'), 'Maple Grove')
    fireEvent.press(screen.getByRole('button', { name: 'Create facility' }))
    expect(
      screen.getByText('Select the state your facility operates in.', { exact: false }),
    ).toBeTruthy()
    // Covers both presses above.
    expect(mocked.createFacility).not.toHaveBeenCalled()
  })

  it('keeps the state label loading when the states cannot be read', async () => {
    // Replaces the default list of states until the next `beforeEach` restores it. The failure
    // shows only as a label that never finishes loading, not as an error message.
    mocked.enabledStates.mockRejectedValue(new Error('offline'))
    renderWithProviders(<FacilityHome />)
    expect(await screen.findByText('State (loading…)')).toBeTruthy()
    expect(screen.queryByText('offline', { exact: false })).toBeNull()
  })

  it('creates the facility with empty fields left out and turns to the home face', async () => {
    // The facility exists only once create has been called, so the home face proves a fresh
    // membership read. This row nests the facility under `facilities`, the shape `chooseFacility`
    // unwraps.
    mocked.createFacility.mockImplementation(async () => {
      mocked.myFacilities.mockResolvedValue([{ facilities: { id: 'fac-1', name: 'Maple Grove' } }])
    })
    renderWithProviders(<FacilityHome />)
    fireEvent.changeText(await screen.findByLabelText('Facility name'), ' Maple Grove ')
    fireEvent.press(screen.getByRole('button', { name: 'Assisted living' }))
    // The state buttons come from an asynchronous read and are labelled by code, hence the wait
    // for "TX".
    fireEvent.press(await screen.findByRole('button', { name: 'TX' }))
    fireEvent.changeText(screen.getByLabelText('City'), '  Austin ')
    fireEvent.press(screen.getByRole('button', { name: 'Create facility' }))

    expect(await screen.findByText('No shifts posted yet')).toBeTruthy()
    // The padded name and city arrive trimmed, "Assisted living" is sent as `alf`, and the
    // untouched address and zip are absent.
    expect(mocked.createFacility).toHaveBeenCalledWith({
      name: 'Maple Grove',
      type: 'alf',
      state: 'TX',
      city: 'Austin',
    })
    expect(screen.getByRole('button', { name: 'Delete account' })).toBeTruthy()
    await act(async () => {}) // the create button's busy state settles after the new read
  })

  it('keeps the form and shows the failure when creating fails', async () => {
    mocked.createFacility.mockRejectedValue(new Error('State is not enabled'))
    renderWithProviders(<FacilityHome />)
    fireEvent.changeText(await screen.findByLabelText('Facility name'), 'Maple')
    fireEvent.press(await screen.findByRole('button', { name: 'CO' }))
    fireEvent.press(screen.getByRole('button', { name: 'Create facility' }))
    expect(await screen.findByText('State is not enabled', { exact: false })).toBeTruthy()
    // The typed name survives the failure, so the person can press create again without retyping.
    expect(screen.getByLabelText('Facility name').props.value).toBe('Maple')
  })
})

describe('home face', () => {
  // Here the membership row is itself the facility, with no `facilities` key, so `chooseFacility`
  // falls back to the row. The create test covers the nested shape.
  beforeEach(() => mocked.myFacilities.mockResolvedValue([{ id: 'fac-1', name: 'Maple Grove' }]))

  it('lists the shifts with their status in words, rates, and opens one', async () => {
    mocked.facilityShiftsPage.mockResolvedValue({ items: [shift], next: null })
    renderWithProviders(<FacilityHome />)
    expect(await screen.findByText('In progress')).toBeTruthy()
    expect(screen.getByText('CNA')).toBeTruthy()
    // Rates are stored in cents: 5500 reads as $55.00 and 6875 as $68.75.
    expect(screen.getByText('Pay $55.00/hr · billed $68.75/hr')).toBeTruthy()
    expect(screen.getByText('Add a logo so caregivers recognize you')).toBeTruthy()
    // A null cursor asks for the first page.
    expect(mocked.facilityShiftsPage).toHaveBeenCalledWith('fac-1', null)

    // The date and times are matched loosely, so the check does not hang on their format or time
    // zone; the role and status at either end are fixed.
    fireEvent.press(screen.getByRole('button', { name: /^CNA shift, .+ · .+ – .+, In progress$/ }))
    // The slash in `shift/1` becomes `%2F`; unencoded it would split the id into two route
    // segments.
    expect(mockRouter.push).toHaveBeenCalledWith('/facility-shift/shift%2F1')
    fireEvent.press(screen.getByRole('button', { name: 'Post a shift' }))
    expect(mockRouter.push).toHaveBeenCalledWith('/facility-post')
    fireEvent.press(screen.getByRole('button', { name: 'Compliance documents' }))
    expect(mockRouter.push).toHaveBeenCalledWith('/facility-documents')
  })

  it('scrolls its own card and actions away with the shifts, pinning nothing above them', async () => {
    mocked.facilityShiftsPage.mockResolvedValue({ items: [shift], next: null })
    renderWithProviders(<FacilityHome />)
    await screen.findByText('In progress')
    const list = screen.UNSAFE_getByType(FlatList)
    // Searching within the list is the point: a button rendered above the `FlatList` would be on
    // screen but not found here.
    expect(within(list).getByRole('button', { name: 'Post a shift' })).toBeTruthy()
    expect(within(list).getByRole('button', { name: 'Compliance documents' })).toBeTruthy()
  })

  it('takes the person from the settings entry at the top to the settings after the shifts', async () => {
    mocked.facilityShiftsPage.mockResolvedValue({ items: [shift], next: null })
    // The spy sits on the prototype because the screen creates the list instance itself. It does
    // nothing, as there is no real layout to scroll in a test.
    const scrollToEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd').mockImplementation(() => {})
    renderWithProviders(<FacilityHome />)
    await screen.findByText('In progress')
    fireEvent.press(screen.getByRole('button', { name: 'Settings and account' }))
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: true })
    expect(screen.getByRole('button', { name: 'Delete account' })).toBeTruthy()
    // Clearing mocks between tests would leave the spy in place, so the real method is put back
    // here.
    scrollToEnd.mockRestore()
  })

  it('loads the next page of shifts as the list nears its end', async () => {
    // The screen should hand this cursor back as it received it; `as const` keeps `segment` a
    // literal type.
    const cursor = { asOf: '2026-03-01T00:00:00.000Z', segment: 'past' as const, after: null }
    // The two answers are used in order. The second has its own id and a null `next`, which ends
    // the paging.
    mocked.facilityShiftsPage
      .mockResolvedValueOnce({ items: [shift], next: cursor })
      .mockResolvedValueOnce({ items: [{ ...shift, id: 'old', status: 'completed' }], next: null })
    renderWithProviders(<FacilityHome />)
    await screen.findByText('In progress')
    // No scrolling happens in a test, so the list's end callback is called by hand, inside `act`
    // to let the second read settle.
    await act(async () => screen.UNSAFE_getByType(FlatList).props.onEndReached())
    expect(await screen.findByText('Completed')).toBeTruthy()
    expect(mocked.facilityShiftsPage).toHaveBeenLastCalledWith('fac-1', cursor)
  })

  it('shows a failing shift query in the banner on the home face', async () => {
    mocked.facilityShiftsPage.mockRejectedValue(new Error('permission denied for table shifts'))
    renderWithProviders(<FacilityHome />)
    expect(
      await screen.findByText('permission denied for table shifts', { exact: false }),
    ).toBeTruthy()
    // A failed shift read leaves the facility known, so the actions stay usable beside the error.
    expect(screen.getByRole('button', { name: 'Post a shift' })).toBeTruthy()
  })

  it('uploads a picked logo with its own extension and reloads', async () => {
    const bytes = new Uint8Array([1, 2, 3])
    picker.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/photo.JPG', name: 'photo.JPG', mimeType: 'image/jpeg' }],
    })
    ;(readFileBytes as jest.Mock).mockResolvedValue(bytes)
    // The logo appears in the membership answer only after the upload, so the changed caption
    // below proves the reload.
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
    // The extension comes from the picked name with its case kept: `photo.JPG` gives `JPG`, not
    // `jpg`.
    expect(mocked.uploadFacilityLogo).toHaveBeenCalledWith('fac-1', bytes, 'JPG', 'image/jpeg')
    expect(screen.getByRole('button', { name: 'Change' })).toBeTruthy()
  })

  it('does nothing when the picker is cancelled', async () => {
    picker.mockResolvedValue({ canceled: true, assets: null })
    renderWithProviders(<FacilityHome />)
    fireEvent.press(await screen.findByRole('button', { name: 'Add logo' }))
    // Waiting for the picker first gives the next check meaning; straight after the press, no
    // upload could have started yet.
    await waitFor(() => expect(picker).toHaveBeenCalled())
    expect(mocked.uploadFacilityLogo).not.toHaveBeenCalled()
  })

  it('signs out after asking (the route tree then leaves for sign-in)', async () => {
    ;(supabase.auth.signOut as jest.Mock).mockResolvedValue({ error: null })
    renderWithProviders(<FacilityHome />)
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }))
    expect(screen.getByText('Sign out?')).toBeTruthy()
    // First round: backing out closes the dialog and signs nobody out.
    fireEvent.press(screen.getByRole('button', { name: 'Stay signed in' }))
    expect(screen.queryByText('Sign out?')).toBeNull()
    expect(supabase.auth.signOut as jest.Mock).not.toHaveBeenCalled()

    // A single-match query works again here because the dialog, with its second "Sign out" button,
    // is gone.
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }))
    confirmSignOut()
    await waitFor(() => expect(supabase.auth.signOut as jest.Mock).toHaveBeenCalledTimes(1))
  })
})

// There is no shared facility answer in this group. Each test sets its own, since clearing mocks
// would otherwise leave the previous test's answer active.
describe('loading and coming back', () => {
  it('a failed first read offers a retry, never the setup form', async () => {
    // Only the first read fails; the answer set further down serves the retry.
    mocked.myFacilities.mockRejectedValueOnce(new NetworkError())
    renderWithProviders(<FacilityHome />)
    expect(await screen.findByText(OFFLINE_MESSAGE)).toBeTruthy()
    // A failed read must not be taken for an empty membership list, or an admin who already has a
    // facility would be invited to create another.
    expect(screen.queryByText('Set up your facility')).toBeNull()
    expect(screen.queryByRole('button', { name: 'Create facility' })).toBeNull()
    mocked.myFacilities.mockResolvedValue([{ id: 'f1', name: 'Maple Grove' }] as never)
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }))
    expect(await screen.findByText('Post a shift')).toBeTruthy()
    expect(await screen.findByText('No shifts posted yet')).toBeTruthy()
  })

  it('a refused first read shows the server message and a retry', async () => {
    // Unlike the offline case, an ordinary error is shown with its own message.
    mocked.myFacilities.mockRejectedValue(new Error('Internal error'))
    renderWithProviders(<FacilityHome />)
    expect(await screen.findByText('Internal error')).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy()
    expect(screen.queryByText('Set up your facility')).toBeNull()
  })

  it('names the requests waiting on an open shift, on the card and in its label', async () => {
    mocked.myFacilities.mockResolvedValue([{ id: 'f1', name: 'Maple Grove' }] as never)
    mocked.facilityShiftsPage.mockResolvedValue({
      items: [{ ...shift, status: 'open', pending_requests: 2 }],
      next: null,
    })
    renderWithProviders(<FacilityHome />)
    expect(await screen.findByText('2 requests')).toBeTruthy()
    // The count must also close the accessible label, after the status, so it is heard as well as
    // seen.
    expect(screen.getByRole('button', { name: /, Open, 2 requests$/ })).toBeTruthy()
  })

  it('shows the new status of a shift when the screen comes back into view', async () => {
    mocked.myFacilities.mockResolvedValue([{ id: 'f1', name: 'Maple Grove' }] as never)
    mocked.facilityShiftsPage.mockResolvedValue({
      items: [{ ...shift, status: 'claimed' }],
      next: null,
    })
    renderWithProviders(<FacilityHome />)
    expect(await screen.findByText('Filled')).toBeTruthy()
    // Changed after the first read has been shown, so "Completed" can come only from another read.
    mocked.facilityShiftsPage.mockResolvedValue({
      items: [{ ...shift, status: 'completed' }],
      next: null,
    })
    // The mocked hook never runs the effect, so the test plays both showings: the first
    // appearance, then the return.
    await act(async () => {
      mockFocus.effect?.() // the first appearance
      mockFocus.effect?.() // back from the review
    })
    expect(await screen.findByText('Completed')).toBeTruthy()
  })
})
