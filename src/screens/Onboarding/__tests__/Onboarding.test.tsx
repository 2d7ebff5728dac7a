/*
 * Exercises the setup screen and its two lookup helpers with the backend api and the router
 * replaced by mocks. The query and mutation hooks stay real, so a press runs through the screen's
 * checks and the hooks down to the mocked call, where the tests read what would be sent. Each
 * screen test first fixes the status the read returns, then renders, acts and waits, since reads
 * and saves settle asynchronously.
 */
import type { OnboardingStatus } from '../../../backend/api'
import type { ClinicianProfile } from '../../../backend/records'
import { fireEvent, renderWithProviders, screen, waitFor } from '../../../test-utils'
import { Onboarding } from '../Onboarding'
import { clinicianTypeLabel, suggestedDoc } from '../suggestedDoc'

/**
 * The "mock" prefix is required: Jest lifts jest.mock above the other statements and lets its
 * factory refer only to outer names that begin so. The object is read when useRouter is called,
 * after it has been set.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn() }
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }))

jest.mock('../../../backend/api', () => ({
  api: {
    clinicianOnboarding: jest.fn(),
    enabledStates: jest.fn(),
    upsertClinicianProfile: jest.fn(),
    addCredential: jest.fn(),
    bgConsent: jest.fn(),
  },
}))
// eslint-disable-next-line import/first -- the mocked module is imported after jest.mock
import { api } from '../../../backend/api'

/**
 * A cast for the type checker alone; the object is already the mocked one.
 */
const mocked = api as jest.Mocked<typeof api>

/**
 * Derives the flags from the profile and the count so that they cannot contradict each other: a
 * profile with state TX and one document gives details and document true, consent false and
 * complete false.
 */
function status(profile: ClinicianProfile | null, credentialCount = 0): OnboardingStatus {
  const steps = {
    details: !!profile?.state,
    document: credentialCount > 0,
    consent: !!profile?.bg_check_consent_at,
  }
  return {
    profile,
    credentialCount,
    steps,
    complete: steps.details && steps.document && steps.consent,
  }
}

// clearAllMocks forgets calls but keeps implementations, so the defaults are set again here;
// otherwise a rejection set in one test would leak into the next. The onboarding read has no
// default, so each test must supply its own.
beforeEach(() => {
  jest.clearAllMocks()
  mocked.enabledStates.mockResolvedValue([
    { code: 'CO', name: 'Colorado' },
    { code: 'TX', name: 'Texas' },
  ])
  mocked.upsertClinicianProfile.mockResolvedValue(undefined)
  mocked.addCredential.mockResolvedValue({ id: 'c1' })
  mocked.bgConsent.mockResolvedValue(undefined)
})

/**
 * The answer is lasting, so reloads after a save return the same status unless a test changes it.
 * Waiting for the title gets past the loading screen, which does not have it.
 */
async function show(first: OnboardingStatus) {
  mocked.clinicianOnboarding.mockResolvedValue(first)
  renderWithProviders(<Onboarding />)
  await screen.findByText('Set up your profile')
}

describe('suggestedDoc', () => {
  it.each([
    ['aide', "Driver's license", 'identity'],
    ['rn', 'Professional license', 'license'],
    [undefined, 'Professional license', 'license'],
  ])('%s proposes %s under %s', (type, label, category) => {
    expect(suggestedDoc(type)).toEqual({ label, category })
  })
})

describe('clinicianTypeLabel', () => {
  // "constructor" is a name that plain objects inherit, so a bare lookup would return a function
  // instead of the fallback label.
  it.each([
    ['rn', 'Registered Nurse (RN)'],
    ['st', 'Speech Therapist (SLP)'],
    [undefined, 'Caregiver'],
    ['nurse', 'Caregiver'],
    ['constructor', 'Caregiver'],
  ])('%s reads as %s', (type, label) => {
    expect(clinicianTypeLabel(type)).toBe(label)
  })
})

describe('Onboarding', () => {
  it('asks for the credential when the profile has none, and sends only what was chosen', async () => {
    // An empty profile is loaded but has no type, so the heading falls back to "Caregiver" and the
    // credential picker appears.
    await show(status({}))
    expect(screen.getByText('Caregiver')).toBeTruthy()
    // With the state picked first, the credential is the one thing still missing.
    fireEvent.press(screen.getByRole('button', { name: 'TX' }))
    fireEvent.press(screen.getByRole('button', { name: 'Save details' }))
    expect(await screen.findByText(/Pick your credential\./)).toBeTruthy()
    expect(mocked.upsertClinicianProfile).not.toHaveBeenCalled()
    // The refusal left TX selected, so only the credential has to be added before pressing save
    // again.
    fireEvent.press(screen.getByRole('button', { name: 'PT' }))
    fireEvent.press(screen.getByRole('button', { name: 'Save details' }))
    await waitFor(() => expect(mocked.upsertClinicianProfile).toHaveBeenCalledTimes(1))
    expect(mocked.upsertClinicianProfile.mock.calls[0][0]).toEqual({
      clinicianType: 'pt',
      state: 'TX',
      licenseState: 'TX',
    })
  })

  it('after a failed read shows the error and a retry, and never offers to save', async () => {
    // Only the first read fails; the answer for the retry is queued further down, once the error
    // view has been checked.
    mocked.clinicianOnboarding.mockRejectedValueOnce(new Error('Network request failed'))
    renderWithProviders(<Onboarding />)
    expect(await screen.findByText(/Network request failed/)).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Save details' })).toBeNull()
    expect(screen.queryByRole('button', { name: 'Add document' })).toBeNull()
    mocked.clinicianOnboarding.mockResolvedValueOnce(status({ clinician_type: 'rn' }))
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }))
    fireEvent.press(await screen.findByRole('button', { name: 'CO' }))
    // The stored type "rn" hides the picker, yet the save still has to carry that type, which the
    // last expectation checks.
    expect(screen.queryByText('Your credential')).toBeNull()
    fireEvent.press(screen.getByRole('button', { name: 'Save details' }))
    await waitFor(() => expect(mocked.upsertClinicianProfile).toHaveBeenCalledTimes(1))
    expect(mocked.upsertClinicianProfile.mock.calls[0][0].clinicianType).toBe('rn')
  })

  it('sends the typed city and keeps the profile type', async () => {
    await show(status({ clinician_type: 'rn' }))
    fireEvent.press(screen.getByRole('button', { name: 'CO' }))
    fireEvent.changeText(screen.getByPlaceholderText('Denver'), 'Denver')
    fireEvent.press(screen.getByRole('button', { name: 'Save details' }))
    // The press returns before the mutation reaches the api, so the call is awaited instead of
    // checked at once.
    await waitFor(() =>
      expect(mocked.upsertClinicianProfile).toHaveBeenCalledWith({
        clinicianType: 'rn',
        state: 'CO',
        licenseState: 'CO',
        city: 'Denver',
      }),
    )
  })

  it('refuses details without a state and sends nothing', async () => {
    await show(status({ clinician_type: 'rn' }))
    fireEvent.press(screen.getByRole('button', { name: 'Save details' }))
    expect(await screen.findByText(/Pick the state where you work\./)).toBeTruthy()
    // By now the refusal is on screen, and since it returns before the mutation starts, no call
    // can follow.
    expect(mocked.upsertClinicianProfile).not.toHaveBeenCalled()
  })

  it('files an aide document under "identity", trimmed, without empty number, state or expiry', async () => {
    await show(status({ clinician_type: 'aide' }))
    const name = screen.getByPlaceholderText('RN license')
    // The proposal for an aide is in the field before anything is typed; the category below still
    // comes from the type after the name is changed.
    expect(name.props.value).toBe("Driver's license")
    fireEvent.changeText(name, '  State ID  ')
    fireEvent.press(screen.getByRole('button', { name: 'Add document' }))
    // No state chip was pressed and the profile holds none, so the state key is absent, like
    // number and expiry.
    await waitFor(() =>
      expect(mocked.addCredential).toHaveBeenCalledWith({
        category: 'identity',
        label: 'State ID',
      }),
    )
  })

  // Trimming applies to the name only: the spaces around "12-34" and an expiry that is no date
  // both reach the api unchanged. The state is pressed but its step never saved.
  it('sends number, expiry and the chosen state exactly as typed', async () => {
    await show(status({ clinician_type: 'lpn' }))
    fireEvent.press(screen.getByRole('button', { name: 'TX' }))
    fireEvent.changeText(screen.getByPlaceholderText('License #'), ' 12-34 ')
    fireEvent.changeText(screen.getByPlaceholderText('YYYY-MM-DD'), 'next year')
    fireEvent.press(screen.getByRole('button', { name: 'Add document' }))
    await waitFor(() =>
      expect(mocked.addCredential).toHaveBeenCalledWith({
        category: 'license',
        label: 'Professional license',
        number: ' 12-34 ',
        state: 'TX',
        expiresAt: 'next year',
      }),
    )
  })

  it('refuses a document name of only spaces', async () => {
    // The spaces replace the proposed name, which would otherwise have passed the check.
    await show(status({}))
    fireEvent.changeText(screen.getByPlaceholderText('RN license'), '   ')
    fireEvent.press(screen.getByRole('button', { name: 'Add document' }))
    expect(
      await screen.findByText(/Give the document a name \(e\.g\. "RN license"\)\./),
    ).toBeTruthy()
    expect(mocked.addCredential).not.toHaveBeenCalled()
  })

  it('replaces a typed document name with the proposal when another step reloads', async () => {
    await show(status({ clinician_type: 'rn' }))
    fireEvent.changeText(screen.getByPlaceholderText('RN license'), 'My own name')
    // Swapped after the first read, so the reload that follows the save finds a stored state. That
    // closes step 1 but leaves the document step open, the condition for proposing the name again.
    mocked.clinicianOnboarding.mockResolvedValue(status({ clinician_type: 'rn', state: 'TX' }))
    fireEvent.press(screen.getByRole('button', { name: 'TX' }))
    fireEvent.press(screen.getByRole('button', { name: 'Save details' }))
    expect(await screen.findByText('Saved — working in TX')).toBeTruthy()
    expect(screen.getByPlaceholderText('RN license').props.value).toBe('Professional license')
  })

  it.each([
    [1, '1 document on file — upload photos or add more anytime from My profile.'],
    [2, '2 documents on file — upload photos or add more anytime from My profile.'],
  ])('with %i on file says %s', async (count, text) => {
    // A state and at least one document make two of three steps; the missing consent keeps the
    // counter line on screen.
    await show(status({ state: 'TX' }, count))
    expect(screen.getByText(text)).toBeTruthy()
    expect(screen.getByText(/2\/3 done\./)).toBeTruthy()
  })

  it('shows a failed step in the banner and keeps the form', async () => {
    await show(status({}))
    mocked.bgConsent.mockRejectedValue(new Error('Consent service down'))
    fireEvent.press(screen.getByRole('button', { name: 'I consent — continue' }))
    expect(await screen.findByText(/Consent service down/)).toBeTruthy()
    // The step's flag comes from the status, not from the press, so after a failure the consent
    // button is still offered.
    expect(screen.getByRole('button', { name: 'I consent — continue' })).toBeTruthy()
  })

  it('without enabled states still shows a saved state as done', async () => {
    // The finished line is built from the profile alone, so it does not need the list of states.
    mocked.enabledStates.mockRejectedValue(new Error('no table'))
    await show(status({ state: 'CO', city: 'Denver' }))
    expect(screen.getByText('Saved — working in CO, Denver')).toBeTruthy()
  })

  it('when complete offers only "Start browsing shifts", which replaces the route', async () => {
    // State, consent time and one document together meet all three conditions.
    await show(status({ state: 'TX', bg_check_consent_at: '2026-01-01T00:00:00Z' }, 1))
    expect(
      screen.getByText("You're all set — facilities can now review your requests."),
    ).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Browse shifts first' })).toBeNull()
    fireEvent.press(screen.getByRole('button', { name: 'Start browsing shifts' }))
    // Browsing must replace setup in the history, while the profile check below expects a push,
    // which keeps setup underneath.
    expect(mockRouter.replace).toHaveBeenCalledWith('/browse')
    fireEvent.press(screen.getByRole('button', { name: 'Open my full profile' }))
    expect(mockRouter.push).toHaveBeenCalledWith('/profile')
  })

  it('while incomplete lets the clinician browse first', async () => {
    // A null profile within a loaded status must show the steps at zero, not the retry view kept
    // for a failed read.
    await show(status(null))
    expect(screen.getByText(/0\/3 done\./)).toBeTruthy()
    fireEvent.press(screen.getByRole('button', { name: 'Browse shifts first' }))
    expect(mockRouter.replace).toHaveBeenCalledWith('/browse')
  })
})
