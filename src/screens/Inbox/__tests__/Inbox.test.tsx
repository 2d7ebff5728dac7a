// The inbox screen: newest first with the unread count, older pages on demand, opening an event
// marks it read (the header's count follows) and leads to its shift, and the loading, empty and
// error states.
import { Text } from 'react-native'

import type { InboxEvent, InboxPage } from '../../../backend/inboxApi'
import { act, fireEvent, renderWithProviders, screen, waitFor, within } from '../../../test-utils'
import { eventLabel, Inbox } from '../Inbox'
import { InboxButton, unreadLabel } from '../../shared/InboxButton'

/**
 * Jest lifts the mock factories above the imports, and lets them refer to outer variables only
 * when the name starts with "mock". The factory below reads this one inside a function and a
 * getter, so it is looked up on use, after it has been assigned.
 */
const mockRouter = { push: jest.fn() }
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  get router() {
    return mockRouter
  },
  useFocusEffect: jest.fn(),
}))
// These stubs have no answers of their own, so a test sets the ones it needs before rendering.
jest.mock('../../../backend/inboxApi', () => ({
  inboxApi: { page: jest.fn(), markRead: jest.fn(), unreadCount: jest.fn() },
}))
// eslint-disable-next-line import/first -- the mocked module is imported after jest.mock
import { inboxApi } from '../../../backend/inboxApi'

/**
 * The cast changes only the type, giving access to the mock methods on the same object the
 * screen's queries call.
 */
const mocked = inboxApi as jest.Mocked<typeof inboxApi>

/**
 * Defaults to an unread event five minutes old; fields in over win because they are spread last.
 * The age is rounded to whole minutes, so the label stays '5 min ago' until about 30 seconds have
 * passed.
 */
function event(id: string, over: Partial<InboxEvent> = {}): InboxEvent {
  return {
    id,
    kind: 'request_approved',
    shift_id: `shift-${id}`,
    actor_id: null,
    body: `Body ${id}.`,
    created_at: new Date(Date.now() - 5 * 60_000).toISOString(),
    read_at: null,
    ...over,
  }
}

/**
 * A null next marks the last page. The unread count is given separately and need not match the
 * events listed.
 */
const page = (events: InboxEvent[], next: string | null, unread: number): InboxPage => ({
  events,
  next,
  unread,
})

/**
 * Renders the header button and the screen under the same providers, so a change made in one can
 * reach the other. The wait ends when the first load settles, whether it succeeded or failed.
 */
async function show() {
  renderWithProviders(
    <>
      <InboxButton />
      <Inbox />
    </>,
  )
  await waitFor(() => expect(screen.queryByTestId('inbox-loading')).toBeNull())
}

// Clears recorded calls but keeps the answers set by earlier tests, so each test sets its own.
beforeEach(() => jest.clearAllMocks())

describe('inbox', () => {
  it('lists the events, loads older ones, and opening one marks it read for the header too', async () => {
    mocked.unreadCount.mockResolvedValue(2)
    // The two answers are used up in order: the first page carries a cursor, the second ends the
    // list. Only the truthiness of read_at matters to the screen, so 'x' is enough to mean read.
    mocked.page
      .mockResolvedValueOnce(page([event('1'), event('2', { read_at: 'x' })], 'cursor-1', 2))
      .mockResolvedValueOnce(page([event('3', { kind: 'request_new' })], null, 2))
    await show()
    expect(screen.getByText('2 unread')).toBeTruthy()
    expect(await screen.findByRole('button', { name: 'Inbox 2 unread' })).toBeTruthy()
    expect(
      screen.getByRole('button', { name: 'Request approved, 5 min ago. Body 1. Unread.' }),
    ).toBeTruthy()
    expect(
      screen.getByRole('button', { name: 'Request approved, 5 min ago. Body 2.' }),
    ).toBeTruthy()

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Show older' })))
    expect(mocked.page).toHaveBeenLastCalledWith('cursor-1')
    expect(
      await screen.findByRole('button', { name: /^New request, .* Body 3\. Unread\.$/ }),
    ).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Show older' })).toBeNull()

    mocked.markRead.mockResolvedValue(1)
    mocked.unreadCount.mockResolvedValue(1)
    // Must be set before the press, and answers any later page read whatever the cursor. Should a
    // second page repeat events 1 and 2, the screen drops the duplicate ids, so the query for
    // 'Body 2.' below still finds a single row.
    mocked.page.mockResolvedValue(page([event('1'), event('2', { read_at: 'x' })], 'cursor-1', 1))
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: /^New request, .* Body 3\. Unread\.$/ })),
    )
    expect(mocked.markRead).toHaveBeenCalledWith('3')
    // The route depends on the kind: request_new opens the facility's shift, while
    // request_approved, pressed further down, opens My requests.
    expect(mockRouter.push).toHaveBeenCalledWith('/facility-shift/shift-3')
    expect(await screen.findByText('1 unread')).toBeTruthy()
    expect(await screen.findByRole('button', { name: 'Inbox 1 unread' })).toBeTruthy()

    // A read event opens without marking again.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Request approved, 5 min ago. Body 2.' })),
    )
    // Still one call, the one from event 3, because open skips the mark when read_at is set.
    expect(mocked.markRead).toHaveBeenCalledTimes(1)
    expect(mockRouter.push).toHaveBeenLastCalledWith('/my-claims?shift=shift-2')
  })

  it('names each row by every text it shows, in order (what speech control users say)', async () => {
    mocked.unreadCount.mockResolvedValue(1)
    mocked.page.mockResolvedValue(page([event('1', { kind: 'clock_out_missing' })], null, 1))
    await show()
    const row = screen.getByTestId('inbox-event-clock_out_missing')
    // Searching by component type finds the texts even though their container is aria-hidden. Each
    // Text here has a single string child, which is what makes the cast hold.
    const shown = within(row)
      .UNSAFE_getAllByType(Text)
      .map((t) => t.props.children as string)
    expect(shown).toEqual(['Clock-out missing', '5 min ago', 'Body 1.'])
    // The button laid over the row has no texts of its own; its name is the row's texts in order.
    const open = within(row).getByTestId('inbox-event-open')
    expect(within(open).queryAllByText(/./)).toHaveLength(0)
    expect(open.props.accessibilityLabel).toBe(`${shown[0]}, ${shown[1]}. ${shown[2]} Unread.`)
    expect(eventLabel(event('2', { read_at: 'x', body: 'Seen.' }))).toBe(
      'Request approved, 5 min ago. Seen.',
    )
  })

  it('says when there is nothing yet', async () => {
    mocked.unreadCount.mockResolvedValue(0)
    mocked.page.mockResolvedValue(page([], null, 0))
    await show()
    expect(screen.getByText('Nothing here yet')).toBeTruthy()
    expect(screen.getByText('All caught up')).toBeTruthy()
    // A string name has to match in full, so this also proves that no count is appended at zero.
    expect(screen.getByRole('button', { name: 'Inbox' })).toBeTruthy()
    expect(screen.queryByTestId('inbox-button-count')).toBeNull()
  })

  it('shows a failed first load with a way to try again; the header still opens the inbox', async () => {
    // The header's count fails for the whole test, while the page fails only once.
    mocked.unreadCount.mockRejectedValue(new Error('Network request failed'))
    mocked.page.mockRejectedValueOnce(new Error('Network request failed'))
    await show()
    expect(screen.getByText(/Couldn’t load your inbox: Network request failed/)).toBeTruthy()
    mocked.page.mockResolvedValue(page([event('1')], null, 1))
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })))
    // This number comes from the page's own unread field, so it appears although the header's
    // count never loaded. For the same reason the button below is still named plain 'Inbox'.
    expect(await screen.findByText('1 unread')).toBeTruthy()
    fireEvent.press(screen.getByRole('button', { name: 'Inbox' }))
    expect(mockRouter.push).toHaveBeenCalledWith('/inbox')
  })
})

describe('header button', () => {
  // Zero leaves the count out, and 120 is capped to '99+'.
  it.each([
    [0, 'Inbox'],
    [3, 'Inbox 3 unread'],
    [120, 'Inbox 99+ unread'],
  ])('%i unread is named "%s"', (n, name) => expect(unreadLabel(n)).toBe(name))
})
