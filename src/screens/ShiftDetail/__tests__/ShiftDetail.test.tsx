/*
 * Renders the shift screen against a mocked back end and router, and checks the pay figures, the
 * place row, and what the request area offers in each situation. The back-end calls get working
 * defaults before each test, and a test overrides the ones it is about before it renders, because
 * the queries start with the first render. Answers that must arrive late are held in deferred
 * promises. The tests of the delayed return switch to fake timers before rendering, so that the
 * screen's own timer is set on the fake clock.
 */
import { notifyManager } from '@tanstack/react-query'
import * as Linking from 'expo-linking'

import type { OnboardingStatus } from '../../../backend/api'
import type { Shift, StateRule } from '../../../backend/records'
import { act, fireEvent, renderWithProviders, screen, waitFor } from '../../../test-utils'
import { deferred, onboarding } from '../../__fixtures__/clinician'
import { ShiftDetail } from '../ShiftDetail'

/**
 * Jest moves jest.mock calls above the imports and lets their factories refer to outer variables
 * whose names start with "mock", so the prefix has to stay. One shared object also keeps the
 * router the same between renders; a new one each time would restart the return timer.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() }
// The arrow function reads mockRouter when the screen renders, by which time it is assigned.
// useFocusEffect does nothing here, so its callbacks do not run.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useFocusEffect: jest.fn() }))
jest.mock('expo-linking', () => ({ openURL: jest.fn() }))
jest.mock('../../../platform/alert', () => ({ showAlert: jest.fn() }))
// The factory replaces the whole module, so a further api call made by the screen has to be added
// here or it will be undefined.
jest.mock('../../../backend/api', () => ({
  api: {
    clinicianOnboarding: jest.fn(),
    stateFeeRules: jest.fn(),
    getShift: jest.fn(),
    requestClaim: jest.fn(),
    myClaims: jest.fn(),
  },
}))
// eslint-disable-next-line import/first -- the mocked module is imported after jest.mock
import { api } from '../../../backend/api'

/**
 * The cast changes the type alone: this is the same object the screen's queries call.
 */
const mocked = api as jest.Mocked<typeof api>

// The query layer tells the screen of a change at once, so a mutation's state shows within the act
// that caused it, as under the fake clock of the return timer.
notifyManager.setScheduler((notify) => notify())

/** 8.5 hours at $40/h: $340.00 gross. */
function shift(over: Partial<Shift> = {}): Shift {
  // The state is in lower case on purpose of the fee lookup, which compares upper-case codes.
  // Fields in "over" replace these, including with null.
  return {
    id: 'shift/1',
    required_role: 'lpn',
    pay_rate_cents: 4000,
    starts_at: '2026-03-02T14:00:00Z',
    ends_at: '2026-03-02T22:30:00Z',
    state: 'tx',
    address: '12B Main St, Austin',
    city: 'Austin',
    cancellation_protection: true,
    facilities: { name: 'Oak Hollow', rating_avg: 4, rating_count: 3 },
    ...over,
  }
}

/**
 * Together 1000 cents, which takes the default shift from $340.00 to $330.00.
 */
const TX_RULE: StateRule = {
  code: 'TX',
  prof_liability_fee_cents: 300,
  occ_accident_fee_cents: 700,
}

/**
 * Renders the screen and returns once the shift is drawn. It waits for the facility name, so it
 * suits just those tests in which the shift loads.
 */
async function show(id = 'shift/1') {
  const view = renderWithProviders(<ShiftDetail id={id} />)
  await screen.findByText('Oak Hollow')
  // The empty act lets the other queries' answers, which may land after the shift, be rendered
  // before the test looks.
  await act(async () => {})
  return view
}

/**
 * A function, so that each use looks the button up afresh after a render; it throws if the button
 * is not there.
 */
const requestButton = () => screen.getByRole('button', { name: 'Request this shift' })

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, which is why the defaults are set
  // again below.
  jest.clearAllMocks()
  mockRouter.canGoBack.mockReturnValue(true)
  mocked.getShift.mockResolvedValue(shift())
  mocked.stateFeeRules.mockResolvedValue([TX_RULE])
  mocked.clinicianOnboarding.mockResolvedValue(onboarding(true))
  mocked.requestClaim.mockResolvedValue({ status: 'requested' })
  // No claims, so the request area is free to reach its later branches.
  mocked.myClaims.mockResolvedValue([])
})

// Done here rather than at the end of a test, so a failing test cannot leave the fake clock to the
// next one.
afterEach(() => jest.useRealTimers())

// getByText throws unless exactly one element matches, so these checks also prove that a figure is
// not drawn twice.
describe('earnings breakdown', () => {
  it('pays the hours after the unpaid break, as the payout preview does', async () => {
    // The seeded 12-hour day at $26 with its 30-minute break, under Arizona's fees.
    mocked.getShift.mockResolvedValue(
      shift({
        pay_rate_cents: 2600,
        starts_at: '2026-03-02T14:00:00Z',
        ends_at: '2026-03-03T02:00:00Z',
        break_minutes: 30,
        state: 'AZ',
      }),
    )
    // 20 + 150 = 170 cents of fees, taken from 29900 to leave 29730.
    mocked.stateFeeRules.mockResolvedValue([
      { code: 'AZ', prof_liability_fee_cents: 20, occ_accident_fee_cents: 150 },
    ])
    await show()
    expect(screen.getByText('Unpaid break')).toBeTruthy()
    expect(screen.getByText('30 min')).toBeTruthy()
    // 12 scheduled hours less the half-hour break; 11.5 × $26.00 makes the $299.00 below.
    expect(screen.getByText('Gross (11.5 paid hrs × $26.00)')).toBeTruthy()
    expect(screen.getByText('$299.00')).toBeTruthy()
    expect(screen.getByText('$297.30')).toBeTruthy() // net take-home, the preview's figure
    expect(screen.getByText('$26/hr net')).toBeTruthy() // 29730 / 11.5 = 2585 cents
  })

  it("uses the rule of the shift's state, upper-cased", async () => {
    await show()
    expect(mocked.getShift).toHaveBeenCalledWith('shift/1')
    expect(screen.getByText('− $3.00')).toBeTruthy()
    expect(screen.getByText('− $7.00')).toBeTruthy()
    expect(screen.getByText('Gross (8.5 paid hrs × $40.00)')).toBeTruthy()
    expect(screen.getByText('$340.00')).toBeTruthy()
    expect(screen.getByText('$330.00')).toBeTruthy() // net take-home
    // A string matches the full text of an element, so "$330" does not also find "$330.00" above.
    expect(screen.getByText('$330')).toBeTruthy() // you take home
    expect(screen.getByText('for this 8.5h shift')).toBeTruthy()
    expect(screen.getByText('$39/hr net')).toBeTruthy() // 33000 / 8.5 = 3882 cents
    expect(screen.getByText('$40.00/hr gross · take-home after fees')).toBeTruthy()
    // Matched at its end alone, which leaves the date and time wording out of this test.
    expect(screen.getByText(/ · 8\.5h$/)).toBeTruthy()
    expect(screen.getByText('Cancellation protected')).toBeTruthy()
  })

  it('shows the default fees until the rule arrives, then redraws with it', async () => {
    const rules = deferred<StateRule[]>()
    // Held open, so the first drawing must manage without rules.
    mocked.stateFeeRules.mockReturnValue(rules.promise)
    await show()
    expect(screen.getByText('− $1.50')).toBeTruthy()
    await act(async () => rules.resolve([TX_RULE]))
    expect(await screen.findByText('− $7.00')).toBeTruthy()
    // The redraw came from the one pending answer, not from a second read.
    expect(mocked.stateFeeRules).toHaveBeenCalledTimes(1)
  })

  // Three different ways to end up without a rule, which must all give the same figures.
  it.each([
    { name: 'no rule for the state', arrange: () => mocked.stateFeeRules.mockResolvedValue([]) },
    {
      name: 'the rules fail',
      arrange: () => mocked.stateFeeRules.mockRejectedValue(new Error('down')),
    },
    {
      name: 'the shift has no state',
      arrange: () => mocked.getShift.mockResolvedValue(shift({ state: null })),
    },
  ])('keeps the default fees when $name', async ({ arrange }) => {
    arrange()
    await show()
    expect(screen.getByText('− $0.20')).toBeTruthy()
    expect(screen.getByText('− $1.50')).toBeTruthy()
    // 34000 − 20 − 150 = 33830 cents.
    expect(screen.getByText('$338.30')).toBeTruthy()
  })

  it('shows nothing to take home when the fees exceed the gross', async () => {
    // One minute at $10/h grosses 17 cents against 10 dollars of fees.
    mocked.getShift.mockResolvedValue(
      shift({
        pay_rate_cents: 1000,
        ends_at: '2026-03-02T14:01:00Z',
        cancellation_protection: false,
      }),
    )
    await show()
    // 17 − 1000 would be negative; the net is held at zero in the whole-dollar figure, the exact
    // one and the hourly rate.
    expect(screen.getByText('$0')).toBeTruthy()
    expect(screen.getByText('$0.00')).toBeTruthy()
    expect(screen.getByText('$0.17')).toBeTruthy()
    // The fee lines keep their full amounts even though the net stops at zero.
    expect(screen.getByText('− $3.00')).toBeTruthy()
    expect(screen.getByText('$0/hr net')).toBeTruthy()
    expect(screen.queryByText('Cancellation protected')).toBeNull()
  })

  it('shows only the error when the shift cannot be read', async () => {
    mocked.getShift.mockRejectedValue(
      new Error('JSON object requested, multiple (or no) rows returned'),
    )
    // Rendered directly, because show() would wait for a facility name that does not appear.
    renderWithProviders(<ShiftDetail id="gone" />)
    expect(
      await screen.findByText('JSON object requested, multiple (or no) rows returned'),
    ).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Request this shift' })).toBeNull()
  })
})

describe('time and place', () => {
  it('ends the time line with the hours and opens directions from the place row', async () => {
    ;(Linking.openURL as jest.Mock).mockResolvedValue(true)
    await show()
    expect(screen.getByText(/ · 8\.5h$/)).toBeTruthy()
    // The address is "12B Main St, Austin", so this also checks that the house number is left out
    // of the link's name.
    fireEvent.press(screen.getByRole('link', { name: 'Directions to Main St, Austin' }))
    // The query carries the state as stored, in lower case; the upper-casing serves the fee
    // lookup.
    expect(Linking.openURL).toHaveBeenCalledWith(
      'https://www.google.com/maps/search/?api=1&query=Main%20St%2C%20Austin%2C%20tx',
    )
  })

  it('shows no place row for a shift without street and city', async () => {
    // The state is still set, so a state alone must not bring up the row.
    mocked.getShift.mockResolvedValue(shift({ address: null, city: null }))
    await show()
    expect(screen.queryByText('Directions ›')).toBeNull()
  })
})

describe('request', () => {
  // Builds a complete onboarding status with the given profile and credentials, and keeps the
  // count in step with the list.
  function ready(
    profile: OnboardingStatus['profile'],
    credentials: OnboardingStatus['credentials'] = [{ id: 'c1', category: 'license' }],
  ): OnboardingStatus {
    return { ...onboarding(true), profile, credentials, credentialCount: credentials!.length }
  }
  // Fits the default shift in role and state, so each case below has to break one thing to get a
  // refusal.
  const lpnInTexas = { clinician_type: 'lpn', state: 'TX', license_state: 'TX' }

  // The "another state" case changes both the work state and the license state, as the expected
  // message speaks of neither matching.
  it.each([
    {
      name: 'another role',
      profile: { ...lpnInTexas, clinician_type: 'cna' },
      over: {},
      reason: 'This shift needs an LPN/LVN.',
      offersProfile: false,
    },
    {
      name: 'another state',
      profile: { ...lpnInTexas, state: 'AZ', license_state: 'AZ' },
      over: {},
      reason: 'This shift is in TX, where you neither work nor hold your license.',
      offersProfile: false,
    },
    {
      name: 'a missing credential',
      profile: lpnInTexas,
      over: { required_credentials: ['cpr'] },
      reason: 'Add your CPR card to request this shift.',
      offersProfile: true,
    },
  ])(
    'says why before the button is pressed: $name',
    async ({ profile, over, reason, offersProfile }) => {
      // The overrides must come before show(), which starts the queries.
      mocked.getShift.mockResolvedValue(shift(over))
      mocked.clinicianOnboarding.mockResolvedValue(ready(profile))
      await show()
      expect(screen.getByText('You can’t request this shift yet')).toBeTruthy()
      expect(screen.getByText(reason)).toBeTruthy()
      expect(screen.queryByRole('button', { name: 'Request this shift' })).toBeNull()
      const toProfile = screen.queryByRole('button', { name: 'Add it in my profile' })
      // The profile button belongs to refusals about credentials; adding a document would not help
      // with a wrong role or state.
      expect(!!toProfile).toBe(offersProfile)
      if (toProfile) {
        fireEvent.press(toProfile)
        expect(mockRouter.push).toHaveBeenCalledWith('/profile')
      }
    },
  )

  // The required "cpr" is met here by a certification labelled "CPR / BLS" that has a document
  // path.
  it('offers the request when the required credential is on file', async () => {
    mocked.getShift.mockResolvedValue(shift({ required_credentials: ['cpr'] }))
    mocked.clinicianOnboarding.mockResolvedValue(
      ready(lpnInTexas, [
        { id: 'c1', category: 'license' },
        { id: 'c2', category: 'certification', label: 'CPR / BLS', document_path: 'u/c2.pdf' },
      ]),
    )
    await show()
    expect(requestButton()).toBeTruthy()
    expect(screen.queryByText('You can’t request this shift yet')).toBeNull()
  })

  it('waits for the onboarding status before the request can be pressed', async () => {
    const status = deferred<OnboardingStatus>()
    mocked.clinicianOnboarding.mockReturnValue(status.promise)
    renderWithProviders(<ShiftDetail id="shift/1" />)
    await screen.findByText('Oak Hollow')
    // While the status is unknown the button is drawn as loading, and so cannot be pressed.
    expect(requestButton()).toBeDisabled()
    await act(async () => status.resolve(onboarding(true)))
    await waitFor(() => expect(requestButton()).toBeEnabled())
  })

  it('offers the request when the onboarding status cannot be read', async () => {
    mocked.clinicianOnboarding.mockRejectedValue(new Error('x'))
    await show()
    // A failed read counts as complete, and without a status no refusal is worked out either.
    expect(requestButton()).toBeEnabled()
  })

  it('offers "Finish my profile" instead of the request while onboarding is incomplete', async () => {
    mocked.clinicianOnboarding.mockResolvedValue(onboarding(false))
    await show()
    expect(screen.queryByRole('button', { name: 'Request this shift' })).toBeNull()
    expect(screen.getByText('Finish your profile to request shifts')).toBeTruthy()
    fireEvent.press(screen.getByRole('button', { name: 'Finish my profile' }))
    expect(mockRouter.push).toHaveBeenCalledWith('/onboarding')
  })

  it('requests at the posted rate, shows "Request sent" and returns after 1.4 s', async () => {
    // Has to come before the press that leads to the timer; a real timer would not react to
    // advanceTimersByTime.
    jest.useFakeTimers()
    const answer = deferred<{ status: 'requested' }>()
    mocked.requestClaim.mockReturnValue(answer.promise)
    await show()
    fireEvent.press(requestButton())
    expect(requestButton()).toBeDisabled()
    // A second tap while the first request is pending; the call count below shows it sent nothing.
    fireEvent.press(requestButton())
    await act(async () => {}) // the request leaves after the mutation's own start-up
    expect(mocked.requestClaim).toHaveBeenCalledTimes(1)
    expect(mocked.requestClaim).toHaveBeenCalledWith('shift/1')

    await act(async () => answer.resolve({ status: 'requested' }))
    expect(screen.getByText('Request sent')).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Request this shift' })).toBeNull()
    // One millisecond short of the 1400 ms delay, so the pair of steps pins the exact moment.
    act(() => jest.advanceTimersByTime(1399))
    expect(mockRouter.back).not.toHaveBeenCalled()
    act(() => jest.advanceTimersByTime(1))
    expect(mockRouter.back).toHaveBeenCalledTimes(1)
  })

  it('returns to the list when opened from a link with nothing to go back to', async () => {
    jest.useFakeTimers()
    mockRouter.canGoBack.mockReturnValue(false)
    await show()
    // The async act lets the request finish and the effect set its timer before the clock is
    // moved.
    await act(async () => fireEvent.press(requestButton()))
    act(() => jest.advanceTimersByTime(1400))
    expect(mockRouter.back).not.toHaveBeenCalled()
    expect(mockRouter.replace).toHaveBeenCalledWith('/browse')
  })

  it('does not go back when the user left before the delay ran out', async () => {
    jest.useFakeTimers()
    const view = await show()
    await act(async () => fireEvent.press(requestButton()))
    expect(screen.getByText('Request sent')).toBeTruthy()
    // Unmounting runs the effect's cleanup, which clears the timer; the 5000 ms below go well past
    // the delay.
    view.unmount()
    act(() => jest.advanceTimersByTime(5000))
    expect(mockRouter.back).not.toHaveBeenCalled()
  })

  it('shows a refused request in the banner and keeps the button; a retry clears it first', async () => {
    // Rejects the first call alone; the retry gets its own answer further down.
    mocked.requestClaim.mockRejectedValueOnce(new Error("You've already requested this shift."))
    await show()
    await act(async () => fireEvent.press(requestButton()))
    expect(screen.getByText("You've already requested this shift.")).toBeTruthy()
    // Enabled again after the failure, since the request is no longer pending.
    expect(requestButton()).toBeEnabled()

    const retry = deferred<{ status: 'requested' }>()
    mocked.requestClaim.mockReturnValue(retry.promise)
    fireEvent.press(requestButton())
    // Starting a new attempt resets the mutation's error, so the old message is gone while the
    // retry is still open.
    expect(screen.queryByText("You've already requested this shift.")).toBeNull()
    await act(async () => retry.reject(new Error('Request failed: 500')))
    expect(screen.getByText('Request failed: 500')).toBeTruthy()
  })
})

describe('a shift already asked for', () => {
  // The status "cancelled" is worded as withdrawn by the user, apart from "declined" by the
  // facility.
  it.each([
    { name: 'pending', status: 'requested', words: 'You’ve requested this shift' },
    { name: 'approved', status: 'approved', words: 'You’re approved for this shift' },
    { name: 'declined', status: 'declined', words: 'The facility declined your request' },
    { name: 'withdrawn', status: 'cancelled', words: 'You withdrew your request' },
  ])('says it is $name and offers no second request', async ({ status, words }) => {
    // The rows carry just the fields needed here; the cast to never gets them past the full claim
    // type.
    mocked.myClaims.mockResolvedValue([
      { id: 'c1', shift_id: shift().id, clinician_id: 'u1', status },
    ] as never)
    renderWithProviders(<ShiftDetail id={shift().id} />)
    expect(await screen.findByText(words)).toBeTruthy()
    // Holds for declined and withdrawn requests too: a past claim still keeps the button away.
    expect(screen.queryByRole('button', { name: 'Request this shift' })).toBeNull()
  })
})
