// The inbox screen: newest first with the unread count, older pages on demand, opening an event
// marks it read and leads to its shift, and the loading, empty and error states.
import type { InboxEvent, InboxPage } from '../../../backend/api'
import { act, fireEvent, renderWithProviders, screen } from '../../../test-utils'
import { Inbox } from '../Inbox'
import { InboxButton, unreadLabel } from '../InboxButton'

const mockRouter = { push: jest.fn() }
jest.mock('expo-router', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use import
  const { useEffect } = require('react')
  return {
    useRouter: () => mockRouter,
    get router() {
      return mockRouter
    },
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  }
})
jest.mock('../../../backend/api', () => ({
  api: { inbox: jest.fn(), markInboxRead: jest.fn(), unreadCount: jest.fn() },
}))
// eslint-disable-next-line import/first -- the mocked module is imported after jest.mock
import { api } from '../../../backend/api'

const mocked = api as jest.Mocked<typeof api>

function event(id: string, over: Partial<InboxEvent> = {}): InboxEvent {
  return {
    id,
    kind: 'request_approved',
    shift_id: `shift-${id}`,
    actor_id: null,
    body: `Body ${id}`,
    created_at: new Date(Date.now() - 5 * 60_000).toISOString(),
    read_at: null,
    ...over,
  }
}

const page = (events: InboxEvent[], next: string | null, unread: number): InboxPage => ({
  events,
  next,
  unread,
})

async function show() {
  renderWithProviders(<Inbox />)
  await act(async () => {})
}

beforeEach(() => jest.clearAllMocks())

describe('inbox', () => {
  it('lists the events with the unread count, loads older ones, and opens an event', async () => {
    mocked.inbox
      .mockResolvedValueOnce(page([event('1'), event('2', { read_at: 'x' })], 'cursor-1', 1))
      .mockResolvedValueOnce(page([event('3', { kind: 'request_new' })], null, 2))
    await show()
    expect(screen.getByText('1 unread')).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Unread: Request approved. Body 1' })).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Request approved. Body 2' })).toBeTruthy()

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Show older' })))
    expect(mocked.inbox).toHaveBeenLastCalledWith('cursor-1')
    expect(screen.getByRole('button', { name: 'Unread: New request. Body 3' })).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Show older' })).toBeNull()

    mocked.markInboxRead.mockResolvedValue(1)
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Unread: New request. Body 3' })),
    )
    expect(mocked.markInboxRead).toHaveBeenCalledWith('3')
    expect(mockRouter.push).toHaveBeenCalledWith('/facility-shift/shift-3')
    expect(screen.getByText('1 unread')).toBeTruthy()
    expect(screen.getByRole('button', { name: 'New request. Body 3' })).toBeTruthy()

    // A read event opens without marking again.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Request approved. Body 2' })),
    )
    expect(mocked.markInboxRead).toHaveBeenCalledTimes(1)
    expect(mockRouter.push).toHaveBeenLastCalledWith('/my-claims?shift=shift-2')
  })

  it('says when there is nothing yet', async () => {
    mocked.inbox.mockResolvedValue(page([], null, 0))
    await show()
    expect(screen.getByText('Nothing here yet')).toBeTruthy()
    expect(screen.getByText('All caught up')).toBeTruthy()
  })

  it('shows a failed first load with a way to try again', async () => {
    mocked.inbox.mockRejectedValueOnce(new Error('Network request failed'))
    await show()
    expect(screen.getByText(/Couldn’t load your inbox: Network request failed/)).toBeTruthy()
    mocked.inbox.mockResolvedValue(page([event('1')], null, 1))
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })))
    expect(screen.getByText('1 unread')).toBeTruthy()
  })
})

describe('header button', () => {
  it('names the unread count and opens the inbox', async () => {
    mocked.unreadCount.mockResolvedValue(3)
    renderWithProviders(<InboxButton />)
    await act(async () => {})
    const button = screen.getByRole('button', { name: 'Inbox 3 unread' })
    expect(screen.getByTestId('inbox-unread')).toBeTruthy()
    fireEvent.press(button)
    expect(mockRouter.push).toHaveBeenCalledWith('/inbox')
    expect(unreadLabel(0)).toBe('Inbox')
  })
})
