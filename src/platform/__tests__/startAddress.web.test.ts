/*
 * Checks which home is remembered and when opening the app uses it. rememberHome stores the start
 * route's choice, and openAtHome later rewrites the address from it, but only for a bare "/".
 */
import { openAtHome, rememberHome } from '../startAddress'

beforeEach(() => {
  window.localStorage.clear()
  // The address outlives a test just as storage does, so both are reset.
  window.history.replaceState(null, '', '/')
})

const opened = (address: string) => {
  window.history.replaceState(null, '', address)
  openAtHome()
  return `${window.location.pathname}${window.location.search}${window.location.hash}`
}

it.each([
  { name: 'a clinician', home: '/browse' },
  { name: 'a facility administrator', home: '/facility' },
])('opens the bare address at the home the start route chose for $name', ({ home }) => {
  rememberHome(home)
  expect(opened('/')).toBe(home)
})

it.each([
  { name: 'another screen', address: '/inbox' },
  { name: 'a link with a query', address: '/?next=inbox' },
  { name: 'a link with a fragment', address: '/#top' },
])('leaves $name where it is', ({ address }) => {
  rememberHome('/browse')
  expect(opened(address)).toBe(address)
})

it.each([
  { name: 'sign-in (signed out)', destination: '/login' },
  { name: 'onboarding (setup unfinished)', destination: '/onboarding' },
])('forgets the home once the start route sends the person to $name', ({ destination }) => {
  rememberHome('/browse')
  rememberHome(destination)
  expect(opened('/')).toBe('/')
})

it('keeps the home while the session is still being read, and trusts no stored address', () => {
  rememberHome('/browse')
  // Null means no decision yet, so the stored home stays, unlike a move to "/login", which clears
  // it.
  rememberHome(null)
  expect(opened('/')).toBe('/browse')
  // Written directly, bypassing rememberHome. A leading "//" names another host, so the value is
  // ignored.
  window.localStorage.setItem('tovalen.home', '//elsewhere.example/')
  expect(opened('/')).toBe('/')
})
