/*
 * Mounts the claims screen with its cards, query layer and visit queue, and replaces the edges
 * around them: server calls, location, alerts, navigation, links and secure storage. A test sets
 * the answers of those mocks, draws the list with show, presses buttons by their accessible name,
 * and then checks the arguments sent, the alert raised and the card as redrawn. Since show sets
 * the list answer itself, a different answer for a reload has to be set after it. The mocks, the
 * stored entries, the route parameters and the online flag are shared by the tests and put back in
 * beforeEach.
 */
import * as Linking from 'expo-linking'
import { FlatList, StyleSheet } from 'react-native'

import { onlineManager } from '@tanstack/react-query'

import { NetworkError, OFFLINE_MESSAGE } from '../../../backend/network'
import type { LocationFix, Shift, ShiftClaim } from '../../../backend/records'
import { formatDay, formatShiftWhen, formatTime } from '../../../economics'
import { getLocationFix } from '../../../location'
import { showAlert } from '../../../platform/alert'
import { act, fireEvent, renderWithProviders, screen, waitFor } from '../../../test-utils'
import { MyClaims } from '../MyClaims'

/**
 * One router object for every render, so a test can check what was pushed. The mock prefix
 * matters: Jest lifts jest.mock calls above the imports and lets their factories use outer
 * variables only under such names.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() }
// useFocusEffect is an empty mock, so a callback handed to it does not run and cannot add list
// reads to the counts checked below.
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useFocusEffect: jest.fn(),
  // Read at call time, so a test can assign new parameters before it draws the screen.
  useLocalSearchParams: () => mockParams,
}))
let mockParams: { shift?: string } = {}
/**
 * Gives key-1, key-2 and so on, a different key for each call. The counter runs on through the
 * whole file, so the tests compare keys with each other or accept any string, but do not expect a
 * certain number.
 */
let mockKeys = 0
jest.mock('expo-crypto', () => ({ randomUUID: () => `key-${++mockKeys}` }))
/**
 * Storage in memory, emptied before each test so that an event saved offline in one test is not
 * found by the next.
 */
const mockStore = new Map<string, string>()
jest.mock('../../../platform/secureSessionStore', () => ({
  secureSessionStore: {
    getItem: async (key: string) => mockStore.get(key) ?? null,
    // void drops the map that set returns, so the promise resolves to undefined.
    setItem: async (key: string, value: string) => void mockStore.set(key, value),
    removeItem: async (key: string) => void mockStore.delete(key),
  },
}))
// The same user id as clinician_id in claim().
jest.mock('../../../backend/authedFetch', () => ({ currentUserId: async () => 'u1' }))
jest.mock('expo-linking', () => ({ openURL: jest.fn() }))
jest.mock('../../../platform/alert', () => ({ showAlert: jest.fn() }))
jest.mock('../../../location', () => ({ getLocationFix: jest.fn() }))
// These mocks return undefined until given an answer. beforeEach supplies the visit, identity and
// clocking answers; the list comes from show, and the withdrawal from the test that needs it.
jest.mock('../../../backend/api', () => ({
  api: {
    myClaims: jest.fn(),
    visitEvent: jest.fn(),
    startIdentitySession: jest.fn(),
    clockIn: jest.fn(),
    clockOut: jest.fn(),
    withdrawClaim: jest.fn(),
  },
}))
jest.mock('../../../backend/favoritesApi', () => ({
  favoritesApi: { follows: jest.fn(), follow: jest.fn(), unfollow: jest.fn() },
}))
// eslint-disable-next-line import/first -- the mocked module is imported after jest.mock
import { api } from '../../../backend/api'
// eslint-disable-next-line import/first
import { favoritesApi } from '../../../backend/favoritesApi'

/**
 * The casts change only the types; the imported object is already the mock.
 */
const mocked = api as jest.Mocked<typeof api>
const favorites = favoritesApi as jest.Mocked<typeof favoritesApi>
/**
 * Resolves to a position, or to null when the device has none. Null sends arrival and clocking
 * down different ways: arrival stops, clocking asks for a written reason.
 */
const fixOrNone = getLocationFix as jest.Mock
const alert = showAlert as jest.Mock

const FIX: LocationFix = { lat: 39.74, lng: -104.99, accuracyM: 8 }

/**
 * Builds an approved request on a claimed shift. The first argument changes the request, the
 * second its shift: claim({}, { status: 'completed' }) is an approved request on a completed
 * shift, and null as the second gives a request whose shift could not be read. A second card needs
 * its own id, shift_id and shift id. The start and end lie in the past for tests on the real
 * clock; in the future they would hide the arrival and clock-in buttons.
 */
function claim(over: Partial<ShiftClaim> = {}, shift: Partial<Shift> | null = {}): ShiftClaim {
  return {
    id: 'c1',
    shift_id: 's1',
    clinician_id: 'u1',
    status: 'approved',
    shifts:
      shift &&
      ({
        id: 's1',
        facility_id: 'f/1',
        required_role: 'cna',
        pay_rate_cents: 2350,
        starts_at: '2026-03-02T14:00:00Z',
        ends_at: '2026-03-02T22:00:00Z',
        status: 'claimed',
        ...shift,
      } as Shift),
    ...over,
  }
}

/**
 * Sets the answer for this and later list reads, draws the screen and lets the first read settle.
 * The empty act at the end is what waits; without it the checks would run against a list that is
 * still loading.
 */
async function show(claims: ShiftClaim[]) {
  mocked.myClaims.mockResolvedValue(claims)
  renderWithProviders(<MyClaims />)
  await act(async () => {})
}

/**
 * Waits for the work the press started, as far as it can settle at once. The lookup throws unless
 * exactly one button has the name, so tests with two cards press by index instead.
 */
const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })))
}

/**
 * Time and key differ on each press, so only their type is checked. The match is still exact about
 * fields: a call that also carries identityNotDone or queuedAt does not equal this object.
 */
const timing = { occurredAt: expect.any(String), idempotencyKey: expect.any(String) }

beforeEach(() => {
  // Clears the recorded calls but leaves the answers in place, which is why the answers are set
  // anew below: a rejection from one test would otherwise carry over.
  jest.clearAllMocks()
  mockParams = {}
  mockStore.clear()
  // The online state belongs to the query library and is shared by the whole file; the offline
  // tests switch it off.
  onlineManager.setOnline(true)
  mockRouter.canGoBack.mockReturnValue(true)
  fixOrNone.mockResolvedValue(FIX)
  mocked.visitEvent.mockResolvedValue({
    id: 'e1',
    event_type: 'arrived',
    occurred_at: '2026-03-02T13:55:00Z',
    source: 'device',
    within_geofence: true,
    distance_m: 14.2,
  })
  // By default no identity page is set up, yet there is a session id, which clock-in passes on.
  mocked.startIdentitySession.mockResolvedValue({ configured: false, url: '', sessionId: 'idv_1' })
  mocked.clockIn.mockResolvedValue({ clock_in_within_geofence: true, clock_in_distance_m: 12 })
  mocked.clockOut.mockResolvedValue({ clock_out_within_geofence: true, clock_out_distance_m: 3 })
  ;(Linking.openURL as jest.Mock).mockResolvedValue(true)
  favorites.follows.mockResolvedValue([])
})

describe('claim cards', () => {
  // The rating link only once the clinician was approved, clocked in and the shift is over.
  it.each([
    ['approved, shift claimed', claim(), ["I've arrived", 'Clock in'], false, false],
    [
      'approved, shift in progress past its end',
      claim({}, { status: 'in_progress' }),
      ['Clock out'],
      true,
      false,
    ],
    [
      'approved, shift in progress before its end',
      claim({}, { status: 'in_progress', ends_at: '2999-01-01T00:00:00Z' }),
      ['Clock out'],
      false,
      false,
    ],
    [
      'approved, shift completed',
      claim({}, { status: 'completed' }),
      ['Export visit record', 'Follow facility: this facility'],
      true,
      true,
    ],
    [
      'requested on a completed shift',
      claim({ status: 'requested' }, { status: 'completed' }),
      [],
      false,
      true,
    ],
    [
      'declined on a completed shift',
      claim({ status: 'declined' }, { status: 'completed' }),
      [],
      false,
      true,
    ],
    ['requested', claim({ status: 'requested' }), ['Withdraw request'], false, false],
    ['declined', claim({ status: 'declined' }), [], false, false],
    [
      'approved without a facility',
      claim({}, { facility_id: null }),
      ["I've arrived", 'Clock in'],
      false,
      false,
    ],
  ])('%s', async (_name, entry, buttons, rateLink, completed) => {
    // The rating rows compare the shift's end with the real clock: the default end in March 2026
    // counts as over, and the one in 2999 as still ahead.
    await show([entry])
    // The whole list is compared, so an extra button or another order fails too, and a card
    // without buttons gives an empty list. The rating has the role link and is checked on its own.
    const shown = screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string)
    expect(shown).toEqual(buttons)
    expect(!!screen.queryByRole('link', { name: 'Rate facility' })).toBe(rateLink)
    // The word follows the shift, not the request: requested and declined cards on a completed
    // shift show it as well, though they get no rating link.
    expect(!!screen.queryByText('Completed')).toBe(completed)
  })

  it('names the shift: facility, role and rate, start to end, street and city, state in words', async () => {
    await show([
      claim(
        { status: 'requested' },
        {
          facilities: { name: 'Desert Bloom Skilled Nursing' },
          address: '1200 N Central Ave',
          city: 'Phoenix',
        },
      ),
    ])
    expect(screen.getByText('Desert Bloom Skilled Nursing')).toBeTruthy()
    expect(screen.getByText('Requested')).toBeTruthy()
    // 2350 cents an hour are shown as 2350 / 100 = 23.50 dollars, and the role code in capitals.
    expect(screen.getByText('CNA · $23.50/hr')).toBeTruthy()
    // The expected text comes from the same formatter the app uses, so the test does not depend on
    // the time zone of the machine.
    expect(
      screen.getByText(formatShiftWhen('2026-03-02T14:00:00Z', '2026-03-02T22:00:00Z')),
    ).toBeTruthy()
    // The house number 1200 is left off the address line.
    expect(screen.getByText('N Central Ave, Phoenix')).toBeTruthy()
  })

  // The clock-in time of 13:58 differs from the start at 14:00, so the check would fail if the
  // card showed the planned start instead of the timesheet.
  it.each([
    [
      'from its timesheet',
      claim({ timesheets: [{ clock_in_at: '2026-03-02T13:58:00Z' }] }, { status: 'in_progress' }),
    ],
  ])('says in progress with the clock-in time %s', async (_name, entry) => {
    await show([entry])
    expect(screen.getByText('In progress')).toBeTruthy()
    expect(screen.getByText(`Clocked in ${formatTime('2026-03-02T13:58:00Z')}`)).toBeTruthy()
  })

  it('withdraws a pending request and reads the list again', async () => {
    mocked.withdrawClaim.mockResolvedValue(undefined)
    await show([claim({ status: 'requested' })])
    // Set between drawing and pressing, so Withdrawn can only come from a second read. The stored
    // status is cancelled; the card words it as Withdrawn.
    mocked.myClaims.mockResolvedValue([claim({ status: 'cancelled' })])
    await press('Withdraw request')
    expect(mocked.withdrawClaim).toHaveBeenCalledWith('c1')
    expect(await screen.findByText('Withdrawn')).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Withdraw request' })).toBeNull()
  })

  // The last row has a status of several words: its label is the same words with capital initials,
  // in grey.
  it.each([
    ['approved', 'Approved', '#047857'],
    ['requested', 'Requested', '#0f766e'],
    ['declined', 'Declined', '#dc2626'],
    ['withdrawn by clinician', 'Withdrawn By Clinician', '#64748b'],
  ])('draws the status %s in its colour', async (status, label, colour) => {
    await show([claim({ status })])
    // The style may be a nested list; flattening gives the colour that wins in the end.
    expect(StyleSheet.flatten(screen.getByText(label).props.style).color).toBe(colour)
  })

  // The request is approved and still has its shift_id, so it is the shift that could not be read
  // that takes away the buttons and the link.
  it('shows "Shift" and nothing else for a claim without its shift', async () => {
    await show([claim({}, null)])
    expect(screen.getByText('Shift')).toBeTruthy()
    expect(screen.queryByText(/\/hr · /)).toBeNull()
    expect(screen.queryAllByRole('button')).toHaveLength(0)
    expect(screen.queryByRole('link')).toBeNull()
  })

  // The toggle belongs to a completed shift, hence the status. The facility id stays f/1 from
  // claim(), and the followed entry below has to carry the same id to count as this facility.
  const sunrise = { facilities: { name: 'Sunrise' }, status: 'completed' }
  const followsSunrise = [{ facility_id: 'f/1', name: 'Sunrise', created_at: 'x' }]
  // Each row gives the facilities followed at first, the toggle's name before the press, the call
  // expected, the server's refusal if there is one, and the name afterwards.
  it.each([
    ['follows', [], 'Follow facility: Sunrise', 'follow', null, 'Following: Sunrise'],
    [
      'unfollows',
      followsSunrise,
      'Following: Sunrise',
      'unfollow',
      null,
      'Follow facility: Sunrise',
    ],
    [
      'shows the refusal',
      [],
      'Follow facility: Sunrise',
      'follow',
      'Only clinicians can follow facilities.',
      'Follow facility: Sunrise',
    ],
  ] as const)(
    'after a completed shift, the facility’s toggle %s',
    async (_name, follows, label, call, refusal, after) => {
      // Plays the server's list. It is read afresh on each call, so a reload after the press gets
      // what the press changed.
      let now = [...follows]
      favorites.follows.mockImplementation(async () => now)
      favorites[call].mockImplementation(async () => {
        // Thrown before the list changes, so after a refusal the toggle has to be back at its
        // first name with the message shown.
        if (refusal) throw new Error(refusal)
        now = call === 'follow' ? [...followsSunrise] : []
      })
      await show([claim({}, sunrise)])
      const toggle = await screen.findByRole('button', { name: label })
      fireEvent.press(toggle)
      // The call goes out a little after the press, so it is waited for.
      await waitFor(() => expect(favorites[call]).toHaveBeenCalledWith('f/1'))
      expect(await screen.findByRole('button', { name: after })).toBeTruthy()
      if (refusal) expect(await screen.findByText(refusal)).toBeTruthy()
    },
  )

  // The slash in f/1 makes the encoding visible: the pushed route has to hold f%2F1, while s1
  // stays as it is.
  it('opens the rating of the facility with the ids encoded', async () => {
    await show([claim({}, { status: 'completed' })])
    fireEvent.press(screen.getByRole('link', { name: 'Rate facility' }))
    expect(mockRouter.push).toHaveBeenCalledWith(
      '/rate?subjectType=facility&raterType=clinician&subjectId=f%2F1&shiftId=s1&subjectName=Facility',
    )
  })

  it('marks the request of the shift it was opened for (from the inbox)', async () => {
    // Has to be set before the screen is drawn. The second card is there so that the count of one
    // shows the other was left unmarked.
    mockParams = { shift: 's2' }
    await show([claim(), claim({ id: 'c2', shift_id: 's2' }, { id: 's2' })])
    const focused = screen.getAllByTestId('claim-focused')
    expect(focused).toHaveLength(1)
  })

  it('shows the empty text only after loading, and a load error in place', async () => {
    await show([])
    expect(screen.getByText('You haven’t requested any shifts yet.')).toBeTruthy()
    // Fails a single read. The screen is then drawn a second time, and the lookups below refer to
    // that latest drawing.
    mocked.myClaims.mockRejectedValueOnce(new Error('Not signed in'))
    renderWithProviders(<MyClaims />)
    await act(async () => {})
    expect(screen.getByText('Not signed in')).toBeTruthy()
  })
})

describe('arrival', () => {
  it('sends the fix, confirms what the server decided and shows the note in place of the button', async () => {
    await show([claim()])
    await press("I've arrived")
    expect(mocked.visitEvent).toHaveBeenCalledWith('s1', 'arrived', FIX, timing)
    expect(alert).toHaveBeenCalledWith(
      'Arrival shared',
      'The facility has been notified that you’re on site (at the shift address).',
    )
    expect(screen.getByText('Arrival shared with facility')).toBeTruthy()
    expect(screen.queryByRole('button', { name: "I've arrived" })).toBeNull()
    // The one read is the first load. The arrival note comes from what the screen remembers of the
    // visit, so no reload is needed for it.
    expect(mocked.myClaims).toHaveBeenCalledTimes(1)
  })

  it('says so when the server flagged the arrival', async () => {
    // The server's answer decides the wording: the same press and position as before now give the
    // flagged title and note. The distance 1200.4 is shown as ~1200.
    mocked.visitEvent.mockResolvedValue({
      id: 'e1',
      event_type: 'arrived',
      occurred_at: '2026-03-02T13:55:00Z',
      within_geofence: false,
      distance_m: 1200.4,
      exception: 'outside_geofence',
    })
    await show([claim()])
    await press("I've arrived")
    expect(alert).toHaveBeenCalledWith(
      'Arrival shared — location flagged',
      'The facility was notified, but you appear to be ~1200 m from the shift address, so it was flagged for review.',
    )
    expect(screen.getByText('Arrival shared — location flagged')).toBeTruthy()
  })

  it('keeps the clock-in verdict on the card once the alert is gone', async () => {
    await show([claim()])
    // The reload turns the card to in progress, and the verdict has to outlast that change. The
    // alert is a mock that draws nothing, so the text found below is the card's own.
    mocked.myClaims.mockResolvedValue([claim({}, { status: 'in_progress' })])
    await press('Clock in')
    expect(await screen.findByText('Clocked in — on site')).toBeTruthy()
  })

  describe('before the visit opens, 60 minutes ahead of the start', () => {
    // Later tests need the real clock again, even when one of these fails.
    afterEach(() => jest.useRealTimers())
    const startsAt = '2026-03-02T14:00:00Z'
    // The limit itself counts as open: for a start at 14:00, 12:59 still shows the notice with the
    // opening time, while 13:00 exactly shows the buttons.
    it.each([
      ['a day ahead', '2026-03-01T14:00:00Z', [], true],
      ['61 minutes ahead', '2026-03-02T12:59:00Z', [], true],
      ['60 minutes ahead', '2026-03-02T13:00:00Z', ["I've arrived", 'Clock in'], false],
    ])('%s', async (_name, now, buttons, saysWhen) => {
      // The clock is set before drawing because the screen takes its first time as it mounts. The
      // two functions left real let pending promises settle without moving the clock.
      jest.useFakeTimers({ now: new Date(now), doNotFake: ['nextTick', 'setImmediate'] })
      await show([claim({}, { starts_at: startsAt })])
      const shown = screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)
      expect(shown).toEqual(buttons)
      // The opening is the start less 60 minutes, 14:00 to 13:00, worded by the app's own
      // formatters so that any time zone passes.
      const opens = `Arrival and clock-in open ${formatDay('2026-03-02T13:00:00Z')} at ${formatTime('2026-03-02T13:00:00Z')}`
      expect(!!screen.queryByText(opens)).toBe(saysWhen)
    })

    it('offers arrival and clock-in as the time comes, without leaving the screen', async () => {
      jest.useFakeTimers({
        now: new Date('2026-03-02T12:59:50Z'),
        doNotFake: ['nextTick', 'setImmediate'],
      })
      await show([claim({}, { starts_at: startsAt })])
      expect(screen.queryByRole('button', { name: 'Clock in' })).toBeNull()
      // One tick of the screen's timer: 12:59:50 plus 30 seconds is 13:00:20, past the opening at
      // 13:00. No reload or press takes part.
      await act(async () => jest.advanceTimersByTime(30_000))
      expect(screen.getByRole('button', { name: 'Clock in' })).toBeTruthy()
    })
  })

  // Arrival has no written reason to fall back on, unlike clocking. Nothing is sent, and the
  // button stays for another try.
  it('sends nothing without a fix', async () => {
    fixOrNone.mockResolvedValue(null)
    await show([claim()])
    await press("I've arrived")
    expect(mocked.visitEvent).not.toHaveBeenCalled()
    expect(alert).toHaveBeenCalledWith(
      'Location unavailable',
      "Couldn't verify your arrival without location access — you can still clock in when your shift starts.",
    )
    expect(screen.getByRole('button', { name: "I've arrived" })).toBeTruthy()
  })

  it('reports a refused arrival', async () => {
    // A plain error is the server's answer and is reported at once. Only a NetworkError, as in the
    // tests without signal, leads to saving the event.
    mocked.visitEvent.mockRejectedValue(new Error('Shift is not yours'))
    await show([claim()])
    await press("I've arrived")
    expect(alert).toHaveBeenCalledWith('Action failed', 'Shift is not yours')
    // The card must not stay busy after a failure, or the arrival could not be tried again.
    expect(screen.getByRole('button', { name: "I've arrived" })).toBeEnabled()
  })
})

describe('clocking', () => {
  it('clocks in after the identity page was handed over, then reloads', async () => {
    // With a page configured, its address is opened and the session id goes to clockIn as the
    // second argument.
    mocked.startIdentitySession.mockResolvedValue({
      configured: true,
      url: 'https://verify.example/s/1',
      sessionId: 'idv_9',
    })
    await show([claim()])
    // Set after the first load so that only the reload turns the button into Clock out.
    mocked.myClaims.mockResolvedValue([claim({}, { status: 'in_progress' })])
    await press('Clock in')
    expect(Linking.openURL).toHaveBeenCalledWith('https://verify.example/s/1')
    expect(mocked.clockIn).toHaveBeenCalledWith('s1', 'idv_9', FIX, undefined, timing)
    // The default distance of 12 m is not mentioned in the text, whereas 40.4 m in a later case is
    // told as ~50 m.
    expect(alert).toHaveBeenCalledWith('Clocked in — on site', 'You’re at the shift address.')
    // The reload lands once the query layer has told the screen (on a later tick).
    expect(await screen.findByRole('button', { name: 'Clock out' })).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Clock in' })).toBeNull()
  })

  it('does not open an identity page that is not configured', async () => {
    // There is an address but the page is not configured, so it must not be opened. The session id
    // is absent as well, so clockIn gets null and the mark identityNotDone; the attestation test,
    // not configured either but with an id, sends no such mark.
    mocked.startIdentitySession.mockResolvedValue({ configured: false, url: 'https://x' })
    await show([claim()])
    await press('Clock in')
    expect(Linking.openURL).not.toHaveBeenCalled()
    expect(mocked.clockIn).toHaveBeenCalledWith('s1', null, FIX, undefined, {
      ...timing,
      identityNotDone: true,
    })
  })

  it('marks only the busy card while its clock-in runs', async () => {
    let answer: (value: object) => void = () => {}
    // Keeps the clock-in open until the test calls answer, so the busy state can be looked at. The
    // empty function before it only gives the variable a value to start with.
    mocked.clockIn.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    await show([claim(), claim({ id: 'c2', shift_id: 's2' }, { id: 's2' })])
    // Both cards have a button of this name, so the first is taken by index; press would throw
    // here.
    fireEvent.press(screen.getAllByRole('button', { name: 'Clock in' })[0])
    // The query layer tells the screen that an action started or settled on its next tick.
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: 'Clock in' })[0]).toBeDisabled(),
    )
    const [busy, other] = screen.getAllByRole('button', { name: 'Clock in' })
    expect(busy).toBeDisabled()
    expect(screen.getAllByText('…')).toHaveLength(2) // arrival and clock-in of the busy card
    expect(other).toBeEnabled()
    // Even an answer without any location fields has to end the busy state.
    await act(async () => answer({}))
    await waitFor(() => expect(screen.queryByText('…')).toBeNull())
  })

  it('clocks out with the break the shift was posted with', async () => {
    await show([claim({}, { status: 'in_progress' })])
    await press('Clock out')
    // The arguments are shift, position, break, reason and timing. The break is undefined because
    // none was picked on the screen.
    expect(mocked.clockOut).toHaveBeenCalledWith('s1', FIX, undefined, undefined, timing)
    // The first load and the reload after the clock-out.
    await waitFor(() => expect(mocked.myClaims).toHaveBeenCalledTimes(2))
  })

  it('offers the breaks up to the shift length, the posted one chosen, and sends the one picked', async () => {
    await show([
      claim(
        {},
        {
          status: 'in_progress',
          starts_at: '2026-03-02T14:00:00Z',
          ends_at: '2026-03-02T14:40:00Z',
          break_minutes: 30,
        },
      ),
    ])
    // The shift lasts 40 minutes, from 14:00 to 14:40, so breaks of 0, 15 and 30 minutes fit and
    // longer ones are not offered.
    const options = screen.getAllByRole('radio')
    expect(options.map((o) => o.props.accessibilityLabel)).toEqual([
      'No break',
      '15 minute break',
      '30 minute break',
    ])
    expect(screen.getByRole('radio', { name: '30 minute break' })).toBeSelected()
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'No break' })))
    expect(screen.getByRole('radio', { name: 'No break' })).toBeSelected()
    await press('Clock out')
    // No break is sent as the number 0, which is a choice, unlike the undefined sent when nothing
    // was picked. A check for a truthy value on the way would lose that difference.
    expect(mocked.clockOut).toHaveBeenCalledWith('s1', FIX, 0, undefined, timing)
  })

  // The distances appear to the nearest 50 m: 1234.6 / 50 is about 24.7, rounded to 25, which
  // gives 1250; 480.2 gives 500. A missing distance is told as 0.
  it.each([
    ['in', '1250', 'Clock in', { clock_in_within_geofence: false, clock_in_distance_m: 1234.6 }],
    ['in', '0', 'Clock in', { clock_in_within_geofence: false }],
    ['out', '500', 'Clock out', { clock_out_within_geofence: false, clock_out_distance_m: 480.2 }],
  ])('flags a clock-%s outside the area (~%s m)', async (kind, metres, button, sheet) => {
    // Both calls get the same answer, but only one is made: the shift's status below decides which
    // of the two buttons the card offers.
    mocked.clockIn.mockResolvedValue(sheet)
    mocked.clockOut.mockResolvedValue(sheet)
    await show([claim({}, { status: kind === 'in' ? 'claimed' : 'in_progress' })])
    await press(button)
    expect(alert).toHaveBeenCalledWith(
      'Recorded — location flagged',
      `Your clock-${kind} was recorded, but you appear to be ~${metres} m from the shift address, so it was flagged for review. If you're at the right location, no action is needed.`,
    )
  })

  // False and null mean different things: false is flagged, null means there was no check. With
  // null the source decides, manual being an attested clock-in. In the stale case the distance is
  // 0 and the exception sets the wording, so no metres are named.
  it.each([
    [
      'on site',
      { clock_in_source: 'device', clock_in_within_geofence: true, clock_in_distance_m: 40.4 },
      'Clocked in — on site',
      'You’re ~50 m from the shift address.',
    ],
    [
      'no check at this site',
      { clock_in_source: 'device', clock_in_within_geofence: null },
      'Clocked in',
      'Your clock-in was recorded. This site has no location check.',
    ],
    [
      'a stale reading',
      {
        clock_in_source: 'device',
        clock_in_within_geofence: false,
        clock_in_distance_m: 0,
        exceptions: ['clock_in:stale_reading'],
      },
      'Recorded — location flagged',
      'Your clock-in was recorded, but your position reading was too old to confirm you’re on site, so it was flagged for review.',
    ],
    [
      'attested',
      { clock_in_source: 'manual', clock_in_within_geofence: null },
      'Clocked in — attested',
      'Your clock-in was recorded with your written reason and flagged for the facility to review.',
    ],
  ])('confirms what the server decided: %s', async (_name, sheet, title, body) => {
    // The position sent is the same in each case, even the attested one, so the text has to come
    // from the answer alone.
    mocked.clockIn.mockResolvedValue(sheet)
    await show([claim()])
    await press('Clock in')
    expect(alert).toHaveBeenCalledWith(title, body)
  })

  it('reports a refused clocking without reloading', async () => {
    mocked.clockIn.mockRejectedValue(new Error('Shift has not started'))
    await show([claim()])
    await press('Clock in')
    expect(alert).toHaveBeenCalledWith('Action failed', 'Shift has not started')
    // Only the first load: a refusal changed nothing on the server that would need reading again.
    expect(mocked.myClaims).toHaveBeenCalledTimes(1)
    expect(screen.getByRole('button', { name: 'Clock in' })).toBeEnabled()
  })
})

describe('attestation', () => {
  // Takes away the position and presses the given button, which must be on the card already. The
  // title it looks for is the dialog's own, since alerts are mocked and draw nothing. The position
  // stays absent for the rest of the test.
  async function openDialog(button = 'Clock in') {
    fixOrNone.mockResolvedValue(null)
    await press(button)
    expect(screen.getByText('Location unavailable')).toBeTruthy()
  }

  it('opens without sending anything when there is no fix', async () => {
    await show([claim()])
    await openDialog()
    // The identity session waits for the reason too, so a dialog that is cancelled leaves nothing
    // begun on the server.
    expect(mocked.startIdentitySession).not.toHaveBeenCalled()
    expect(mocked.clockIn).not.toHaveBeenCalled()
    expect(screen.getByText(/Your clock-in will be recorded and flagged/)).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Submit & clock in' })).toBeTruthy()
  })

  // The length is taken after trimming: the second text has 15 characters, but only the 9 of "too
  // short" count, one less than the 10 needed.
  it.each([
    ['nine characters', 'too short'],
    ['nine characters inside spaces', '   too short   '],
  ])('refuses %s and keeps the text', async (_name, text) => {
    await show([claim()])
    await openDialog()
    fireEvent.changeText(screen.getByPlaceholderText('Why is GPS unavailable right now?'), text)
    await press('Submit & clock in')
    expect(alert).toHaveBeenCalledWith(
      'A little more detail',
      'Please describe in at least 10 characters why GPS is unavailable.',
    )
    expect(mocked.clockIn).not.toHaveBeenCalled()
    // The dialog stays open with the text as typed, so it can be extended instead of written
    // again.
    expect(screen.getByDisplayValue(text)).toBeTruthy()
  })

  // Exactly at the limit: without its outer spaces "no signal!" has 2 + 1 + 7 = 10 characters.
  it('accepts ten characters and clocks in with the trimmed reason and no fix', async () => {
    await show([claim()])
    await openDialog()
    fireEvent.changeText(
      screen.getByPlaceholderText('Why is GPS unavailable right now?'),
      '  no signal!  ',
    )
    await press('Submit & clock in')
    expect(mocked.startIdentitySession).toHaveBeenCalledWith('s1')
    // The reason takes the fourth place and the position is null. The timing is the same as for a
    // clock-in with a position.
    expect(mocked.clockIn).toHaveBeenCalledWith('s1', 'idv_1', null, 'no signal!', timing)
    expect(screen.queryByPlaceholderText('Why is GPS unavailable right now?')).toBeNull()
  })

  it('clocks out with a reason and the posted break', async () => {
    await show([claim({}, { status: 'in_progress' })])
    await openDialog('Clock out')
    expect(
      screen.getByText(
        "Visits are location-verified. We couldn't get a GPS fix — briefly explain why " +
          '(e.g. "basement unit, no GPS signal"). Your clock-out will be recorded and flagged ' +
          'for the facility to review.',
      ),
    ).toBeTruthy()
    fireEvent.changeText(
      screen.getByPlaceholderText('Why is GPS unavailable right now?'),
      'basement unit, no GPS',
    )
    await press('Submit & clock out')
    // In clockOut the third place is the break, undefined because none was picked, and the reason
    // comes fourth.
    expect(mocked.clockOut).toHaveBeenCalledWith(
      's1',
      null,
      undefined,
      'basement unit, no GPS',
      timing,
    )
  })

  it('closes on cancel and starts empty the next time', async () => {
    await show([claim()])
    await openDialog()
    fireEvent.changeText(screen.getByPlaceholderText('Why is GPS unavailable right now?'), 'draft')
    await press('Cancel')
    expect(screen.queryByPlaceholderText('Why is GPS unavailable right now?')).toBeNull()
    await openDialog()
    // The draft went with the cancel; left in the field, it could be sent as the reason for a
    // later clocking.
    expect(screen.getByPlaceholderText('Why is GPS unavailable right now?').props.value).toBe('')
  })
})

describe('without signal', () => {
  it('keeps a clock-out on the device, says so, and sends it once when the connection returns', async () => {
    await show([claim({}, { status: 'in_progress' })])
    // Only the first try fails, and with a NetworkError, which is what makes the app save the
    // event. The next try gets the default answer from beforeEach.
    mocked.clockOut.mockRejectedValueOnce(new NetworkError())
    await press('Clock out')
    expect(alert).toHaveBeenCalledWith(
      'Saved offline',
      "Saved — will send when you're back online. It keeps the time you pressed the button.",
    )
    expect(
      await screen.findByText(/Clock-out at .* Saved — will send when you're back online/),
    ).toBeTruthy()
    // While the clock-out is saved, the card offers no second one.
    expect(screen.queryByRole('button', { name: 'Clock out' })).toBeNull()
    // The fifth argument holds the time and key of the first try, kept to compare with the second.
    const [, , , , firstTry] = mocked.clockOut.mock.calls[0]
    // Back online: pulled to refresh here (the app also sends on reconnect), with the same key.
    mocked.myClaims.mockResolvedValue([claim({}, { status: 'completed' })])
    // Calls the list's own refresh handler in place of the pull gesture. act waits until the saved
    // events are sent and the list is read again.
    const list = screen.UNSAFE_getByType(FlatList)
    await act(async () => list.props.refreshControl.props.onRefresh())
    expect(mocked.clockOut).toHaveBeenCalledTimes(2)
    // The same time and key, marked as sent from the queue (a refusal then reaches the inbox).
    expect(mocked.clockOut.mock.calls[1][4]).toEqual({
      ...firstTry,
      queuedAt: firstTry?.occurredAt,
    })
    // Once sent, the entry has to leave the device, or it would be shown and sent again.
    expect(screen.queryByText(/Saved — will send/)).toBeNull()
    expect(await screen.findByText('Completed')).toBeTruthy()
  })

  it('does not try the network while the device is known to be offline', async () => {
    // Unlike the case before, no call is tried and failed: the event is saved straight away. The
    // card shows the arrival note and the saved line together.
    onlineManager.setOnline(false)
    await show([claim()])
    await press("I've arrived")
    expect(mocked.visitEvent).not.toHaveBeenCalled()
    expect(screen.getByText('Arrival shared with facility')).toBeTruthy()
    expect(screen.getByText(/Arrival at .* Saved — will send/)).toBeTruthy()
  })

  it('shows a queued event the server refused, with its message, until dismissed', async () => {
    onlineManager.setOnline(false)
    await show([claim()])
    await press('Clock in')
    // Offline, the identity step is passed over as well, and the clock-in is saved without it.
    expect(mocked.startIdentitySession).not.toHaveBeenCalled()
    onlineManager.setOnline(true)
    // A plain error once online is the server's refusal, not a lost connection, so the entry turns
    // from saved to not recorded and stays until the user dismisses it.
    mocked.clockIn.mockRejectedValue(new Error('This shift is cancelled.'))
    const list = screen.UNSAFE_getByType(FlatList)
    await act(async () => list.props.refreshControl.props.onRefresh())
    expect(
      await screen.findByText(/Clock-in at .* was not recorded: This shift is cancelled\./),
    ).toBeTruthy()
    await press('Dismiss')
    expect(screen.queryByText(/was not recorded/)).toBeNull()
  })

  it('shows the offline message when the list cannot be read', async () => {
    // Every read fails here, unlike the single failure in the earlier error test. The screen
    // prints the message of the error itself, so NetworkError has to carry the offline text.
    mocked.myClaims.mockRejectedValue(new NetworkError())
    renderWithProviders(<MyClaims />)
    expect(await screen.findByText(OFFLINE_MESSAGE)).toBeTruthy()
  })
})
