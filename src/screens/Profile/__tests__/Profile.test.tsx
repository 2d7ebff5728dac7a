/*
 * Tests the profile page with the backend, router, file picker and byte reader mocked, along with
 * the text helpers it uses. Each page test prepares backend answers with setup, renders with show,
 * which waits for loading to end, and then presses controls by their accessible names. Answers
 * changed after show affect later reads and actions, which is how reloads, retries and failures
 * are staged. The mocks are shared by the whole file, so calls are cleared and the default answers
 * set again before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'
import * as DocumentPicker from 'expo-document-picker'
import { Linking } from 'react-native'

import type { BackgroundCheckStatus, ClinicianProfile, Credential } from '../../../backend/records'
import { fireEvent, renderWithProviders, screen, waitFor } from '../../../test-utils'
import { darkTheme, fixedLightTheme } from '../../../theme'
import { Profile } from '../Profile'
import { checkStatusOf, consentMissing, credentialMeta, credentialTitle } from '../profileText'

/**
 * Jest lifts jest.mock calls above the imports and lets a factory refer to outside variables only
 * if their names begin with "mock". The object is read when useRouter is called, by which time it
 * exists.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn() }
jest.mock('expo-router', () => {
  // React is required inside the factory because the factory may not use the file's own imports.
  const { useEffect } = jest.requireActual('react')
  return {
    useRouter: () => mockRouter,
    // Focus is the first mount here; a test that needs a return to the screen calls it again.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  }
})
// Draws nothing, so account deletion adds no texts or buttons to the page that the lookups below
// could hit.
jest.mock('../../../ui/DeleteAccount', () => ({ DeleteAccount: () => null }))
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }))
// Fixed bytes for whatever file is picked, so an upload can be compared with an exact argument.
jest.mock('../../../platform/fileBytes', () => ({
  readFileBytes: jest.fn(async () => new Uint8Array([1, 2, 3])),
}))

// These functions have no answers of their own. The reads get theirs from setup, the actions from
// beforeEach.
jest.mock('../../../backend/api', () => ({
  api: {
    getClinicianProfile: jest.fn(),
    listCredentials: jest.fn(),
    bgStatus: jest.fn(),
    credentialDocumentUrl: jest.fn(),
    addCredential: jest.fn(),
    uploadCredentialDocument: jest.fn(),
    uploadAvatar: jest.fn(),
    bgConsent: jest.fn(),
    bgRequest: jest.fn(),
  },
}))
// eslint-disable-next-line import/first -- the mocked module is imported after jest.mock
import { api } from '../../../backend/api'

/**
 * The same object as api, typed so that the mock methods can be called on it.
 */
const mocked = api as jest.Mocked<typeof api>
const picker = DocumentPicker.getDocumentAsync as jest.Mock
let openURL: jest.SpyInstance

/**
 * The consentAt value is what makes consentMissing false. Tests spread this object to vary the
 * check without falling back to the consent step.
 */
const consented: BackgroundCheckStatus = {
  status: 'not_started',
  consentAt: '2026-01-01T00:00:00Z',
  configured: true,
}

function setup(
  opts: {
    profile?: ClinicianProfile | null
    credentials?: Credential[]
    check?: BackgroundCheckStatus | Error
  } = {},
) {
  // Without options the page loads an "rn" profile, no documents and a consented check that has
  // not started.
  mocked.getClinicianProfile.mockResolvedValue(opts.profile ?? { clinician_type: 'rn' })
  mocked.listCredentials.mockResolvedValue(opts.credentials ?? [])
  // An Error passed as the check makes its read fail; anything else becomes its answer.
  if (opts.check instanceof Error) mocked.bgStatus.mockRejectedValue(opts.check)
  else mocked.bgStatus.mockResolvedValue(opts.check ?? consented)
}

async function show() {
  renderWithProviders(<Profile />)
  // This heading belongs to the loaded page and not to the loading screen, so tests can query the
  // page at once after show.
  await screen.findByText('Add a document')
}

beforeEach(() => {
  // Clears the recorded calls but keeps implementations. The answers below are therefore set
  // again, or a rejection or a never-ending promise from one test would last into the next.
  jest.clearAllMocks()
  // Keeps tests from really opening a link, and records the address. The picker gets no default
  // here, so a test that presses an upload button sets its own.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true)
  mocked.credentialDocumentUrl.mockResolvedValue('https://files.test/signed')
  mocked.addCredential.mockResolvedValue({ id: 'new' })
  mocked.uploadCredentialDocument.mockResolvedValue('u/c1.pdf')
  mocked.uploadAvatar.mockResolvedValue('u/avatar.jpg')
  mocked.bgConsent.mockResolvedValue(undefined)
  mocked.bgRequest.mockResolvedValue({})
})

describe('derived values', () => {
  it.each([
    {
      name: 'the check status first',
      check: { status: 'pending', configured: true },
      profileStatus: 'clear',
      expected: 'pending',
    },
    {
      name: 'else the profile status',
      check: { configured: true },
      profileStatus: 'clear',
      expected: 'clear',
    },
    { name: 'else not started', check: null, profileStatus: undefined, expected: 'not_started' },
  ])('check status: $name', ({ check, profileStatus, expected }) => {
    // The check is the newer word on the matter for the page: "pending" from the check wins over
    // "clear" from the profile, which counts only when the check has no status.
    expect(checkStatusOf(check, { background_check_status: profileStatus })).toBe(expected)
  })

  it.each([
    { name: 'no check read', check: null, expected: true },
    {
      name: 'check without consent',
      check: { configured: true, status: 'pending' },
      expected: true,
    },
    { name: 'check with consent', check: consented, expected: false },
  ])('consent missing: $name', ({ check, expected }) => {
    // A check that could not be read counts as lacking consent, which is why the page then offers
    // the consent button.
    expect(consentMissing(check)).toBe(expected)
  })

  it.each([
    {
      name: 'label first',
      credential: { id: '1', label: 'CPR / BLS', category: 'certification' },
      expected: 'CPR / BLS',
    },
    {
      name: 'category, spaced',
      credential: { id: '1', category: 'work_authorization' },
      expected: 'work authorization',
    },
    { name: 'type', credential: { id: '1', type: 'badge' }, expected: 'badge' },
    { name: 'nothing at all', credential: { id: '1' }, expected: 'document' },
  ])('credential title: $name', ({ credential, expected }) => {
    // The title falls back from label to category to type, and at last to the word "document", so
    // an entry is never without a name.
    expect(credentialTitle(credential)).toBe(expected)
  })

  it.each([
    {
      name: 'every part',
      fields: {
        category: 'license',
        state: 'TX',
        number: 'RN-1',
        verification_status: 'pending',
        expires_at: '2027-01-31',
      },
      expected: 'license · TX · RN-1 · pending · exp 2027-01-31',
    },
    {
      name: 'empty parts left out',
      fields: { category: 'tax', number: '', verification_status: 'verified' },
      expected: 'tax · verified',
    },
    { name: 'only an expiry', fields: { expires_at: '2027-01-31' }, expected: 'exp 2027-01-31' },
    { name: 'nothing', fields: {}, expected: '' },
  ])('credential meta: $name', ({ fields, expected }) => {
    // Parts keep a fixed order, and empty ones take their separator with them: an empty number
    // gives "tax · verified", with no gap between the dots.
    expect(credentialMeta({ id: '1', ...fields })).toBe(expected)
  })
})

describe('Profile', () => {
  it('first load failure shows the placeholders and the message', async () => {
    setup()
    // Set after setup, so it replaces the profile answer given there.
    mocked.getClinicianProfile.mockRejectedValue(new Error('Request failed: 500'))
    await show()
    expect(screen.getByText('Request failed: 500')).toBeTruthy()
    // Role and State show the dash. Onboarding falls back to "pending" and the photo letter to
    // "?".
    expect(screen.getAllByText('—')).toHaveLength(2)
    expect(screen.getByText('pending')).toBeTruthy()
    expect(screen.getByText('?')).toBeTruthy()
  })

  it('says a failed read of the documents once, where they are listed, never that there are none', async () => {
    setup()
    // A once-only answer is used before the standing one from setup, so just the first read of the
    // list fails.
    mocked.listCredentials.mockRejectedValueOnce(new Error('Request failed: 503'))
    await show()
    expect(
      await screen.findByText('The documents could not be read. Request failed: 503'),
    ).toBeTruthy()
    expect(screen.queryByText(/^No documents yet/)).toBeNull()
    expect(screen.queryByText('Documents (0)')).toBeNull()
    // One match proves that the failure is told in the documents section and not repeated at the
    // top of the page.
    expect(screen.getAllByText(/Request failed: 503/)).toHaveLength(1)

    // Queued before the press, so the read started by "Try again" is the one that receives the
    // document.
    mocked.listCredentials.mockResolvedValueOnce([{ id: 'c1', category: 'license' }])
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }))
    expect(await screen.findByText('Documents (1)')).toBeTruthy()
    expect(screen.queryByText(/could not be read/)).toBeNull()
  })

  it('asks a 600 s link for the photo and offers to change it', async () => {
    setup({ profile: { clinician_type: 'rn', avatar_path: 'u/avatar.jpg' } })
    await show()
    // The photo passes its own lifetime of 600 as a second argument, unlike the document link
    // tested further down.
    expect(mocked.credentialDocumentUrl).toHaveBeenCalledWith('u/avatar.jpg', 600)
    expect(screen.getByRole('button', { name: 'Change photo' })).toBeTruthy()
    expect(screen.getByLabelText('Profile photo').props.source).toEqual({
      uri: 'https://files.test/signed',
    })
  })

  it('uploads a picked photo and shows "Change photo" after the reload', async () => {
    setup()
    await show()
    // The first letter of "rn" stands in while there is no photo.
    expect(screen.getByText('R')).toBeTruthy()
    picker.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///me.PNG', name: 'me.PNG', mimeType: 'image/png' }],
    })
    // Changed after the first load, so the new path can reach the page only through a reload. The
    // button's new name then proves that the reload happened.
    mocked.getClinicianProfile.mockResolvedValue({ clinician_type: 'rn', avatar_path: 'u/a.png' })
    fireEvent.press(screen.getByRole('button', { name: 'Add profile photo' }))
    expect(await screen.findByRole('button', { name: 'Change photo' })).toBeTruthy()
    expect(picker.mock.calls[0][0]).toMatchObject({ type: 'image/*', copyToCacheDirectory: true })
    // The extension is taken from the file name with its case kept, and the type comes from the
    // picker.
    expect(mocked.uploadAvatar).toHaveBeenCalledWith(new Uint8Array([1, 2, 3]), 'PNG', 'image/png')
  })

  it('cancelling the picker changes nothing', async () => {
    setup({ credentials: [{ id: 'c1', label: 'TB test' }] })
    await show()
    picker.mockResolvedValue({ canceled: true, assets: null })
    fireEvent.press(screen.getByRole('button', { name: 'Upload document for TB test' }))
    // Waits until the picker was called; checked at once, the negative expectations below could
    // pass before the press had any effect.
    await waitFor(() => expect(picker).toHaveBeenCalled())
    expect(mocked.uploadCredentialDocument).not.toHaveBeenCalled()
    // Still the single read of the first load, so a cancelled pick triggers no reload.
    expect(mocked.getClinicianProfile).toHaveBeenCalledTimes(1)
  })

  it('lists a credential without a file as "no document" without a View button', async () => {
    setup({ credentials: [{ id: 'c1' }] })
    await show()
    expect(screen.getByText('Documents (1)')).toBeTruthy()
    // A string is matched against the whole text, so this finds the fallback title and not "no
    // document" or "Documents (1)".
    expect(screen.getByText('document')).toBeTruthy()
    expect(screen.getByText('no document')).toBeTruthy()
    expect(screen.queryByRole('button', { name: /^View/ })).toBeNull()
  })

  it('a retry after a failed upload goes to the same entry and adds none', async () => {
    setup({ credentials: [{ id: 'c1', label: 'TB test' }] })
    await show()
    picker.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///x', name: 'scan.pdf', mimeType: 'application/pdf' }],
    })
    // Only the first upload fails. The second gets the standing answer from beforeEach.
    mocked.uploadCredentialDocument.mockRejectedValueOnce(new Error('Network request failed'))
    fireEvent.press(screen.getByRole('button', { name: 'Upload document for TB test' }))
    expect(await screen.findByText('Network request failed')).toBeTruthy()
    fireEvent.press(screen.getByRole('button', { name: 'Upload document for TB test' }))
    await waitFor(() => expect(mocked.uploadCredentialDocument).toHaveBeenCalledTimes(2))
    // The first argument of both calls is the entry's id, which shows that the retry went to the
    // same place.
    expect(mocked.uploadCredentialDocument.mock.calls.map((c) => c[0])).toEqual(['c1', 'c1'])
    expect(mocked.addCredential).not.toHaveBeenCalled()
  })

  it('uploads a document for a credential and opens a filed one through a 120 s link', async () => {
    setup({
      credentials: [
        { id: 'c1', label: 'TB test' },
        { id: 'c2', label: 'W-9', document_path: 'u/c2.pdf' },
      ],
    })
    // One entry has no file and the other has one, so upload, view and replace can be tested on a
    // single page.
    await show()
    picker.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///x', name: 'scan.pdf', mimeType: 'application/pdf' }],
    })
    fireEvent.press(screen.getByRole('button', { name: 'Upload document for TB test' }))
    await waitFor(() =>
      expect(mocked.uploadCredentialDocument).toHaveBeenCalledWith(
        'c1',
        new Uint8Array([1, 2, 3]),
        'pdf',
        'application/pdf',
      ),
    )
    fireEvent.press(screen.getByRole('button', { name: 'View W-9' }))
    await waitFor(() => expect(openURL).toHaveBeenCalledWith('https://files.test/signed'))
    // The page passes the path alone here, so it leaves the lifetime of the link to the api
    // function.
    expect(mocked.credentialDocumentUrl).toHaveBeenCalledWith('u/c2.pdf')
    expect(screen.getByRole('button', { name: 'Replace document for W-9' })).toBeTruthy()
  })

  it('adds an entry with all fields empty as category "license", empty number and state "TX"', async () => {
    setup()
    await show()
    fireEvent.press(screen.getByRole('button', { name: 'Add document' }))
    await waitFor(() => expect(mocked.addCredential).toHaveBeenCalledTimes(1))
    // Label and expiry are absent because they are empty, while the empty number is still sent.
    // License and TX are the form's starting values.
    expect(mocked.addCredential.mock.calls[0][0]).toEqual({
      category: 'license',
      number: '',
      state: 'TX',
    })
  })

  it('a suggestion fills label and category; success clears the texts but keeps category and state', async () => {
    setup()
    await show()
    // The press sets both the label and the category; the request below shows "Auto insurance"
    // together with "vehicle".
    fireEvent.press(screen.getByRole('button', { name: 'Auto insurance' }))
    fireEvent.changeText(screen.getByPlaceholderText('State (e.g. TX)'), 'CO')
    fireEvent.changeText(
      screen.getByPlaceholderText('Expires (YYYY-MM-DD, optional)'),
      '2027-05-01',
    )
    fireEvent.press(screen.getByRole('button', { name: 'Add document' }))
    await waitFor(() =>
      expect(mocked.addCredential).toHaveBeenCalledWith({
        category: 'vehicle',
        label: 'Auto insurance',
        number: '',
        state: 'CO',
        expiresAt: '2027-05-01',
      }),
    )
    // The texts are cleared after the save has resolved, which can be later than the call seen
    // above, so this needs its own wait.
    await waitFor(() =>
      expect(screen.getByPlaceholderText("Document name (e.g. Driver's license)").props.value).toBe(
        '',
      ),
    )
    // The state keeps the typed "CO" and does not go back to the starting "TX", ready for the next
    // document.
    expect(screen.getByPlaceholderText('State (e.g. TX)').props.value).toBe('CO')
    expect(screen.getByRole('button', { name: 'vehicle' }).props.accessibilityState).toMatchObject({
      selected: true,
    })
  })

  it('an unreadable check offers consent, and consenting reloads', async () => {
    setup({ check: new Error('down') })
    await show()
    // Once in the onboarding card and once in the background check card; both show the same
    // derived status, with the underscore replaced by a space.
    expect(screen.getAllByText('not started')).toHaveLength(2)
    fireEvent.press(screen.getByRole('button', { name: 'I consent — continue' }))
    await waitFor(() => expect(mocked.bgConsent).toHaveBeenCalled())
    // One read from the first load and a second after consent was saved.
    await waitFor(() => expect(mocked.getClinicianProfile).toHaveBeenCalledTimes(2))
  })

  it('a clear check with consent shows the result and no button', async () => {
    // Spreading the consented check keeps its consentAt, so the page goes past the consent step to
    // the result.
    setup({ check: { ...consented, status: 'clear' } })
    await show()
    expect(screen.getByText('Result: clear.')).toBeTruthy()
    expect(screen.queryByRole('button', { name: /background check/ })).toBeNull()
  })

  it('a pending check with an invitation reopens it in the browser, then reloads', async () => {
    setup({
      check: {
        ...consented,
        status: 'pending',
        latest: { invitation_url: 'https://checkr.test/i/1' },
      },
    })
    await show()
    // The address that gets opened comes from this answer, not from the check's stored invitation.
    // With the default {} nothing would open.
    mocked.bgRequest.mockResolvedValue({ invitationUrl: 'https://checkr.test/i/1' })
    fireEvent.press(screen.getByRole('button', { name: 'Reopen background check' }))
    await waitFor(() => expect(openURL).toHaveBeenCalledWith('https://checkr.test/i/1'))
    await waitFor(() => expect(mocked.getClinicianProfile).toHaveBeenCalledTimes(2))
  })

  it('an unconfigured check service shows the orange note under the start button', async () => {
    // The start button stays in place when the service is not configured; the note is added to it
    // and does not replace it.
    setup({ check: { ...consented, configured: false } })
    await show()
    expect(screen.getByRole('button', { name: 'Start background check' })).toBeTruthy()
    expect(
      screen.getByText('Background checks aren’t enabled yet — an admin must add the Checkr key.'),
    ).toBeTruthy()
  })

  it('a failed action shows its text and keeps the page', async () => {
    setup({ check: consented })
    await show()
    mocked.bgRequest.mockRejectedValue(new Error('Checkr unreachable'))
    fireEvent.press(screen.getByRole('button', { name: 'Start background check' }))
    expect(await screen.findByText('Checkr unreachable')).toBeTruthy()
    // The button is back under its idle name, so the action can be tried again.
    expect(screen.getByRole('button', { name: 'Start background check' })).toBeTruthy()
  })

  // Every text of the page in reading order, to tell where a message sits.
  function readingOrder(): string[] {
    const out: string[] = []
    // Goes depth first through the rendered tree: strings are collected, arrays and children are
    // followed in order, and null is skipped. The position in the result is therefore the position
    // on the page.
    const walk = (node: unknown): void => {
      if (typeof node === 'string') out.push(node)
      else if (Array.isArray(node)) node.forEach(walk)
      else if (node && typeof node === 'object') walk((node as { children?: unknown }).children)
    }
    walk(screen.toJSON())
    return out
  }
  const picked = {
    canceled: false,
    assets: [{ uri: 'file:///x.pdf', name: 'x.pdf', mimeType: 'application/pdf' }],
  }

  // Each row gives the action's name, the step that makes it fail, the control to press, the
  // message, and a text of the section that follows.
  it.each<[string, () => void, string, string, string]>([
    [
      'a photo upload',
      () => mocked.uploadAvatar.mockRejectedValue(new Error('Photo too large')),
      'Add profile photo',
      'Photo too large',
      'Onboarding',
    ],
    [
      'the consent',
      () => mocked.bgConsent.mockRejectedValue(new Error('Consent not saved')),
      'I consent — continue',
      'Consent not saved',
      'Payouts & tax info',
    ],
    [
      'a document upload',
      () => mocked.uploadCredentialDocument.mockRejectedValue(new Error('Upload refused')),
      'Upload document for License',
      'Upload refused',
      'Add a document',
    ],
  ])('a failure of %s shows beside its control', async (_name, arrange, control, text, next) => {
    // Without consentAt the consent button is offered, and without a document path the entry
    // offers "Upload document", so the three controls exist on the same page.
    setup({
      check: { status: 'not_started', configured: true },
      credentials: [{ id: 'c1', label: 'License' }],
    })
    await show()
    picker.mockResolvedValue(picked)
    // Runs after the defaults of beforeEach, so the rejection is the answer in force when the
    // control is pressed.
    arrange()
    fireEvent.press(screen.getByRole('button', { name: control }))
    expect(await screen.findByText(text)).toBeTruthy()
    const order = readingOrder()
    // The button's accessible name includes the entry, but its visible text does not. "Upload
    // document for License" is therefore cut to "Upload document" before its position is looked
    // up.
    const at = order.indexOf(text)
    // Right after the control's own section, before the next heading.
    expect(at).toBeGreaterThan(order.indexOf(control.replace(/ for .*/, '')))
    expect(at).toBeLessThan(order.indexOf(next))
  })

  it('stays light in the dark appearance; only its appearance setting follows the mode', async () => {
    // Stored before rendering, so that the theme finds the preference when it starts.
    await AsyncStorage.setItem('tovalen.theme.pref', 'dark')
    setup()
    await show()
    // Storage is read asynchronously, so the colours are compared only once the dark choice has
    // taken effect.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Dark' })).toBeSelected())
    expect(screen.getByRole('button', { name: 'Add document' })).toHaveStyle({
      backgroundColor: fixedLightTheme.colors.primary,
    })
    // The setting sits inside FollowAppTheme, so it takes the dark surface while the button above
    // keeps the light primary colour.
    expect(screen.getByRole('button', { name: 'Dark' })).toHaveStyle({
      backgroundColor: darkTheme.colors.surface,
    })
    // Clearing mocks does not touch the stored preference; left in place, it would start the next
    // tests in dark.
    await AsyncStorage.clear()
  })

  it('offers the appearance setting', async () => {
    setup()
    await show()
    fireEvent.press(screen.getByRole('button', { name: 'Dark' }))
    expect(screen.getByRole('button', { name: 'Dark' })).toBeSelected()
  })

  // A promise that never settles keeps the action pending, so the busy state cannot pass before it
  // is checked.
  const never = () => new Promise<never>(() => {})
  it.each<[string, string, BackgroundCheckStatus, () => void]>([
    [
      'I consent — continue',
      'Saving…',
      { status: 'not_started', configured: true },
      () => mocked.bgConsent.mockImplementation(never),
    ],
    [
      'Start background check',
      'Starting…',
      consented,
      () => mocked.bgRequest.mockImplementation(never),
    ],
    ['Add document', 'Adding…', consented, () => mocked.addCredential.mockImplementation(never)],
    [
      'Add profile photo',
      'Uploading…',
      consented,
      () => {
        // The upload starts only after a file was picked, so this row needs a picker answer as
        // well as an upload that hangs.
        picker.mockResolvedValue({
          canceled: false,
          assets: [{ uri: 'file:///me.jpg', name: 'me.jpg', mimeType: 'image/jpeg' }],
        })
        mocked.uploadAvatar.mockImplementation(never)
      },
    ],
  ])('"%s" reads "%s" and is disabled while it runs', async (label, busyLabel, check, hold) => {
    setup({ check })
    await show()
    // Applied after the page has loaded and just before the press; the next beforeEach puts normal
    // answers back.
    hold()
    fireEvent.press(screen.getByRole('button', { name: label }))
    const busy = await screen.findByRole('button', { name: busyLabel })
    expect(busy.props.accessibilityState).toMatchObject({ disabled: true })
    // The idle name is gone, so the same button was renamed and no second one was added.
    expect(screen.queryByRole('button', { name: label })).toBeNull()
  })

  it('links to payouts and to signing', async () => {
    setup()
    await show()
    fireEvent.press(screen.getByRole('button', { name: 'Payouts & tax info' }))
    fireEvent.press(screen.getByRole('button', { name: 'Fill & sign a document' }))
    // The mocked router records the push without leaving the page, so both cards can be pressed in
    // one test and compared in order.
    expect(mockRouter.push.mock.calls).toEqual([['/payouts'], ['/sign']])
  })
})
