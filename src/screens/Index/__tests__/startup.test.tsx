/*
 * Runs the start route from "/" against a faked auth client and API, and checks which home each
 * mix of stored session, role and setup status leads to. The destinations are plain stubs without
 * the route guards, so arriving at one is the start route's own doing. Failures are split by kind:
 * an ended session leads to sign-in, a lost network to the offline screen, and other errors to a
 * fallback on the clinician path. Session state and the query cache are shared between tests, so
 * both are reset before each.
 */
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library'
import { Text } from 'react-native'

import { AuthRetryableFetchError } from '@supabase/supabase-js'

import { api } from '../../../backend/api'
import { supabase } from '../../../backend/client'
import { NetworkError, OFFLINE_MESSAGE } from '../../../backend/network'
import { queryClient } from '../../../backend/queryClient'
import { queryKeys } from '../../../backend/queryKeys'
import { resetSessionForTests } from '../../../backend/session'
import { SessionEndedError } from '../../../backend/sessionEnd'
import { Providers } from '../../../test-utils'
import { Index } from '../Index'

jest.mock('../../../backend/client', () => ({
  supabase: {
    auth: {
      getSession: jest.fn(),
      // Subscribes to nothing and never reports an event, so in these tests the session comes from
      // the stored one alone.
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => {} } } }),
    },
  },
}))
jest.mock('../../../backend/api', () => ({
  api: {
    getRole: jest.fn(),
    clinicianOnboarding: jest.fn(),
    browseShiftsPage: jest.fn(),
    stateFeeRules: jest.fn(),
  },
}))

const getSession = supabase.auth.getSession as jest.Mock
const getRole = api.getRole as jest.Mock
const clinicianOnboarding = api.clinicianOnboarding as jest.Mock
const browseShiftsPage = api.browseShiftsPage as jest.Mock
const stateFeeRules = api.stateFeeRules as jest.Mock

/**
 * The id is what matters here: the role is asked for with it.
 */
const session = { access_token: 'token', user: { id: 'u1' } }

/**
 * A full setup status in which only `complete` varies, the field that chooses between /browse and
 * /onboarding.
 */
function onboarding(complete: boolean) {
  return { profile: null, credentialCount: 0, steps: {}, complete }
}

/**
 * Renders the start route with four flat destinations. Arrange the mocks first: the session is
 * read as soon as the tree renders.
 */
function start() {
  const destination = (name: string) =>
    function Destination() {
      return <Text>{name} screen</Text>
    }
  return renderRouter(
    {
      index: () => <Index />,
      login: destination('login'),
      facility: destination('facility'),
      browse: destination('browse'),
      onboarding: destination('onboarding'),
    },
    { initialUrl: '/', wrapper: Providers },
  )
}

beforeEach(() => {
  jest.clearAllMocks()
  resetSessionForTests()
  // The client is one shared instance. A setup status cached by an earlier test could otherwise
  // answer in place of this test's mock and send the person to the wrong home.
  queryClient.clear()
  // Browse's opening page and the fee rules are read ahead for clinicians. These defaults give
  // those reads valid empty answers in tests that do not look at them.
  browseShiftsPage.mockResolvedValue({ items: [], next: null })
  stateFeeRules.mockResolvedValue([])
})

it('goes to sign-in without a stored session, asking nothing else', async () => {
  getSession.mockResolvedValue({ data: { session: null }, error: null })
  const result = start()
  await screen.findByText('login screen')
  expect(result.getPathname()).toBe('/login')
  expect(getRole).not.toHaveBeenCalled()
  expect(clinicianOnboarding).not.toHaveBeenCalled()
})

// Each case changes the mocks in its own function, which runs inside the test, after the reset.
// All of them must end at sign-in, not on the loading screen.
it.each([
  ['the stored session cannot be read', () => getSession.mockRejectedValue(new Error('disk'))],
  [
    'the client reports a session error',
    () => getSession.mockResolvedValue({ data: { session: null }, error: new Error('bad') }),
  ],
  [
    'the server refuses the role read of an ended session',
    () => {
      getSession.mockResolvedValue({ data: { session }, error: null })
      // The error's type decides: a SessionEndedError here means sign-in, while a plain Error from
      // the same call falls back to the clinician path, as a later test shows.
      getRole.mockRejectedValue(new SessionEndedError())
    },
  ],
  [
    'the server refuses the setup reads of an ended session',
    () => {
      getSession.mockResolvedValue({ data: { session }, error: null })
      getRole.mockResolvedValue('clinician')
      // Here too the type matters: a plain Error from the setup check counts as complete and would
      // open browse instead.
      clinicianOnboarding.mockRejectedValue(new SessionEndedError())
    },
  ],
])('goes to sign-in when %s, instead of waiting for ever', async (_name, arrange) => {
  arrange()
  const result = start()
  await screen.findByText('login screen')
  expect(result.getPathname()).toBe('/login')
})

// Both admin roles belong to the facility side, which has no setup step, so the clinician check
// must not even be asked.
it.each(['facility_admin', 'platform_admin'])(
  'sends a %s to the facility home without an onboarding check',
  async (role) => {
    getSession.mockResolvedValue({ data: { session }, error: null })
    getRole.mockResolvedValue(role)
    const result = start()
    await screen.findByText('facility screen')
    expect(result.getPathname()).toBe('/facility')
    expect(clinicianOnboarding).not.toHaveBeenCalled()
  },
)

// Anything other than the two admin roles takes the clinician path, where `complete` alone
// decides. That is why a missing profile row (null) reaches onboarding and the unknown "auditor"
// reaches browse.
it.each([
  ['a complete clinician', '/browse', 'clinician', true],
  ['an incomplete clinician', '/onboarding', 'clinician', false],
  ['a user without a profile row', '/onboarding', null, false],
  ['an unknown role', '/browse', 'auditor', true],
])('sends %s to %s', async (_name, path, role, complete) => {
  getSession.mockResolvedValue({ data: { session }, error: null })
  getRole.mockResolvedValue(role)
  clinicianOnboarding.mockResolvedValue(onboarding(complete as boolean))
  const result = start()
  await waitFor(() => expect(result.getPathname()).toBe(path))
})

it('takes the clinician path when the role lookup fails', async () => {
  getSession.mockResolvedValue({ data: { session }, error: null })
  // A plain Error is neither a lost network nor an ended session, so it must not stop the start:
  // the setup check still runs, and its incomplete answer leads to onboarding.
  getRole.mockRejectedValue(new Error('Not signed in'))
  clinicianOnboarding.mockResolvedValue(onboarding(false))
  const result = start()
  await screen.findByText('onboarding screen')
  expect(result.getPathname()).toBe('/onboarding')
})

it('takes a refused onboarding check as complete', async () => {
  getSession.mockResolvedValue({ data: { session }, error: null })
  getRole.mockResolvedValue('clinician')
  // A failing check must not lock a clinician into onboarding again, so the answer is taken as
  // complete and the person goes to browse.
  clinicianOnboarding.mockRejectedValue(new Error('Internal error'))
  const result = start()
  await screen.findByText('browse screen')
  expect(result.getPathname()).toBe('/browse')
})

it('replaces the start screen, so back does not return to it', async () => {
  getSession.mockResolvedValue({ data: { session: null }, error: null })
  const result = start()
  await screen.findByText('login screen')
  // A push would leave two entries, the start route and sign-in. One entry shows that the redirect
  // replaced the first.
  expect(result.getRouterState()?.routes).toHaveLength(1)
})

describe('without a network', () => {
  // Makes a new error for each use, of the type that the session code tells apart from a refusal
  // by the server.
  const unreachable = () => new NetworkError()
  it.each([
    ['the role cannot be read', () => getRole.mockRejectedValue(unreachable())],
    [
      'the setup cannot be read',
      () => {
        getRole.mockResolvedValue('clinician')
        clinicianOnboarding.mockRejectedValue(unreachable())
      },
    ],
    [
      'the expired session cannot be refreshed',
      () =>
        getSession.mockResolvedValue({
          data: { session: null },
          error: new AuthRetryableFetchError(OFFLINE_MESSAGE, 0),
        }),
    ],
  ])('shows the offline screen when %s, never onboarding or sign-in', async (_name, arrange) => {
    // Set before arrange(), because the last case replaces it with a session that could not be
    // refreshed; in the other order that case would be overwritten.
    getSession.mockResolvedValue({ data: { session }, error: null })
    arrange()
    const result = start()
    await screen.findByText("You're offline")
    expect(screen.getByText(OFFLINE_MESSAGE)).toBeTruthy()
    // The address stays at the start route, so a retry can still go on from here to whichever home
    // the answers give.
    expect(result.getPathname()).toBe('/')
  })

  it('goes on from the offline screen once the network is back', async () => {
    getSession.mockResolvedValue({ data: { session }, error: null })
    // The first role read fails and later ones succeed, so the facility home can be reached only
    // through a second read.
    getRole.mockRejectedValueOnce(unreachable()).mockResolvedValue('facility_admin')
    const result = start()
    // The button appears once the failed read has settled; pressing it runs the session read
    // again.
    fireEvent.press(await screen.findByRole('button', { name: 'Try again' }))
    await screen.findByText('facility screen')
    expect(result.getPathname()).toBe('/facility')
  })
})

it('asks the role for the stored session user and keeps the onboarding status for browse', async () => {
  const status = onboarding(true)
  getSession.mockResolvedValue({ data: { session }, error: null })
  getRole.mockResolvedValue('clinician')
  clinicianOnboarding.mockResolvedValue(status)
  start()
  await screen.findByText('browse screen')
  expect(getRole).toHaveBeenCalledWith('u1')
  // One call in all: browse can use the status that the start-up read left in the cache under the
  // onboarding key instead of asking again.
  expect(clinicianOnboarding).toHaveBeenCalledTimes(1)
  expect(queryClient.getQueryData(queryKeys.onboarding)).toEqual(status)
})

// The last column is the expected number of reads for browse: one for a clinician, none for a
// facility admin, who never opens it.
it.each([
  ['a clinician', 'clinician', 'browse screen', 1],
  ['a facility admin', 'facility_admin', 'facility screen', 0],
])(
  "reads browse's opening page and the fee rules beside the onboarding check for %s",
  async (_name, role, arrival, reads) => {
    let answerOnboarding: (status: unknown) => void = () => {}
    getSession.mockResolvedValue({ data: { session }, error: null })
    getRole.mockResolvedValue(role)
    // Holds the setup answer back. If the two browse reads waited for it, the wait below would
    // time out, which is how the test tells parallel reads from chained ones.
    clinicianOnboarding.mockReturnValue(new Promise((resolve) => (answerOnboarding = resolve)))
    start()
    // Both asked while the onboarding check is still unanswered: the same round trip.
    if (reads) await waitFor(() => expect(browseShiftsPage).toHaveBeenCalledTimes(1))
    // Lets the clinician go on. For the facility admin nothing is waiting on this promise, so the
    // call has no effect.
    answerOnboarding(onboarding(true))
    await screen.findByText(arrival)
    expect(browseShiftsPage).toHaveBeenCalledTimes(reads)
    expect(stateFeeRules).toHaveBeenCalledTimes(reads)
    if (reads) {
      // No filters and a null cursor ask for the opening page. The cached entry has the paged
      // form, one page with its null cursor beside it, so browse can continue from it with further
      // pages.
      expect(browseShiftsPage).toHaveBeenCalledWith({}, null)
      expect(queryClient.getQueryData(queryKeys.browseShifts({}))).toEqual({
        pages: [{ items: [], next: null }],
        pageParams: [null],
      })
    }
  },
)
