// A tapped notification opens its screen, also when the tap started the app: the start-up screen
// first replaces itself with the person's home, and the notification's screen opens after that.
import NotificationsEmitterModule from 'expo-notifications/build/NotificationsEmitterModule'
import { act, render } from '@testing-library/react-native'

import { NotificationRouting } from '../NotificationRouting'

const mockRouter = { push: jest.fn() }
let mockPath = '/'
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  usePathname: () => mockPath,
}))
jest.mock('../../backend/api', () => ({
  api: { registerPushToken: jest.fn(), inbox: jest.fn(), notificationSettings: jest.fn() },
}))

const emitter = NotificationsEmitterModule as unknown as Record<string, jest.Mock>

function tapped(data: Record<string, unknown>) {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: 1,
      request: { identifier: 'n1', content: { title: 't', body: 'b', data }, trigger: null },
    },
  }
}

beforeEach(() => jest.clearAllMocks())

it('opens the screen of the notification that started the app, once the start-up screen has gone', async () => {
  mockPath = '/'
  emitter.getLastNotificationResponse.mockReturnValue(
    tapped({ kind: 'request_new', shiftId: 's1', eventId: 'e1' }),
  )
  const view = render(<NotificationRouting />)
  await act(async () => {})
  // Still on the start-up screen: nothing yet, as its redirect would replace the screen.
  expect(mockRouter.push).not.toHaveBeenCalled()
  expect(emitter.clearLastNotificationResponse).toHaveBeenCalled()

  mockPath = '/facility'
  view.rerender(<NotificationRouting />)
  await act(async () => {})
  expect(mockRouter.push.mock.calls).toEqual([['/facility-shift/s1']])

  // Later renders do not open it again.
  mockPath = '/facility-shift/s1'
  view.rerender(<NotificationRouting />)
  await act(async () => {})
  expect(mockRouter.push).toHaveBeenCalledTimes(1)
})

it('waits for the sign-in of a signed-out person', async () => {
  mockPath = '/login'
  emitter.getLastNotificationResponse.mockReturnValue(
    tapped({ route: '/my-claims?shift=s2', shiftId: 's2' }),
  )
  const view = render(<NotificationRouting />)
  await act(async () => {})
  expect(mockRouter.push).not.toHaveBeenCalled()
  mockPath = '/browse'
  view.rerender(<NotificationRouting />)
  await act(async () => {})
  expect(mockRouter.push.mock.calls).toEqual([['/my-claims?shift=s2']])
})
