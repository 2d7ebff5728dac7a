// Each side sees the switches of the events it can receive: a clinician the followed facilities'
// new shifts too, a facility's people never.
import { fireEvent, renderWithProviders, screen, waitFor } from '../../../test-utils'
import { NotificationSettings, type NotificationSide } from '../NotificationSettings'

// Jest's Babel plugin hoists this call above the imports, so the component imported earlier
// already loads with these two stubs.
jest.mock('../../../backend/inboxApi', () => ({
  inboxApi: { settings: jest.fn(), saveSettings: jest.fn() },
}))
// eslint-disable-next-line import/first -- the mocked module is imported after jest.mock
import { inboxApi } from '../../../backend/inboxApi'

const mocked = inboxApi as jest.Mocked<typeof inboxApi>

/**
 * `following` is the one channel stored as off, which gives the turn-on test a switch that starts
 * unchecked.
 */
const stored = { requests: true, visit: true, reminders: true, messages: true, following: false }

beforeEach(() => {
  jest.clearAllMocks()
  // A copy for each test, so a change to the returned object can't leak into `stored`.
  mocked.settings.mockResolvedValue({ ...stored })
})

const everySide = [
  'Requests and approvals notifications',
  'Visit updates notifications',
  'Shift reminders notifications',
]

it.each<[NotificationSide, boolean]>([
  ['clinician', true],
  ['facility', false],
])('the %s side: followed facilities shown %s', async (side, following) => {
  renderWithProviders(<NotificationSettings side={side} />)
  // Waits until the settings have loaded. The absence check below doesn't wait, so without this it
  // would pass for a facility while the card still says it is loading.
  for (const name of everySide) expect(await screen.findByRole('switch', { name })).toBeTruthy()
  expect(screen.getByTestId('notify-messages')).toBeTruthy()
  expect(!!screen.queryByRole('switch', { name: 'Followed facilities notifications' })).toBe(
    following,
  )
})

it('turns on followed facilities for a clinician and keeps what the server stored', async () => {
  mocked.saveSettings.mockResolvedValue({ ...stored, following: true })
  renderWithProviders(<NotificationSettings side="clinician" />)
  const toggle = await screen.findByRole('switch', { name: 'Followed facilities notifications' })
  expect(toggle).not.toBeChecked()
  fireEvent(toggle, 'valueChange', true)
  // Just the changed channel is sent: `following` switched to true arrives as `{ following: true
  // }`, without the four other stored values.
  await waitFor(() => expect(mocked.saveSettings).toHaveBeenCalledWith({ following: true }))
  expect(
    await screen.findByRole('switch', { name: 'Followed facilities notifications', checked: true }),
  ).toBeTruthy()
})
