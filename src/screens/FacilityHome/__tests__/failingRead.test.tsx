// A facility home whose read fails: it asks once, says so with a retry, and asks again only when told.
import { NetworkError } from '../../../backend/network'
import { act, fireEvent, renderWithProviders, screen } from '../../../test-utils'
import { FacilityHome } from '../FacilityHome'

// As the navigator runs a focus effect while the screen is in view: on showing, and again each
// time the function handed to it changes.
jest.mock('expo-router', () => ({
  router: { replace: jest.fn(), push: jest.fn() },
  useFocusEffect: (effect: () => void) => {
    const { useEffect } = jest.requireActual<typeof import('react')>('react')
    useEffect(() => effect(), [effect])
  },
}))
jest.mock('../../shared/InboxButton', () => ({ InboxButton: () => null }))
jest.mock('../../../backend/client', () => ({
  supabase: { auth: { signOut: jest.fn(), getSession: jest.fn() } },
}))
jest.mock('../../../backend/api', () => ({
  api: { myFacilities: jest.fn(), facilityShiftsPage: jest.fn(), enabledStates: jest.fn() },
}))
/* eslint-disable import/first -- the mocked modules are imported after jest.mock */
import { api } from '../../../backend/api'
/* eslint-enable import/first */

const mocked = api as jest.Mocked<typeof api>

beforeEach(() => jest.clearAllMocks())

/** Lets every pending read and render run its course, several rounds over. */
async function settle() {
  for (let i = 0; i < 20; i++) await act(async () => new Promise((r) => setTimeout(r, 5)))
}

it.each([
  {
    name: 'the server fails',
    error: () => new Error('Internal server error'),
    title: "Couldn't load this screen",
  },
  {
    name: 'the service is unavailable',
    error: () => new Error('Service unavailable'),
    title: "Couldn't load this screen",
  },
  { name: 'the network is down', error: () => new NetworkError(), title: "You're offline" },
])('$name: one read, the error with a retry, one more read per retry', async ({ error, title }) => {
  mocked.myFacilities.mockImplementation(async () => {
    throw error()
  })
  renderWithProviders(<FacilityHome />)
  expect(await screen.findByText(title)).toBeTruthy()
  await settle()
  expect(mocked.myFacilities).toHaveBeenCalledTimes(1)

  fireEvent.press(screen.getByRole('button', { name: 'Try again' }))
  await settle()
  expect(mocked.myFacilities).toHaveBeenCalledTimes(2)
  expect(screen.getByText(title)).toBeTruthy()
})
