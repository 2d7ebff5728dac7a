// The route tree's guards, on the route files as they are: each side opening the other's home, and
// a signed-out person opening either, lands where the start route sends them.
import { readdirSync } from 'fs'
import { join, relative } from 'path'

import { router } from 'expo-router'
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library'
import { Text } from 'react-native'

import { api } from '../../../backend/api'
import { supabase } from '../../../backend/client'
import { queryClient } from '../../../backend/queryClient'
import { queryKeys } from '../../../backend/queryKeys'
import { resetSessionForTests } from '../../../backend/session'
import {
  CLINICIAN,
  FACILITY,
  OPEN,
  SIGNED_IN,
  SIGNED_OUT,
  SessionStack,
} from '../../../routes/_layout'
import { Providers } from '../../../test-utils'
import { Index } from '../Index'

// Jest lifts this call above the imports, so the session code that pulls in the client gets these
// fakes. getSession has no answer by default: a test must set one before it opens a route, or the
// start-up read gets undefined.
jest.mock('../../../backend/client', () => ({
  supabase: { auth: { getSession: jest.fn(), onAuthStateChange: jest.fn() } },
}))
// These are the two reads that settle a signed-in person's home: the role picks the side, and the
// setup status picks between browsing and onboarding.
jest.mock('../../../backend/api', () => ({
  api: { getRole: jest.fn(), clinicianOnboarding: jest.fn() },
}))

const getSession = supabase.auth.getSession as jest.Mock
const onAuthStateChange = supabase.auth.onAuthStateChange as jest.Mock
const getRole = api.getRole as jest.Mock
const clinicianOnboarding = api.clinicianOnboarding as jest.Mock

/**
 * The names come from the real directory, so a route file added there reaches both the guard check
 * and the rendered tree without a change here.
 */
const ROUTES_DIR = join(__dirname, '../../../routes')

/** Every route file's name as the root stack knows it, e.g. "(clinician)/shift/[id]". */
function routeFiles(dir = ROUTES_DIR): string[] {
  // Walks the directories depth first and flattens each level's names into one list, so a file's
  // depth shows only in its name.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return routeFiles(path)
    // The name is taken relative to the routes directory rather than to `dir`, so a file found two
    // levels down keeps its group prefix.
    const name = relative(ROUTES_DIR, path).replace(/\.tsx$/, '')
    // Only the root layout is dropped, because open() puts its own in that place. A layout inside
    // a group would have a longer name, such as "(clinician)/_layout", and would stay in the list.
    return name === '_layout' ? [] : [name]
  })
}

/**
 * Stands in for a real screen and prints the route file's name, so finding the text tells which
 * file the router matched without loading that screen's own data.
 */
function stub(name: string) {
  return function Stub() {
    return <Text>{`${name} screen`}</Text>
  }
}

/**
 * Renders the whole route tree at an address, with the real guards and the real start route around
 * stubbed screens. The session answers must be set before this call, since the start-up read
 * begins once the tree is up.
 */
function open(initialUrl: string) {
  const routes = Object.fromEntries(routeFiles().map((name) => [name, stub(name)]))
  // The later keys win over the spread: `index` is a route file too, so its stub is replaced here
  // by the real Index, which does the redirecting these tests check.
  return renderRouter(
    { ...routes, _layout: () => <SessionStack />, index: () => <Index /> },
    { initialUrl, wrapper: Providers },
  )
}

/**
 * Prepares a stored session for user u1 with the given role. Setup counts as complete, so a
 * clinician lands on /browse; a test that wants /onboarding or a delayed role overrides the answer
 * after this call.
 */
function signedInAs(role: string | null) {
  getSession.mockResolvedValue({ data: { session: { user: { id: 'u1' } } }, error: null })
  getRole.mockResolvedValue(role)
  clinicianOnboarding.mockResolvedValue({ complete: true })
}

/**
 * Holds the callback that the session code hands to the auth client, so a test can play sign-in,
 * sign-out and token events itself. It is set once something subscribes, so call it only after
 * open() has rendered.
 */
let authListener: (event: string, session: unknown) => void
beforeEach(() => {
  // This forgets recorded calls but keeps answers given with mockResolvedValue, so each test that
  // opens a route sets its own session answer instead of relying on a default.
  jest.clearAllMocks()
  resetSessionForTests()
  // The returned object has the shape of the auth client's own answer, so code that reads the
  // subscription from it finds an unsubscribe to call.
  onAuthStateChange.mockImplementation((listener) => {
    authListener = listener
    return { data: { subscription: { unsubscribe: () => {} } } }
  })
})

// Both lists are sorted because only membership counts. Duplicates are kept, so a screen named
// under two guards fails just as a route file missing from all five lists does, and so does a
// declared name without a file.
it('declares every route file under exactly one guard, so none is open by omission', () => {
  const declared = [OPEN, SIGNED_OUT, CLINICIAN, FACILITY, SIGNED_IN].flat().map((r) => r.name)
  expect([...declared].sort()).toEqual(routeFiles().sort())
})

// `lands` is the address and `shows` the route file. They differ because group names in
// parentheses are not part of an address: "(clinician)/browse" is served at /browse.
it.each([
  {
    name: 'a clinician at the facility home',
    role: 'clinician',
    url: '/facility',
    lands: '/browse',
    shows: '(clinician)/browse',
  },
  {
    name: 'a clinician at a facility shift',
    role: 'clinician',
    url: '/facility-shift/s1',
    lands: '/browse',
    shows: '(clinician)/browse',
  },
  {
    name: 'a facility admin at browse',
    role: 'facility_admin',
    url: '/browse',
    lands: '/facility',
    shows: '(facility)/facility',
  },
  {
    name: 'a facility admin at a clinician shift',
    role: 'facility_admin',
    url: '/shift/s1',
    lands: '/facility',
    shows: '(facility)/facility',
  },
  {
    name: 'a signed-in clinician at sign-in',
    role: 'clinician',
    url: '/login',
    lands: '/browse',
    shows: '(clinician)/browse',
  },
  {
    name: 'signed out at browse',
    role: undefined,
    url: '/browse',
    lands: '/login',
    shows: '(auth)/login',
  },
  {
    name: 'signed out at the facility home',
    role: undefined,
    url: '/facility',
    lands: '/login',
    shows: '(auth)/login',
  },
  {
    name: 'signed out at the inbox',
    role: undefined,
    url: '/inbox',
    lands: '/login',
    shows: '(auth)/login',
  },
])('sends $name to $lands', async ({ role, url, lands, shows }) => {
  // An undefined role means no session at all. Null could not mark that, since signedInAs takes
  // null as the role answer for a person who is signed in.
  if (role === undefined) getSession.mockResolvedValue({ data: { session: null }, error: null })
  else signedInAs(role)
  const result = open(url)
  // The redirect comes after the session answers, so the address may be read only once the
  // destination's screen is up.
  await screen.findByText(`${shows} screen`)
  expect(result.getPathname()).toBe(lands)
})

// The counterpart of the redirects above: a permitted deep link must survive the wait for the
// session. The address holds the real id (/shift/s1) while the stub prints the file name with its
// literal [id].
it.each([
  {
    name: 'a clinician opening a shift',
    role: 'clinician',
    url: '/shift/s1',
    shows: '(clinician)/shift/[id]',
  },
  {
    name: 'a facility admin opening a facility shift',
    role: 'facility_admin',
    url: '/facility-shift/s1',
    shows: '(facility)/facility-shift/[id]',
  },
  { name: 'a clinician opening the inbox', role: 'clinician', url: '/inbox', shows: 'inbox' },
  {
    name: 'a facility admin opening the inbox',
    role: 'facility_admin',
    url: '/inbox',
    shows: 'inbox',
  },
])('keeps the address of $name after the start-up read', async ({ role, url, shows }) => {
  signedInAs(role)
  const result = open(url)
  await screen.findByText(`${shows} screen`)
  expect(result.getPathname()).toBe(url)
})

it('takes a signed-in person to sign-in, with nothing of theirs left on the stack, when the session ends', async () => {
  signedInAs('clinician')
  const result = open('/browse')
  await screen.findByText('(clinician)/browse screen')
  // A second screen goes on top of browse, so the stack holds two of this person's screens when
  // the session ends.
  act(() => router.push('/my-claims'))
  await screen.findByText('(clinician)/my-claims screen')
  act(() => authListener('SIGNED_OUT', null))
  await screen.findByText('(auth)/login screen')
  expect(result.getPathname()).toBe('/login')
  // The first root route holds the nested state of the session's stack. If that state were absent
  // the fallback is an empty list, which fails the comparison below instead of throwing.
  const stack = result.getRouterState()?.routes[0]?.state?.routes ?? []
  // Sign-in must be the sole entry: with browse or my-claims still beneath it, going back would
  // show a signed-out person the last account's screens.
  expect(stack.map((r) => r.name)).toEqual(['(auth)/login'])
})

it('keeps a clinician on their side when a link inside the app names the facility home', async () => {
  signedInAs('clinician')
  const result = open('/browse')
  await screen.findByText('(clinician)/browse screen')
  // Browse was already on screen before this push, so finding its text again proves little alone.
  // The unchanged address and the absent facility screen show that the guard held.
  act(() => router.push('/facility'))
  await screen.findByText('(clinician)/browse screen')
  expect(result.getPathname()).toBe('/browse')
  expect(screen.queryByText('(facility)/facility screen')).toBeNull()
})

describe('after the start', () => {
  const signedOutAtStart = () =>
    getSession.mockResolvedValue({ data: { session: null }, error: null })

  it('keeps sign-in while a new session is read, then opens that person’s home', async () => {
    signedOutAtStart()
    let answer: (role: string) => void = () => {}
    // The promise's executor runs at once, so `answer` is the real resolver before anything
    // renders, and the role stays unanswered until the test calls it.
    getRole.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const result = open('/login')
    await screen.findByText('(auth)/login screen')
    act(() => authListener('SIGNED_IN', { user: { id: 'u2' } }))
    // The read does not start within the event itself, so the test waits for the call before
    // checking what is shown meanwhile.
    await waitFor(() => expect(getRole).toHaveBeenCalledWith('u2'))
    // The role is still pending here. Sign-in has to stay mounted, or the person would see it
    // vanish between pressing the button and arriving home.
    expect(screen.getByText('(auth)/login screen')).toBeTruthy()
    // The async act lets the promise's continuations and the updates they cause finish before the
    // next query.
    await act(async () => answer('facility_admin'))
    await screen.findByText('(facility)/facility screen')
    expect(result.getPathname()).toBe('/facility')
  })

  it('keeps the opened address when the auth client reports the stored session during the first read', async () => {
    signedInAs('facility_admin')
    let answer: (role: string) => void = () => {}
    // Replaces the immediate role answer that signedInAs just set, so that the auth event can
    // arrive while the first read is in flight.
    getRole.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const result = open('/facility-shift/s1')
    await waitFor(() => expect(getRole).toHaveBeenCalledTimes(1))
    // The event names u1, the user whose role is already being read. Taking it for a new sign-in
    // would restart the read and could lose the deep link.
    act(() => authListener('SIGNED_IN', { user: { id: 'u1' } }))
    // A second read would be started by a timer, so pending timers are run before the count of one
    // is checked.
    await act(async () => jest.runOnlyPendingTimers())
    await act(async () => answer('facility_admin'))
    await screen.findByText('(facility)/facility-shift/[id] screen')
    expect(result.getPathname()).toBe('/facility-shift/s1')
    expect(getRole).toHaveBeenCalledTimes(1)
  })

  it('reads no role for a sign-in that was followed at once by a sign-out', async () => {
    signedOutAtStart()
    open('/login')
    await screen.findByText('(auth)/login screen')
    // Both events fall in one act with no timer run between them, so the read that the sign-in put
    // off is still waiting when the sign-out arrives.
    act(() => {
      authListener('SIGNED_IN', { user: { id: 'u2' } })
      authListener('SIGNED_OUT', null)
    })
    // Gives a read that had not been cancelled its chance to start; without this the check below
    // would pass merely because no time had passed.
    await act(async () => jest.runOnlyPendingTimers())
    expect(getRole).not.toHaveBeenCalled()
    expect(screen.getByText('(auth)/login screen')).toBeTruthy()
  })

  it('reads nothing again when the same person’s token is refreshed', async () => {
    signedInAs('clinician')
    open('/browse')
    await screen.findByText('(clinician)/browse screen')
    act(() => authListener('TOKEN_REFRESHED', { user: { id: 'u1' } }))
    // A new person's read starts on the next timer: none is left pending for this one.
    await act(async () => jest.runOnlyPendingTimers())
    // The one call is the start-up read. The refreshed token carries the same user id, u1, so it
    // adds none.
    expect(getRole).toHaveBeenCalledTimes(1)
    expect(screen.getByText('(clinician)/browse screen')).toBeTruthy()
  })

  it('sends a clinician who finished setup meanwhile to browsing, not onboarding', async () => {
    signedInAs('clinician')
    clinicianOnboarding.mockResolvedValue({ complete: false })
    open('/')
    await screen.findByText('(clinician)/onboarding screen')
    // Writes the finished status into the cache while the mocked read still answers incomplete.
    // Reaching browse therefore shows that the start route goes by the cached status, not by the
    // one read at start-up.
    act(() => queryClient.setQueryData(queryKeys.onboarding, { complete: true }))
    act(() => router.replace('/'))
    await screen.findByText('(clinician)/browse screen')
  })

  it('drops what the account read when its session ends', async () => {
    signedInAs('clinician')
    open('/browse')
    await screen.findByText('(clinician)/browse screen')
    // A made-up entry stands for anything the account had read. It must be gone after sign-out, or
    // the next person on the device could be shown it.
    queryClient.setQueryData(['shifts'], ['read by u1'])
    act(() => authListener('SIGNED_OUT', null))
    await screen.findByText('(auth)/login screen')
    expect(queryClient.getQueryData(['shifts'])).toBeUndefined()
  })
})
