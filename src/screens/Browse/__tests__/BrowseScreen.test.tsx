/*
 * Checks the screen that lists open shifts, and the fee map behind its net rates, with the API,
 * router, location, alert and sign-in modules replaced by mocks. A shared setup gives default
 * answers before each test; a test overrides the ones it is about, renders the screen, then judges
 * it by visible texts, accessible names, the list's data and the arguments of the mocked calls.
 * Order matters: an answer must be arranged before the render, press or focus that asks for it.
 * Small builders make shifts and pages, so a test spells out only the fields it cares about.
 */
import { QueryClientProvider } from '@tanstack/react-query'

import { formatDay, formatTime } from '../../../economics'
import * as Linking from 'expo-linking'
import { FlatList, RefreshControl } from 'react-native'

import type { Shift, StateRule } from '../../../backend/records'
import { feesForState } from '../../../domain'
import { showAlert } from '../../../platform/alert'
import { prefetchOpeningBrowsePage } from '../../../backend/queries/browse'
import { queryKeys } from '../../../backend/queryKeys'
import {
  act,
  createTestQueryClient,
  fireEvent,
  renderWithProviders,
  screen,
  waitFor,
} from '../../../test-utils'
import { deferred, onboarding } from '../../__fixtures__/clinician'
import { FollowButton } from '../../ShiftDetail/FollowButton'
import { BrowseScreen } from '../BrowseScreen'
import { feeMapFromRules } from '../fees'

/**
 * The mock prefix is required: Jest lifts the jest.mock calls above the imports and lets their
 * factories use outside variables only when the names start this way.
 */
const mockRouter = {
  replace: jest.fn(),
  push: jest.fn(),
  back: jest.fn(),
  canGoBack: jest.fn(),
  canDismiss: jest.fn(() => true),
  dismissAll: jest.fn(),
}
// The screen's focus effect, called by a test as the navigator would when the screen shows again.
const mockFocus: { effect: (() => void) | null } = { effect: null }
// The header's inbox button fetches its own count; its own tests cover it.
jest.mock('../../shared/InboxButton', () => ({ InboxButton: () => null }))
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  // The effect is stored, not run, so rendering alone never counts as a focus. Each render stores
  // its newest effect, which also replaces the one left by an earlier test, since clearing the
  // mocks does not touch this plain object.
  useFocusEffect: (effect: () => void) => {
    mockFocus.effect = effect
  },
  // A getter, because the factory runs while the imports load, before mockRouter has its value.
  // Reading it on access gives the finished object; a plain property would be read too early.
  get router() {
    return mockRouter
  },
}))
jest.mock('expo-linking', () => ({ openURL: jest.fn() }))
jest.mock('../../../platform/alert', () => ({ showAlert: jest.fn() }))
// Only auth.signOut exists here, so code that calls another part of the client fails at once
// instead of reaching a network.
jest.mock('../../../backend/client', () => ({ supabase: { auth: { signOut: jest.fn() } } }))
// These have no answers of their own and return undefined until the setup or a test gives one.
jest.mock('../../../backend/api', () => ({
  api: {
    clinicianOnboarding: jest.fn(),
    stateFeeRules: jest.fn(),
    browseShiftsPage: jest.fn(),
    nearMeShiftsPage: jest.fn(),
    myRequestStatuses: jest.fn(),
  },
}))
jest.mock('../../../location', () => ({ getNearMePosition: jest.fn() }))
jest.mock('../../../backend/favoritesApi', () => ({
  favoritesApi: { follows: jest.fn(), follow: jest.fn(), unfollow: jest.fn() },
}))
// eslint-disable-next-line import/first -- the mocked modules are imported after jest.mock
import { api } from '../../../backend/api'
// eslint-disable-next-line import/first
import { supabase } from '../../../backend/client'
// eslint-disable-next-line import/first
import { getNearMePosition } from '../../../location'
// eslint-disable-next-line import/first
import { favoritesApi } from '../../../backend/favoritesApi'

/**
 * The casts change types only; at run time the imports are already the mocks made above. They let
 * the tests call methods such as mockResolvedValue.
 */
const mocked = api as jest.Mocked<typeof api>
const signOut = supabase.auth.signOut as jest.Mock
const favorites = favoritesApi as jest.Mocked<typeof favoritesApi>

/** A one-hour shift at $30/h: default fees leave $28.30, a $10 rule leaves $20. */
function shift(over: Partial<Shift> = {}): Shift {
  // Overrides come last and replace whole fields: passing facilities with just a name also drops
  // the rating, as nothing is merged inside it.
  return {
    id: 's1',
    required_role: 'rn',
    pay_rate_cents: 3000,
    starts_at: '2026-03-02T15:00:00Z',
    ends_at: '2026-03-02T16:00:00Z',
    state: 'CO',
    address: '1450 Cedar Ln',
    city: 'Denver',
    facilities: { name: 'Maple Grove SNF', rating_avg: '4.5', rating_count: 12 },
    ...over,
  }
}

/**
 * The two fees add up to 1000 cents, so the 3000 cents of the one-hour shift become 2000, or $20
 * an hour.
 */
const CO_RULE: StateRule = {
  code: 'CO',
  prof_liability_fee_cents: 500,
  occ_accident_fee_cents: 500,
}

/** One page of the list; `more` says another follows (after the last shift). */
function page(items: Shift[], more = false) {
  // An empty page has no last shift, so its next is null even when more is true. The cursor
  // carries the id beside the start time because shifts may start together, as the 25 in the
  // paging test do.
  const last = items.at(-1)
  return { items, next: more && last ? { startsAt: last.starts_at, id: last.id } : null }
}

/**
 * Taken from the helper, so a deferred answer has to have the same shape as an immediate one.
 */
type PageOf = ReturnType<typeof page>

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so canDismiss goes on answering true,
  // and an answer set by one test would reach the next if the lines below did not set it again.
  // The position, the near-me page and sign-out get no default here: a test that uses them must
  // arrange its own. Unused "once" answers survive too, so a test should consume those it queues.
  jest.clearAllMocks()
  mockRouter.canGoBack.mockReturnValue(true)
  mocked.clinicianOnboarding.mockResolvedValue(onboarding(true))
  mocked.stateFeeRules.mockResolvedValue([CO_RULE])
  mocked.browseShiftsPage.mockResolvedValue(page([shift()]))
  mocked.myRequestStatuses.mockResolvedValue([])
  favorites.follows.mockResolvedValue([])
})

/** The sign-out confirmation's own button, after the header's that opened it. */
function confirmSignOut() {
  // Both buttons have the same name, so the last match is taken. The dialog must be open already;
  // otherwise the only match is the header's button, and the press just asks again.
  fireEvent.press(screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!)
}

describe('fee map', () => {
  // Four different amounts, so that mixing up the two fees of a rule, or two rules, would change
  // the result.
  const map = feeMapFromRules([
    { code: 'CO', prof_liability_fee_cents: 1, occ_accident_fee_cents: 2 },
    { code: 'nm', prof_liability_fee_cents: 3, occ_accident_fee_cents: 4 },
  ])
  // Together 170 cents: these are the fees that turn $30.00 into $28.30 for the one-hour shift.
  const DEFAULTS = { profLiabilityCents: 20, occAccidentCents: 150 }
  it.each([
    ['upper-case state', 'CO', { profLiabilityCents: 1, occAccidentCents: 2 }],
    [
      'lower-case state finds the upper-case rule',
      'co',
      { profLiabilityCents: 1, occAccidentCents: 2 },
    ],
    ['state without a rule', 'TX', DEFAULTS],
    ['absent state', null, DEFAULTS],
    ['a rule code is used as spelled, only the state is upper-cased', 'nm', DEFAULTS],
    ['a name of the object prototype is no rule', 'constructor', DEFAULTS],
  ])('%s', (_name, state, expected) => {
    // Traced for two rows: 'co' becomes 'CO' and finds its key, while 'nm' becomes 'NM', misses
    // the key 'nm' and gets the defaults.
    expect(feesForState(map, state)).toEqual(expected)
  })
})

describe('BrowseScreen', () => {
  it('shows five placeholder cards until the first list arrives, then the cards', async () => {
    // An answer held open keeps the screen in its loading state for as long as the test needs to
    // look at it.
    const list = deferred<PageOf>()
    mocked.browseShiftsPage.mockReturnValue(list.promise)
    renderWithProviders(<BrowseScreen />)
    expect(screen.getAllByTestId('skeleton-card')).toHaveLength(5)
    // No data yet must not look like an empty list, so the empty text has to stay away while the
    // placeholders show.
    expect(screen.queryByText('No open shifts right now')).toBeNull()
    await act(async () => list.resolve(page([shift()])))
    expect(screen.queryAllByTestId('skeleton-card')).toHaveLength(0)
    expect(screen.getByText('Maple Grove SNF')).toBeTruthy()
    // An empty filter means all roles, and a null cursor asks for the first page.
    expect(mocked.browseShiftsPage).toHaveBeenCalledWith({}, null)
  })

  it.each([
    ['the page start-up has just read, without reading it again', 0, 1],
    ['a page read a minute before, reading it again', 60_000, 2],
  ])('opens on %s', async (_name, age, reads) => {
    // The test needs its own client to fill the cache before the screen exists. The provider
    // placed directly around the screen wins over the one from the render helper.
    const client = createTestQueryClient()
    // The prefetch makes the first call to the page mock, so an expected count of 1 means the
    // screen read nothing itself, and 2 means it read once more.
    await prefetchOpeningBrowsePage(client)
    const opening = client.getQueryData(queryKeys.browseShifts({}))
    // Writes the same data back with an older time stamp. With age 0 the page counts as fresh;
    // with 60,000 ms it counts as stale and is read again on mount.
    client.setQueryData(queryKeys.browseShifts({}), opening, { updatedAt: Date.now() - age })
    renderWithProviders(
      <QueryClientProvider client={client}>
        <BrowseScreen />
      </QueryClientProvider>,
    )
    // Read at once, without waiting: the cached page has to be in the first render, even when a
    // new read is under way.
    expect(screen.getByText('Maple Grove SNF')).toBeTruthy()
    // A count of 1 would also hold before the screen had done anything. Waiting for the request
    // statuses first proves that its own reads have started.
    await waitFor(() => expect(mocked.myRequestStatuses).toHaveBeenCalled())
    await waitFor(() => expect(mocked.browseShiftsPage).toHaveBeenCalledTimes(reads))
    expect(mocked.browseShiftsPage).toHaveBeenCalledWith({}, null)
    // Lets open reads finish inside the test, so that no state update arrives after it ends.
    await waitFor(() => expect(client.isFetching()).toBe(0))
  })

  it.each([
    ['a lower-case state uses its upper-case rule', { state: 'co' }, [CO_RULE], '$20'],
    ['a state without a rule uses the default fees', { state: 'TX' }, [CO_RULE], '$28'],
    ['an absent state uses the default fees', { state: null }, [CO_RULE], '$28'],
    ['failing rules leave the default fees', { state: 'CO' }, null, '$28'],
    [
      'a non-positive duration shows the gross rate',
      { ends_at: '2026-03-02T15:00:00Z' },
      [CO_RULE],
      '$30',
    ],
  ])('net rate: %s', async (_name, over, rules, expected) => {
    // A null in the table stands for a failed read of the rules. The shift lasts one hour, so its
    // total is its hourly rate: 3000 - 1000 = 2000 cents shows as $20, and 3000 - 170 = 2830 as
    // $28. With the end equal to the start there are no hours to spread fees over, so the full $30
    // shows.
    if (rules) mocked.stateFeeRules.mockResolvedValue(rules)
    else mocked.stateFeeRules.mockRejectedValue(new Error('rules down'))
    mocked.browseShiftsPage.mockResolvedValue(page([shift(over)]))
    renderWithProviders(<BrowseScreen />)
    await screen.findByText('Maple Grove SNF')
    await act(async () => {}) // let the separately loaded fee rules settle
    expect(screen.getByText(`${expected}/hr net`)).toBeTruthy()
  })

  it('filters by role in the query and ignores the answer for a filter no longer selected', async () => {
    renderWithProviders(<BrowseScreen />)
    // Waiting for the first card uses up the opening read, so the answers queued next go to the
    // two presses below.
    await screen.findByText('Maple Grove SNF')
    const rn = deferred<PageOf>()
    const cna = deferred<PageOf>()
    // The answers are handed out in call order: the RN press gets the first, the CNA press the
    // second.
    mocked.browseShiftsPage.mockReturnValueOnce(rn.promise).mockReturnValueOnce(cna.promise)

    fireEvent.press(screen.getByRole('button', { name: 'RN shifts' }))
    // A new filter starts from placeholders; cards of the old filter must not pass for its result.
    expect(screen.getAllByTestId('skeleton-card')).toHaveLength(5)
    fireEvent.press(screen.getByRole('button', { name: 'CNA shifts' }))
    // Counting starts at 2 because the opening list was call 1.
    expect(mocked.browseShiftsPage).toHaveBeenNthCalledWith(2, { role: 'rn' }, null)
    expect(mocked.browseShiftsPage).toHaveBeenNthCalledWith(3, { role: 'cna' }, null)

    // The answers arrive in reverse order. CNA, the current choice, comes first; the RN answer
    // follows late and must not replace it.
    await act(async () =>
      cna.resolve(
        page([shift({ id: 'c', required_role: 'cna', facilities: { name: 'Cedar CNA' } })]),
      ),
    )
    await act(async () =>
      rn.resolve(page([shift({ id: 'r', required_role: 'rn', facilities: { name: 'Late RN' } })])),
    )
    expect(await screen.findByText('Cedar CNA')).toBeTruthy()
    expect(screen.queryByText('Late RN')).toBeNull()
    expect(screen.getByRole('button', { name: 'CNA shifts' })).toBeSelected()
  })

  it('loads the next page as the list nears its end, after the last shift of the page', async () => {
    // Ids run from s0 to s24, so the cursor for the second page must name s24.
    const first = Array.from({ length: 25 }, (_, i) =>
      shift({ id: `s${i}`, facilities: { name: `Home ${i}` } }),
    )
    mocked.browseShiftsPage
      .mockResolvedValueOnce(page(first, true))
      .mockResolvedValueOnce(page([shift({ id: 'z', facilities: { name: 'Last Home' } })]))
    renderWithProviders(<BrowseScreen />)
    await screen.findByText('Home 0')
    // Looked up anew on each use, so that the props are those of the latest render.
    const list = () => screen.UNSAFE_getByType(FlatList)
    // Called directly because the test renderer has no layout and nothing scrolls by itself.
    await act(async () => list().props.onEndReached())
    // 25 shifts of the first page and 1 of the second. The wait also makes sure that the second
    // page, whose next is null, is in place before the end is reached again.
    await waitFor(() => expect(list().props.data).toHaveLength(26))
    await act(async () => list().props.onEndReached()) // the last page: nothing more to ask
    expect(mocked.browseShiftsPage).toHaveBeenCalledTimes(2)
    expect(mocked.browseShiftsPage).toHaveBeenLastCalledWith(
      {},
      { startsAt: first[24].starts_at, id: 's24' },
    )
    // Later pages go after the earlier ones, with order kept and no shift repeated.
    expect(list().props.data.map((s: Shift) => s.id)).toEqual([...first.map((s) => s.id), 'z'])
  })

  it('keeps the list when a next page fails, says so, and loads it again on request', async () => {
    // Three answers in order: a first page that promises more, the failure of the second page, and
    // the second page on retry. The cursor must survive the failure for the retry to continue from
    // the same place.
    mocked.browseShiftsPage
      .mockResolvedValueOnce(page([shift()], true))
      .mockRejectedValueOnce(new Error('Network request failed'))
      .mockResolvedValueOnce(page([shift({ id: 's2', facilities: { name: 'Second Home' } })]))
    renderWithProviders(<BrowseScreen />)
    await screen.findByText('Maple Grove SNF')
    await act(async () => screen.UNSAFE_getByType(FlatList).props.onEndReached())
    expect(await screen.findByText('Network request failed')).toBeTruthy()
    expect(screen.getByText('Maple Grove SNF')).toBeTruthy()
    // The error does not take the place of the list; it comes with a button that asks for the
    // failed page again.
    fireEvent.press(await screen.findByRole('button', { name: 'Load more shifts' }))
    expect(await screen.findByText('Second Home')).toBeTruthy()
    expect(screen.queryByText('Network request failed')).toBeNull()
  })

  it.each([
    {
      name: 'a shift posted meanwhile shows',
      before: [shift()],
      after: [shift({ id: 'new', facilities: { name: 'Fresh Pines' } }), shift()],
      ids: ['new', 's1'],
    },
    {
      name: 'a shift approved meanwhile leaves',
      before: [shift(), shift({ id: 'gone', facilities: { name: 'Taken Home' } })],
      after: [shift()],
      ids: ['s1'],
    },
  ])('on coming back into view, $name', async ({ before, after, ids }) => {
    mocked.browseShiftsPage.mockResolvedValue(page(before))
    renderWithProviders(<BrowseScreen />)
    await screen.findAllByText('Maple Grove SNF')
    act(() => mockFocus.effect?.()) // the first appearance: its own read covers it
    expect(mocked.browseShiftsPage).toHaveBeenCalledTimes(1)

    // The new answer must be in place before the second focus, which is the one that reads.
    mocked.browseShiftsPage.mockResolvedValue(page(after))
    act(() => mockFocus.effect?.())
    // Ids come from the list's data, so the check covers order and removals and does not depend on
    // which cards are mounted.
    const shown = () => screen.UNSAFE_getByType(FlatList).props.data.map((s: Shift) => s.id)
    await waitFor(() => expect(shown()).toEqual(ids))
    // One read on opening and one on return; the request statuses are read again along with the
    // list, so a card's mark can change too.
    expect(mocked.browseShiftsPage).toHaveBeenCalledTimes(2)
    expect(mocked.myRequestStatuses).toHaveBeenCalledTimes(2)
    // Read under the list: no placeholders, no pull spinner.
    expect(screen.queryAllByTestId('skeleton-card')).toHaveLength(0)
    // The spinner belongs to a pull by the user; a read started by focus must not switch it on.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false)
  })

  it('shows the onboarding banner from the status read for the session', async () => {
    mocked.clinicianOnboarding.mockResolvedValue(onboarding(false))
    renderWithProviders(<BrowseScreen />)
    await screen.findByText('Maple Grove SNF')
    expect(await screen.findByText('Finish setting up your profile to request shifts')).toBeTruthy()
    // Showing the banner must not cost a second read of the status.
    expect(mocked.clinicianOnboarding).toHaveBeenCalledTimes(1)
  })

  it('lists by distance from one fresh reading, with the radius and role, and back', async () => {
    ;(getNearMePosition as jest.Mock).mockResolvedValue({ lat: 33.5, lng: -112.0 })
    // The second shift has a null distance, to show that such a row is still listed. The casts let
    // the rows through whatever the Shift type says of distance_miles.
    mocked.nearMeShiftsPage.mockResolvedValue({
      items: [
        shift({ id: 'n1', facilities: { name: 'Near Home' }, distance_miles: 3 } as never),
        shift({ id: 'n2', facilities: { name: 'Pointless Home' }, distance_miles: null } as never),
      ],
      next: null,
    })
    renderWithProviders(<BrowseScreen />)
    await screen.findByText('Maple Grove SNF')
    // The role is chosen before the distance mode, so the next call shows that the mode keeps it.
    fireEvent.press(screen.getByRole('button', { name: 'RN shifts' }))
    await screen.findByText('Maple Grove SNF')
    fireEvent.press(screen.getByRole('button', { name: 'Near me' }))
    expect(await screen.findByText('Near Home')).toBeTruthy()
    // 25 miles is the radius used when none has been chosen.
    expect(mocked.nearMeShiftsPage).toHaveBeenLastCalledWith(
      { lat: 33.5, lng: -112.0, radiusMiles: 25, role: 'rn' },
      null,
    )
    expect(screen.getByText('3 mi away')).toBeTruthy()
    // Two cards but one label: a null distance leaves the label out instead of printing an empty
    // value.
    expect(screen.getAllByText(/mi away$/)).toHaveLength(1)
    expect(
      screen.getByRole('button', { name: /^RN shift at Near Home, .+ to .+, 3 miles away, / }),
    ).toBeTruthy()

    // A change of radius asks the server again with 10 in place of 25, while position and role
    // stay the same.
    fireEvent.press(screen.getByRole('button', { name: 'Within 10 mi' }))
    await act(async () => {})
    expect(mocked.nearMeShiftsPage).toHaveBeenLastCalledWith(
      { lat: 33.5, lng: -112.0, radiusMiles: 10, role: 'rn' },
      null,
    )
    // Two list reads shared one position reading; asking again for each radius could move the
    // centre between them.
    expect(getNearMePosition).toHaveBeenCalledTimes(1)

    // The same button turns the mode off. The radius choices go with it, but the role filter
    // stays, as the last call below shows.
    fireEvent.press(screen.getByRole('button', { name: 'Near me' }))
    expect(await screen.findByText('Maple Grove SNF')).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Within 10 mi' })).toBeNull()
    expect(mocked.browseShiftsPage).toHaveBeenLastCalledWith({ role: 'rn' }, null)
  })

  it('shows under Following the facilities followed now, as follows change while it is on', async () => {
    const follow = (id: string, name: string) => ({ facility_id: id, name, created_at: 'x' })
    let followed = [follow('f-1', 'Sunrise')]
    // Reads the variable at call time, so a read after the follow returns both facilities. A fixed
    // answer would stay at one.
    favorites.follows.mockImplementation(async () => followed)
    favorites.follow.mockImplementation(async () => {
      followed = [...followed, follow('f-2', 'Cedar')]
    })
    const sunrise = shift({ id: 'a', facility_id: 'f-1', facilities: { name: 'Sunrise Home' } })
    const cedar = shift({ id: 'b', facility_id: 'f-2', facilities: { name: 'Cedar Home' } })
    // Filters as a server would: without facilityIds both shifts come back, with ['f-1'] just
    // Sunrise Home. The lists seen below therefore depend on the filter the screen really sent.
    mocked.browseShiftsPage.mockImplementation(async (filter) =>
      page(
        [sunrise, cedar].filter(
          (s) => !filter?.facilityIds || filter.facilityIds.includes(s.facility_id!),
        ),
      ),
    )
    // Following another facility elsewhere (a shift's page, My requests) while browse stays open.
    renderWithProviders(
      <>
        <BrowseScreen />
        <FollowButton facilityId="f-2" name="Cedar" />
      </>,
    )
    await screen.findByText('Cedar Home')

    fireEvent.press(screen.getByRole('button', { name: 'Following' }))
    expect(await screen.findByText('Sunrise Home')).toBeTruthy()
    await waitFor(() => expect(screen.queryByText('Cedar Home')).toBeNull())
    // The ids of the followed facilities become the filter, so the narrowing happens in the query
    // and not among the loaded cards.
    expect(mocked.browseShiftsPage).toHaveBeenLastCalledWith({ facilityIds: ['f-1'] }, null)

    // Pressed on the button beside the screen, not on the screen itself: the list must notice the
    // change through shared data and ask again with both ids.
    fireEvent.press(screen.getByRole('button', { name: 'Follow facility: Cedar' }))
    expect(await screen.findByText('Cedar Home')).toBeTruthy()
    expect(screen.getByText('Sunrise Home')).toBeTruthy()
    expect(mocked.browseShiftsPage).toHaveBeenLastCalledWith({ facilityIds: ['f-1', 'f-2'] }, null)
    // The filter stays on (the follow button now reads "Following" too).
    expect(screen.getByRole('button', { name: 'Following', selected: true })).toBeTruthy()
  })

  it('says so when no position can be read, and keeps the list as it was', async () => {
    ;(getNearMePosition as jest.Mock).mockResolvedValue(null)
    renderWithProviders(<BrowseScreen />)
    await screen.findByText('Maple Grove SNF')
    fireEvent.press(screen.getByRole('button', { name: 'Near me' }))
    expect(await screen.findByText(/We couldn't read your position/)).toBeTruthy()
    // Without a position there is nothing to measure from, so the distance list must not be asked
    // at all.
    expect(mocked.nearMeShiftsPage).not.toHaveBeenCalled()
    expect(screen.getByText('Maple Grove SNF')).toBeTruthy()
  })

  it('renders only a window of a long list', async () => {
    // All 2000 shifts arrive in a single page and share one facility name, so counting that name
    // counts the mounted cards.
    mocked.browseShiftsPage.mockResolvedValue(
      page(Array.from({ length: 2000 }, (_, i) => shift({ id: `s${i}` }))),
    )
    renderWithProviders(<BrowseScreen />)
    await screen.findAllByText('Maple Grove SNF')
    // The bound is loose on purpose: it leaves the size of the window open but fails if the whole
    // list is mounted.
    expect(screen.getAllByText('Maple Grove SNF').length).toBeLessThan(30)
  })

  it('does not reload when the selected chip is tapped again', async () => {
    renderWithProviders(<BrowseScreen />)
    await screen.findByText('Maple Grove SNF')
    fireEvent.press(screen.getByRole('button', { name: 'All shifts' }))
    // The single call is the opening read; choosing the role already selected leaves the query
    // unchanged.
    expect(mocked.browseShiftsPage).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['incomplete', true, () => mocked.clinicianOnboarding.mockResolvedValue(onboarding(false))],
    ['complete', false, () => mocked.clinicianOnboarding.mockResolvedValue(onboarding(true))],
    ['unreadable', false, () => mocked.clinicianOnboarding.mockRejectedValue(new Error('x'))],
  ])('onboarding %s: setup banner shown = %s', async (_name, shown, arrange) => {
    // Run here and not in the table, because the setup before each test would overwrite an answer
    // set earlier. An unreadable status counts as no reason to show the banner.
    arrange()
    renderWithProviders(<BrowseScreen />)
    await screen.findByText('Maple Grove SNF')
    const banner = screen.queryByText('Finish setting up your profile to request shifts')
    expect(!!banner).toBe(shown)
    if (banner) {
      fireEvent.press(banner)
      expect(mockRouter.push).toHaveBeenCalledWith('/onboarding')
    }
  })

  it('keeps the list and shows the error when a refresh fails; the next success clears it', async () => {
    renderWithProviders(<BrowseScreen />)
    await screen.findByText('Maple Grove SNF')
    // Rejects once only: the refresh fails, and the next read falls back to the default answer and
    // succeeds.
    mocked.browseShiftsPage.mockRejectedValueOnce(new Error('Network request failed'))
    // Calls the pull handler directly and waits until the refresh has settled, so the error can be
    // read without a further wait.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh())
    expect(screen.getByText('Network request failed')).toBeTruthy()
    expect(screen.getByText('Maple Grove SNF')).toBeTruthy()
    // A refresh starts from the first page again, hence the null cursor.
    expect(mocked.browseShiftsPage).toHaveBeenLastCalledWith({}, null)

    // Another role is another read; its success has to remove the message left by the failed one.
    fireEvent.press(screen.getByRole('button', { name: 'LPN shifts' }))
    await act(async () => {})
    expect(screen.queryByText('Network request failed')).toBeNull()
  })

  it('shows the empty state for an empty list', async () => {
    mocked.browseShiftsPage.mockResolvedValue(page([]))
    renderWithProviders(<BrowseScreen />)
    expect(await screen.findByText('No open shifts right now')).toBeTruthy()
  })

  it('opens directions from the address row without opening the detail', async () => {
    ;(Linking.openURL as jest.Mock).mockResolvedValue(true)
    renderWithProviders(<BrowseScreen />)
    // The address is '1450 Cedar Ln', yet the row and the link leave out the house number. The
    // query 'Cedar Ln, Denver, CO' is then encoded, with %20 for a space and %2C for a comma.
    fireEvent.press(await screen.findByRole('link', { name: 'Directions to Cedar Ln, Denver' }))
    expect(Linking.openURL).toHaveBeenCalledWith(
      'https://www.google.com/maps/search/?api=1&query=Cedar%20Ln%2C%20Denver%2C%20CO',
    )
    // The row sits inside the card's area, so its tap must not also open the shift.
    expect(mockRouter.push).not.toHaveBeenCalled()
    // The card's button lies over its texts: a tap on the name lands on it.
    fireEvent.press(screen.getByRole('button', { name: /shift at Maple Grove SNF/ }))
    expect(mockRouter.push).toHaveBeenCalledWith('/shift/s1')
  })

  it.each([
    ['pending', 'requested', 'Requested'],
    ['approved', 'approved', 'Approved'],
  ])(
    'marks a shift whose request is %s, in words and in its name',
    async (_name, status, words) => {
      // The status is matched to the card by shift_id, here the 's1' of the default shift.
      mocked.myRequestStatuses.mockResolvedValue([
        { id: 'c1', shift_id: 's1', clinician_id: 'u1', status },
      ] as never)
      renderWithProviders(<BrowseScreen />)
      expect(await screen.findByText(words)).toBeTruthy()
      // The status ends the accessible name, after the net rate, so a screen reader gives it as
      // well as the visible word.
      expect(
        screen.getByRole('button', { name: new RegExp(`per hour net, ${status}$`) }),
      ).toBeTruthy()
    },
  )

  it('names each card of one facility by its day and time, as the card shows them', async () => {
    // Two shifts at one facility, 15:00 to 23:00 UTC and 03:00 to 11:00 UTC on the next date;
    // apart from the id, only the times differ.
    const day = shift({
      id: 'd',
      starts_at: '2026-03-02T15:00:00Z',
      ends_at: '2026-03-02T23:00:00Z',
    })
    const night = shift({
      id: 'n',
      starts_at: '2026-03-03T03:00:00Z',
      ends_at: '2026-03-03T11:00:00Z',
    })
    mocked.browseShiftsPage.mockResolvedValue(page([day, night]))
    renderWithProviders(<BrowseScreen />)
    await screen.findAllByText('Maple Grove SNF')
    const names = screen
      .getAllByRole('button', { name: /shift at Maple Grove SNF/ })
      .map((b) => b.props.accessibilityLabel as string)
    // Built with the shared formatters instead of fixed texts, so the expectation holds in
    // whatever time zone they use.
    const when = (s: Shift) =>
      `${formatDay(s.starts_at)}, ${formatTime(s.starts_at)} to ${formatTime(s.ends_at)}`
    expect(names).toEqual([
      expect.stringContaining(`Maple Grove SNF, ${when(day)}, `),
      expect.stringContaining(`Maple Grove SNF, ${when(night)}, `),
    ])
    // Guards the purpose of the names: two buttons that sound alike could not be told apart by
    // ear.
    expect(names[0]).not.toBe(names[1])
  })

  it.each([
    ['Profile', { name: 'Profile' }, '/profile'],
    ['Requests', { name: 'Requests' }, '/my-claims'],
    ['a card, its id as one path segment', { name: /^RN shift at / }, '/shift/s%2F1%3Fx'],
  ])('%s pushes its screen', async (_name, target, path) => {
    // An id with a slash and a question mark: unencoded, the first would split the path and the
    // second would begin a query. Encoded, 's/1?x' becomes 's%2F1%3Fx'.
    mocked.browseShiftsPage.mockResolvedValue(page([shift({ id: 's/1?x' })]))
    renderWithProviders(<BrowseScreen />)
    await screen.findByText('Maple Grove SNF')
    fireEvent.press(screen.getByRole('button', target))
    expect(mockRouter.push).toHaveBeenCalledWith(path)
    // A push keeps the list underneath, so going back returns to it.
    expect(mockRouter.replace).not.toHaveBeenCalled()
  })

  it('names a shift without facility "Healthcare facility" and shows no row without a place', async () => {
    mocked.browseShiftsPage.mockResolvedValue(
      page([shift({ facilities: null, address: null, city: null })]),
    )
    renderWithProviders(<BrowseScreen />)
    expect(await screen.findAllByText('Healthcare facility')).not.toHaveLength(0)
    // The state is still 'CO' here, which shows that a state alone is not enough for a directions
    // row.
    expect(screen.queryByText('Directions ›')).toBeNull()
  })

  it('signs out after asking (the route tree then leaves for sign-in)', async () => {
    // The result carries its error in a field, and null means success; the mock has no default, so
    // the test must set it.
    signOut.mockResolvedValue({ error: null })
    renderWithProviders(<BrowseScreen />)
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }))
    expect(screen.getByText('Sign out?')).toBeTruthy()
    // Declining closes the dialog and must leave the session untouched.
    fireEvent.press(screen.getByRole('button', { name: 'Stay signed in' }))
    expect(screen.queryByText('Sign out?')).toBeNull()
    expect(signOut).not.toHaveBeenCalled()

    // The dialog is closed again at this point, so the name matches one button; once it opens
    // there are two, which confirmSignOut sorts out.
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }))
    confirmSignOut()
    await waitFor(() => expect(signOut).toHaveBeenCalledTimes(1))
  })

  it('stays signed in and says so when sign-out fails', async () => {
    // The failure comes as a resolved result with an error in it, not as a rejection, so a catch
    // alone would miss it.
    signOut.mockResolvedValue({ error: new Error('Network request failed') })
    renderWithProviders(<BrowseScreen />)
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }))
    confirmSignOut()
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Sign out failed', 'Network request failed'),
    )
    // A failed sign-out must not navigate, since the user still has a session.
    expect(mockRouter.replace).not.toHaveBeenCalled()
  })
})
