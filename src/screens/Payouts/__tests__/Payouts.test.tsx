/*
 * Checks how a payout account is turned into a view and how the Payouts screen reacts to reads,
 * saves and refocusing, with the back end, the router's focus hook and the link opener replaced by
 * mocks. The `payoutView` cases are plain input and output. The screen cases go through `show`,
 * which queues the first account answer, renders, and waits for the W-9 heading before the test
 * acts. `mocked`, `openURL` and `mockFocus` are shared by the tests; `mockFocus` is filled during
 * a render, so a refocus has to come after `show`.
 */
import { Linking } from 'react-native'

import type { PayoutAccount } from '../../../backend/records'
import { act, fireEvent, renderWithProviders, screen, waitFor } from '../../../test-utils'
import { payoutView } from '../payoutState'
import { Payouts } from '../Payouts'

// Focus is driven by the test: the first run happens on mount, later ones when the test refocuses.
let mockFocus: (() => void) | null = null
// Jest lifts this call above the imports, so the factory fetches React itself, and the outer
// variable it writes to needs the `mock` prefix to be allowed inside it.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react')
  return {
    useFocusEffect: (effect: () => void) => {
      // Overwritten on each render, so a refocus runs the newest effect and not the closure from
      // mount.
      mockFocus = effect
      // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once per mount, as a first focus
      useEffect(() => effect(), [])
    },
  }
})

// Bare mocks return undefined, so a test has to queue an answer before the screen calls one of
// these.
jest.mock('../../../backend/api', () => ({
  api: { payoutAccount: jest.fn(), startPayoutOnboarding: jest.fn(), submitW9: jest.fn() },
}))
// eslint-disable-next-line import/first -- the mocked module is imported after jest.mock
import { api } from '../../../backend/api'

const mocked = api as jest.Mocked<typeof api>
let openURL: jest.SpyInstance

/**
 * Starts from an account with nothing done, so a case names just the fields that matter to it.
 */
const account = (over: Partial<PayoutAccount> = {}): PayoutAccount => ({
  payoutsEnabled: false,
  w9Verified: false,
  ...over,
})

// Clearing forgets recorded calls, which the call counts below rely on, but it leaves
// implementations in place. Each test therefore sets the answers it depends on.
beforeEach(() => {
  jest.clearAllMocks()
  // Keeps the test from opening a real address and lets the screen see a successful open.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true)
})

/**
 * The answer is queued for one read. A test that refocuses must queue another before it does so.
 */
async function show(first: PayoutAccount | Error) {
  if (first instanceof Error) mocked.payoutAccount.mockRejectedValueOnce(first)
  else mocked.payoutAccount.mockResolvedValueOnce(first)
  renderWithProviders(<Payouts />)
  // Returning after this text is on screen lets callers use the immediate `getBy` queries.
  await screen.findByText('Tax info (W-9)')
}

describe('payoutView', () => {
  // The cases pin the precedence: the enabled flag decides with or without an id, and an empty id
  // is falsy, so it counts the same as a missing one.
  it.each([
    {
      name: 'enabled wins over an account id',
      over: { payoutsEnabled: true, accountId: 'acct_1' },
      key: 'enabled',
    },
    { name: 'enabled without an account id', over: { payoutsEnabled: true }, key: 'enabled' },
    {
      name: 'an account id alone is in progress',
      over: { accountId: 'acct_1' },
      key: 'in_progress',
    },
    { name: 'an empty account id is not set up', over: { accountId: '' }, key: 'not_set_up' },
    { name: 'nothing is not set up', over: {}, key: 'not_set_up' },
  ])('$name', ({ over, key }) => {
    expect(payoutView(account(over)).key).toBe(key)
  })

  it('no account at all is not set up', () => {
    // A partial match: it fixes the badge and the button label and leaves the explanation free to
    // change.
    expect(payoutView(null)).toMatchObject({
      badge: { label: 'Not set up', tone: 'neutral', icon: 'circle-outline' },
      buttonLabel: 'Set up payouts with Stripe',
    })
  })
})

describe('Payouts', () => {
  // `%#` puts the case's index in the title, since an account object would make an unreadable one.
  it.each([
    [account({ payoutsEnabled: true, accountId: 'a' }), 'Payouts enabled', 'Update payout details'],
    [account({ accountId: 'a' }), 'Setup in progress', 'Set up payouts with Stripe'],
  ])('shows the account state %#', async (acc, badge, button) => {
    await show(acc)
    expect(screen.getByText(badge)).toBeTruthy()
    expect(screen.getByRole('button', { name: button })).toBeTruthy()
  })

  it('a failed first load shows "Not set up", the TIN input and the message', async () => {
    await show(new Error('Request failed: 503'))
    expect(screen.getByText('Not set up')).toBeTruthy()
    expect(screen.getByPlaceholderText('9-digit SSN or EIN')).toBeTruthy()
    // A pattern, so the message may stand inside a longer text.
    expect(screen.getByText(/Request failed: 503/)).toBeTruthy()
  })

  it('a W-9 on file shows its last four digits and no input', async () => {
    await show(account({ w9Verified: true, w9Last4: '6789' }))
    expect(screen.getByText('W-9 on file')).toBeTruthy()
    expect(screen.getByText('TIN ending in 6789')).toBeTruthy()
    // `queryBy` gives null for a missing element, where `getBy` would throw before the assertion
    // ran.
    expect(screen.queryByPlaceholderText('9-digit SSN or EIN')).toBeNull()
  })

  it('sends the TIN exactly as typed, limited to 11 characters, and switches to on file', async () => {
    await show(account())
    const input = screen.getByPlaceholderText('9-digit SSN or EIN')
    // Nine digits and two hyphens, as in 123-45-6789, make exactly 11 characters.
    expect(input.props.maxLength).toBe(11)
    expect(input.props.keyboardType).toBe('numeric')
    fireEvent.changeText(input, '123-45-6789')
    // The account from `show` has no last four digits, so the 6789 awaited below has to come from
    // this reply.
    mocked.submitW9.mockResolvedValue({ w9Verified: true, w9Last4: '6789' })
    fireEvent.press(screen.getByRole('button', { name: 'Save W-9' }))
    expect(await screen.findByText('TIN ending in 6789')).toBeTruthy()
    // The hyphens are still there: the screen must not strip or reformat the text before sending
    // it.
    expect(mocked.submitW9).toHaveBeenCalledWith('123-45-6789')
  })

  it('a refused TIN shows the back end message and keeps the text', async () => {
    await show(account())
    fireEvent.changeText(screen.getByPlaceholderText('9-digit SSN or EIN'), '12')
    mocked.submitW9.mockRejectedValue(new Error('TIN must be 9 digits'))
    fireEvent.press(screen.getByRole('button', { name: 'Save W-9' }))
    expect(await screen.findByText(/TIN must be 9 digits/)).toBeTruthy()
    expect(screen.getByPlaceholderText('9-digit SSN or EIN').props.value).toBe('12')
  })

  it('a W-9 saved before any account loaded empties the field but keeps the input', async () => {
    // The failed read leaves no account in place for the saved W-9 to be shown on, which is why
    // the input is expected to stay.
    await show(new Error('down'))
    fireEvent.changeText(screen.getByPlaceholderText('9-digit SSN or EIN'), '123456789')
    mocked.submitW9.mockResolvedValue({ w9Verified: true, w9Last4: '6789' })
    fireEvent.press(screen.getByRole('button', { name: 'Save W-9' }))
    // The field is emptied after the save resolves, so the check is retried until then.
    await waitFor(() =>
      expect(screen.getByPlaceholderText('9-digit SSN or EIN').props.value).toBe(''),
    )
    expect(screen.queryByText('W-9 on file')).toBeNull()
  })

  it('opens the onboarding address outside the app while both buttons are busy', async () => {
    await show(account())
    let finish: (v: { onboardingUrl: string }) => void = () => {}
    // The promise's executor runs at once and hands its resolver to `finish`, which holds the
    // request open until the test ends it.
    mocked.startPayoutOnboarding.mockReturnValue(new Promise((r) => (finish = r)))
    fireEvent.press(screen.getByRole('button', { name: 'Set up payouts with Stripe' }))
    const saveW9 = await screen.findByRole('button', { name: 'Save W-9', busy: true })
    expect(
      screen.getByRole('button', { name: 'Set up payouts with Stripe', busy: true }),
    ).toBeTruthy()
    // A press on the other button during the request must not start a W-9 save.
    fireEvent.press(saveW9)
    expect(mocked.submitW9).not.toHaveBeenCalled()
    // Resolving inside an async `act` lets the follow-up work and state updates settle before the
    // assertions.
    await act(async () => finish({ onboardingUrl: 'https://connect.test/onboard' }))
    expect(openURL).toHaveBeenCalledWith('https://connect.test/onboard')
    // Still the read from mount: opening the address does not reload the account by itself.
    expect(mocked.payoutAccount).toHaveBeenCalledTimes(1)
  })

  it('a fresh read on return clears what the last attempt said', async () => {
    await show(account())
    mocked.startPayoutOnboarding.mockRejectedValue(new Error('Stripe is down'))
    fireEvent.press(screen.getByRole('button', { name: 'Set up payouts with Stripe' }))
    expect(await screen.findByText(/Stripe is down/)).toBeTruthy()
    // Queued before the refocus, because the focus effect starts the read straight away.
    mocked.payoutAccount.mockResolvedValueOnce(account({ accountId: 'a' }))
    await act(async () => mockFocus?.())
    expect(await screen.findByText('Setup in progress')).toBeTruthy()
    expect(screen.queryByText(/Stripe is down/)).toBeNull()
  })

  it('reloads on every focus and refreshes in place', async () => {
    await show(account())
    mocked.payoutAccount.mockResolvedValueOnce(account({ payoutsEnabled: true }))
    await act(async () => mockFocus?.())
    expect(await screen.findByText('Payouts enabled')).toBeTruthy()
    // One read from mount and one from the refocus.
    expect(mocked.payoutAccount).toHaveBeenCalledTimes(2)
  })
})
