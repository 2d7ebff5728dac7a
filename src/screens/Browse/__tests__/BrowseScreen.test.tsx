import * as Linking from 'expo-linking'
import { RefreshControl } from 'react-native'

import type { OnboardingStatus } from '../../../backend/api'
import type { Shift, StateRule } from '../../../backend/records'
import { feesForState } from '../../../domain'
import { showAlert } from '../../../platform/alert'
import { act, fireEvent, renderWithProviders, screen, waitFor } from '../../../test-utils'
import { BrowseScreen } from '../BrowseScreen'
import { feeMapFromRules } from '../fees'

const mockRouter = {
  replace: jest.fn(),
  push: jest.fn(),
  back: jest.fn(),
  canGoBack: jest.fn(),
  canDismiss: jest.fn(() => true),
  dismissAll: jest.fn(),
}
// The header's inbox button fetches its own count; its own tests cover it.
jest.mock('../../Inbox/InboxButton', () => ({ InboxButton: () => null }))
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  get router() {
    return mockRouter
  },
}))
jest.mock('expo-linking', () => ({ openURL: jest.fn() }))
jest.mock('../../../platform/alert', () => ({ showAlert: jest.fn() }))
jest.mock('../../../backend/client', () => ({ supabase: { auth: { signOut: jest.fn() } } }))
jest.mock('../../../backend/api', () => ({
  api: { clinicianOnboarding: jest.fn(), stateFeeRules: jest.fn(), browseShifts: jest.fn() },
}))
// eslint-disable-next-line import/first -- the mocked modules are imported after jest.mock
import { api } from '../../../backend/api'
// eslint-disable-next-line import/first
import { supabase } from '../../../backend/client'

const mocked = api as jest.Mocked<typeof api>
const signOut = supabase.auth.signOut as jest.Mock

/** A one-hour shift at $30/h: default fees leave $28.30, a $10 rule leaves $20. */
function shift(over: Partial<Shift> = {}): Shift {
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

const CO_RULE: StateRule = {
  code: 'CO',
  prof_liability_fee_cents: 500,
  occ_accident_fee_cents: 500,
}

function onboarding(complete: boolean): OnboardingStatus {
  return {
    profile: null,
    credentialCount: 0,
    steps: { details: complete, document: complete, consent: complete },
    complete,
  }
}

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

beforeEach(() => {
  jest.clearAllMocks()
  mockRouter.canGoBack.mockReturnValue(true)
  mocked.clinicianOnboarding.mockResolvedValue(onboarding(true))
  mocked.stateFeeRules.mockResolvedValue([CO_RULE])
  mocked.browseShifts.mockResolvedValue([shift()])
})

describe('fee map', () => {
  const map = feeMapFromRules([
    { code: 'CO', prof_liability_fee_cents: 1, occ_accident_fee_cents: 2 },
    { code: 'nm', prof_liability_fee_cents: 3, occ_accident_fee_cents: 4 },
  ])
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
    expect(feesForState(map, state)).toEqual(expected)
  })
})

describe('BrowseScreen', () => {
  it('shows five placeholder cards until the first list arrives, then the cards', async () => {
    const list = deferred<Shift[]>()
    mocked.browseShifts.mockReturnValue(list.promise)
    renderWithProviders(<BrowseScreen />)
    expect(screen.getAllByTestId('skeleton-card')).toHaveLength(5)
    expect(screen.queryByText('No open shifts right now')).toBeNull()
    await act(async () => list.resolve([shift()]))
    expect(screen.queryAllByTestId('skeleton-card')).toHaveLength(0)
    expect(screen.getByText('Maple Grove SNF')).toBeTruthy()
    expect(mocked.browseShifts).toHaveBeenCalledWith({})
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
    if (rules) mocked.stateFeeRules.mockResolvedValue(rules)
    else mocked.stateFeeRules.mockRejectedValue(new Error('rules down'))
    mocked.browseShifts.mockResolvedValue([shift(over)])
    renderWithProviders(<BrowseScreen />)
    await screen.findByText('Maple Grove SNF')
    await act(async () => {}) // let the separately loaded fee rules settle
    expect(screen.getByText(`${expected}/hr net`)).toBeTruthy()
  })

  it('filters by role in the query and ignores the answer for a filter no longer selected', async () => {
    renderWithProviders(<BrowseScreen />)
    await screen.findByText('Maple Grove SNF')
    const rn = deferred<Shift[]>()
    const cna = deferred<Shift[]>()
    mocked.browseShifts.mockReturnValueOnce(rn.promise).mockReturnValueOnce(cna.promise)

    fireEvent.press(screen.getByRole('button', { name: 'RN shifts' }))
    expect(screen.getAllByTestId('skeleton-card')).toHaveLength(5)
    fireEvent.press(screen.getByRole('button', { name: 'CNA shifts' }))
    expect(mocked.browseShifts).toHaveBeenNthCalledWith(2, { role: 'rn' })
    expect(mocked.browseShifts).toHaveBeenNthCalledWith(3, { role: 'cna' })

    await act(async () =>
      cna.resolve([shift({ id: 'c', required_role: 'cna', facilities: { name: 'Cedar CNA' } })]),
    )
    await act(async () =>
      rn.resolve([shift({ id: 'r', required_role: 'rn', facilities: { name: 'Late RN' } })]),
    )
    expect(screen.getByText('Cedar CNA')).toBeTruthy()
    expect(screen.queryByText('Late RN')).toBeNull()
    expect(screen.getByRole('button', { name: 'CNA shifts' })).toBeSelected()
  })

  it('renders only a window of a long list', async () => {
    mocked.browseShifts.mockResolvedValue(
      Array.from({ length: 2000 }, (_, i) => shift({ id: `s${i}` })),
    )
    renderWithProviders(<BrowseScreen />)
    await screen.findAllByText('Maple Grove SNF')
    expect(screen.getAllByText('Maple Grove SNF').length).toBeLessThan(30)
  })

  it('does not reload when the selected chip is tapped again', async () => {
    renderWithProviders(<BrowseScreen />)
    await screen.findByText('Maple Grove SNF')
    fireEvent.press(screen.getByRole('button', { name: 'All shifts' }))
    expect(mocked.browseShifts).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['incomplete', true, () => mocked.clinicianOnboarding.mockResolvedValue(onboarding(false))],
    ['complete', false, () => mocked.clinicianOnboarding.mockResolvedValue(onboarding(true))],
    ['unreadable', false, () => mocked.clinicianOnboarding.mockRejectedValue(new Error('x'))],
  ])('onboarding %s: setup banner shown = %s', async (_name, shown, arrange) => {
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
    mocked.browseShifts.mockRejectedValueOnce(new Error('Network request failed'))
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh())
    expect(screen.getByText('⚠  Network request failed')).toBeTruthy()
    expect(screen.getByText('Maple Grove SNF')).toBeTruthy()
    expect(mocked.browseShifts).toHaveBeenLastCalledWith({})

    fireEvent.press(screen.getByRole('button', { name: 'LPN shifts' }))
    await act(async () => {})
    expect(screen.queryByText('⚠  Network request failed')).toBeNull()
  })

  it('shows the empty state for an empty list', async () => {
    mocked.browseShifts.mockResolvedValue([])
    renderWithProviders(<BrowseScreen />)
    expect(await screen.findByText('No open shifts right now')).toBeTruthy()
  })

  it('opens directions from the address row without opening the detail', async () => {
    ;(Linking.openURL as jest.Mock).mockResolvedValue(true)
    renderWithProviders(<BrowseScreen />)
    fireEvent.press(await screen.findByRole('link', { name: 'Directions to Cedar Ln, Denver' }))
    expect(Linking.openURL).toHaveBeenCalledWith(
      'https://www.google.com/maps/search/?api=1&query=Cedar%20Ln%2C%20Denver%2C%20CO',
    )
    expect(mockRouter.push).not.toHaveBeenCalled()
    // The card's button lies over its texts: a tap on the name lands on it.
    fireEvent.press(screen.getByRole('button', { name: /shift at Maple Grove SNF/ }))
    expect(mockRouter.push).toHaveBeenCalledWith('/shift/s1')
  })

  it.each([
    ['Profile', { name: 'Profile' }, '/profile'],
    ['Requests', { name: 'Requests' }, '/my-claims'],
    ['a card, its id as one path segment', { name: /^RN shift at / }, '/shift/s%2F1%3Fx'],
  ])('%s pushes its screen', async (_name, target, path) => {
    mocked.browseShifts.mockResolvedValue([shift({ id: 's/1?x' })])
    renderWithProviders(<BrowseScreen />)
    await screen.findByText('Maple Grove SNF')
    fireEvent.press(screen.getByRole('button', target))
    expect(mockRouter.push).toHaveBeenCalledWith(path)
    expect(mockRouter.replace).not.toHaveBeenCalled()
  })

  it('names a shift without facility "Healthcare facility" and shows no row without a place', async () => {
    mocked.browseShifts.mockResolvedValue([shift({ facilities: null, address: null, city: null })])
    renderWithProviders(<BrowseScreen />)
    expect(await screen.findAllByText('Healthcare facility')).not.toHaveLength(0)
    expect(screen.queryByText('Directions ›')).toBeNull()
  })

  it('signs out, drops the whole stack and shows the sign-in screen', async () => {
    signOut.mockResolvedValue({ error: null })
    renderWithProviders(<BrowseScreen />)
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }))
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/login'))
    expect(mockRouter.dismissAll).toHaveBeenCalled()
  })

  it('stays signed in and says so when sign-out fails', async () => {
    signOut.mockResolvedValue({ error: new Error('Network request failed') })
    renderWithProviders(<BrowseScreen />)
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }))
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Sign out failed', 'Network request failed'),
    )
    expect(mockRouter.replace).not.toHaveBeenCalled()
  })
})
