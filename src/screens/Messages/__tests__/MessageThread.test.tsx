// The thread of a booked shift: newest at the bottom with each sender and local time, text shown as
// text (an address is never a link), a message written offline kept in the visit queue and sent
// once under its own key, and a closed thread taking nothing.
import { onlineManager } from '@tanstack/react-query'
import { Linking, Text } from 'react-native'

import type { MessagePage, MessageRow } from '../../../contracts'
import { syncVisitQueue } from '../../../backend/useVisitQueue'
import { visitQueue } from '../../../backend/visitClock'
import { NetworkError } from '../../../backend/network'
import { formatDay, formatTime } from '../../../economics'
import {
  act,
  createTestQueryClient,
  fireEvent,
  renderWithProviders,
  screen,
  waitFor,
} from '../../../test-utils'
import { MessageThread } from '../MessageThread'

// The focus effect does nothing here, so the thread renders without a navigator around it.
jest.mock('expo-router', () => ({ useFocusEffect: jest.fn() }))
/**
 * Numbers the ids handed out, starting again at key-1 in each test. Jest lifts jest.mock above the
 * imports and refuses a factory that uses outside variables, unless their names start with "mock";
 * keep that prefix.
 */
let mockKeys = 0
jest.mock('expo-crypto', () => ({ randomUUID: () => `key-${++mockKeys}` }))
const mockStore = new Map<string, string>()
// The methods read mockStore only when called. The factory itself can run during the imports,
// before the map exists, so it must not touch the map directly.
jest.mock('../../../platform/secureSessionStore', () => ({
  secureSessionStore: {
    getItem: async (key: string) => mockStore.get(key) ?? null,
    // `void` drops the Map that set returns, so the promise resolves to undefined.
    setItem: async (key: string, value: string) => void mockStore.set(key, value),
    removeItem: async (key: string) => void mockStore.delete(key),
  },
}))
jest.mock('../../../backend/authedFetch', () => ({ currentUserId: async () => 'u1' }))
// Bare mocks that return undefined until a test gives them an answer, so each test sets what it
// needs before rendering.
jest.mock('../../../backend/messagesApi', () => ({
  messagesApi: {
    page: jest.fn(),
    send: jest.fn(),
    markRead: jest.fn(),
    block: jest.fn(),
    report: jest.fn(),
  },
}))
// eslint-disable-next-line import/first -- the mocked module is imported after jest.mock
import { messagesApi } from '../../../backend/messagesApi'

/**
 * A cast for the types only, giving access to mockResolvedValue and the like; it is the same
 * object the screen calls.
 */
const mocked = messagesApi as jest.Mocked<typeof messagesApi>

/**
 * Rows share this one instant unless a test overrides it, so the order on screen can only come
 * from the order of the page and not from the times.
 */
const AT = '2026-03-02T14:05:00.000Z'

/**
 * `over` is spread last and wins. By default the message comes from the other side, so it has a
 * Report button.
 */
function message(id: string, over: Partial<MessageRow> = {}): MessageRow {
  return {
    id,
    body: `Body ${id}`,
    created_at: AT,
    sender_side: 'facility',
    sender_name: 'Dana Desk',
    mine: false,
    ...over,
  }
}

/**
 * Pass messages newest first, as the server does. `over` changes the thread's fields only; a test
 * that needs another `unread` spreads the result and sets it there.
 */
function page(messages: MessageRow[], over: Partial<MessagePage['thread']> = {}): MessagePage {
  return {
    thread: {
      id: 't1',
      shift_id: 's1',
      side: 'clinician',
      other_name: 'Sunrise Care',
      closes_at: '2026-03-03T22:00:00.000Z',
      closed: null,
      blocked_side: null,
      ...over,
    },
    messages,
    next: null,
    unread: 0,
  }
}

beforeEach(async () => {
  // Clears the recorded calls but keeps the answers set with mockResolvedValue, so a test must set
  // its own page and not rely on a clean mock.
  jest.clearAllMocks()
  mockStore.clear()
  mockKeys = 0
  onlineManager.setOnline(true)
  await (await visitQueue()).clear()
})

describe('message thread', () => {
  it('shows the newest at the bottom, each with its sender and local time', async () => {
    mocked.page.mockResolvedValue(
      page([
        message('m2', { body: 'Use the side door' }),
        message('m1', { body: 'Hello', mine: true }),
      ]),
    )
    renderWithProviders(<MessageThread shiftId="s1" />)
    await screen.findByText('Use the side door')
    // Reads the Text elements in tree order, which is top to bottom on screen, and keeps the two
    // bodies only. The page was given m2 first, so this order proves the reversal.
    const bodies = screen
      .UNSAFE_getAllByType(Text)
      .map((t) => t.props.children)
      .filter((c) => c === 'Hello' || c === 'Use the side door')
    expect(bodies).toEqual(['Hello', 'Use the side door'])
    // Built with the same formatters as the screen, so the test holds in any time zone.
    const when = `${formatDay(AT)} · ${formatTime(AT)}`
    expect(screen.getByText(`Dana Desk · ${when}`)).toBeTruthy()
    expect(screen.getByText(`You · ${when}`)).toBeTruthy()
  })

  it.each([
    { name: 'a full address', body: 'Park at https://evil.example/login now' },
    { name: 'a bare host', body: 'See www.example.org.' },
  ])('shows $name as plain text, never as a link', async ({ body }) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true)
    mocked.page.mockResolvedValue(page([message('m1', { body })]))
    renderWithProviders(<MessageThread shiftId="s1" />)
    const shown = await screen.findByText(body)
    expect(screen.queryAllByRole('link')).toEqual([])
    expect(shown.props.onPress).toBeUndefined()
    // A press travels up to the nearest parent with a handler, so this also catches one put on the
    // card around the text, which the onPress check above would miss.
    fireEvent.press(shown)
    expect(open).not.toHaveBeenCalled()
  })

  // The message is queued offline as key-1, stored by a first send whose answer is lost, then sent
  // again with the same key. The map plays the server: a repeat under one key overwrites its
  // entry, while a new key would leave two.
  it('keeps a message written offline in the queue and sends it once, under its own key', async () => {
    mocked.page.mockResolvedValue(page([]))
    const stored = new Map<string, string>()
    let reachable = false
    mocked.send.mockImplementation(async (_shift, body, key) => {
      if (!reachable) throw new NetworkError()
      stored.set(key, body)
      return { message: message(key, { body, mine: true }), unread: 0 }
    })
    onlineManager.setOnline(false)
    renderWithProviders(<MessageThread shiftId="s1" />)
    fireEvent.changeText(await screen.findByLabelText('Message'), 'Running 10 minutes late')
    fireEvent.press(screen.getByLabelText('Send message'))
    await screen.findByText(/Saved — will send when you're back online/)
    expect(mocked.send).not.toHaveBeenCalled()

    // Back online: the first try's answer is lost, so the queue keeps it and tries again.
    const client = createTestQueryClient()
    const queue = await visitQueue()
    onlineManager.setOnline(true)
    // Serves one call only: it stores the message and then fails, like a reply lost on the way
    // back. Any further call before `reachable` turns true falls back to the version that throws
    // without storing.
    mocked.send.mockImplementationOnce(async (_shift, body, key) => {
      stored.set(key, body)
      throw new NetworkError()
    })
    await act(() => syncVisitQueue(client, queue))
    reachable = true
    await act(() => syncVisitQueue(client, queue))
    // One more pass over a queue that should now be empty, to show that it adds nothing.
    await act(() => syncVisitQueue(client, queue))

    // Compared as a set, because the number of tries does not matter here, only that they shared
    // one key.
    const keys = mocked.send.mock.calls.map((call) => call[2])
    expect(new Set(keys)).toEqual(new Set(['key-1']))
    expect([...stored.entries()]).toEqual([['key-1', 'Running 10 minutes late']])
    expect(await queue.list()).toEqual([])
    await waitFor(() => expect(screen.queryByText(/will send when you're back online/)).toBeNull())
  })

  it.each([
    ['ended', 'This conversation closed a day after the shift ended.'],
    ['blocked', 'This conversation was blocked.'],
  ] as const)('takes no message once %s', async (closed, words) => {
    mocked.page.mockResolvedValue(page([message('m1')], { closed }))
    renderWithProviders(<MessageThread shiftId="s1" />)
    // Waiting for the closure text first matters: while the thread is still loading there is no
    // box either, and the checks for null would pass for nothing.
    await screen.findByText(new RegExp(words))
    expect(screen.queryByLabelText('Message')).toBeNull()
    expect(screen.queryByLabelText('Send message')).toBeNull()
  })

  it.each([
    { name: 'answered', answer: () => mocked.markRead.mockResolvedValue(0) },
    { name: 'refused', answer: () => mocked.markRead.mockRejectedValue(new Error('Not now')) },
  ])('marks the thread read once when it shows unread messages ($name)', async ({ answer }) => {
    // The page keeps answering 1 unread whatever markRead does, so only the id the screen
    // remembers can hold back a second call.
    mocked.page.mockResolvedValue({ ...page([message('m1')]), unread: 1 })
    answer()
    renderWithProviders(<MessageThread shiftId="s1" />)
    await waitFor(() => expect(mocked.markRead).toHaveBeenCalledWith('s1'))
    // Gives a repeated call time to happen. Checked straight after the first call, the count would
    // be 1 even if the screen went on asking.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)))
    expect(mocked.markRead).toHaveBeenCalledTimes(1)
  })

  it('reports another’s message, and blocks only after confirming', async () => {
    mocked.page.mockResolvedValue(page([message('m1')]))
    mocked.report.mockResolvedValue()
    mocked.block.mockResolvedValue(page([]).thread)
    renderWithProviders(<MessageThread shiftId="s1" />)
    fireEvent.press(await screen.findByLabelText('Report message from Dana Desk'))
    await screen.findByText('Reported. Thank you.')
    expect(mocked.report).toHaveBeenCalledWith('m1', undefined)
    fireEvent.press(screen.getByLabelText('Block this conversation'))
    // The first press may only open the confirmation; the request must wait for the second button.
    expect(mocked.block).not.toHaveBeenCalled()
    fireEvent.press(screen.getByText('Block conversation'))
    await waitFor(() => expect(mocked.block).toHaveBeenCalledWith('s1'))
  })
})
