/*
 * Runs the visit queue against an in-memory store and a fake server, with no device storage or
 * network involved. Each test adds events, flushes them through the fake server's `send`, then
 * compares what the queue still lists with what the server was called with or recorded. The kind
 * of error thrown by `send` decides an event's fate: a `NetworkError` halts the run and keeps the
 * event for later, while any other error marks that event refused and lets the run go on.
 */
import type { SessionStore } from '../../platform/sessionStoreTypes'
import { NetworkError } from '../network'
import { VisitQueue, type QueuedVisitEvent } from '../visitQueue'

/**
 * The map is exposed as `data` so a test can inspect or plant the raw stored string. A missing key
 * reads as null, not undefined.
 */
function memoryStore(): SessionStore & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    removeItem: async (key) => void data.delete(key),
  }
}

/**
 * `minute` must lie within 0 to 59; padding turns 5 into `14:05`, keeping the timestamp valid ISO.
 */
const event = (key: string, kind: QueuedVisitEvent['kind'], minute: number): QueuedVisitEvent => ({
  key,
  shiftId: 's1',
  kind,
  occurredAt: `2026-03-02T14:${String(minute).padStart(2, '0')}:00.000Z`,
  fix: { lat: 1, lng: 2, readAt: `2026-03-02T14:${String(minute).padStart(2, '0')}:00.000Z` },
})

/** A server that records what it accepted, once per key, and can be unreachable or refuse. */
function fakeServer() {
  const recorded = new Map<string, QueuedVisitEvent>()
  const calls: string[] = []
  let reachable = true
  const refusals = new Map<string, string>()
  return {
    recorded,
    calls,
    // Writes the closure variable that `send` reads, so `send` needs no `this` and can be handed
    // to the queue detached.
    set reachable(value: boolean) {
      reachable = value
    },
    refuse: (key: string, message: string) => refusals.set(key, message),
    send: async (e: QueuedVisitEvent) => {
      // Logged before either failure, so `calls` counts attempts while `recorded` holds only
      // accepted events.
      calls.push(e.key)
      if (!reachable) throw new NetworkError()
      const refusal = refusals.get(e.key)
      if (refusal) throw new Error(refusal)
      if (!recorded.has(e.key)) recorded.set(e.key, e)
    },
  }
}

it('sends in the order the events happened and empties the stored queue', async () => {
  const store = memoryStore()
  const server = fakeServer()
  const queue = new VisitQueue(store, 'q', server.send)
  // Added at minutes 30, 10 and 20, so the expected order differs from the order of adding.
  await queue.add(event('out', 'clock_out', 30))
  await queue.add(event('arr', 'arrived', 10))
  await queue.add(event('in', 'clock_in', 20))
  await expect(queue.flush()).resolves.toBe(3)
  expect(server.calls).toEqual(['arr', 'in', 'out'])
  expect(await queue.list()).toEqual([])
  // The key itself must be gone, not left holding an empty list.
  expect(store.data.has('q')).toBe(false)
})

it('stops at the first event that cannot reach the server, keeping it and all after it', async () => {
  const server = fakeServer()
  const queue = new VisitQueue(memoryStore(), 'q', server.send)
  await queue.add(event('in', 'clock_in', 20))
  await queue.add(event('out', 'clock_out', 30))
  server.reachable = false
  await expect(queue.flush()).resolves.toBe(0)
  // One attempt only: `out` is not tried once `in` has failed.
  expect(server.calls).toEqual(['in'])
  expect((await queue.list()).map((e) => e.key)).toEqual(['in', 'out'])
})

it('records each event once: the same key is neither queued twice nor recorded twice on a retry', async () => {
  const server = fakeServer()
  const queue = new VisitQueue(memoryStore(), 'q', server.send)
  await queue.add(event('in', 'clock_in', 20))
  await queue.add(event('in', 'clock_in', 20))
  expect(await queue.list()).toHaveLength(1)
  // Two flushes at once (reconnect and pull-to-refresh) share one run.
  await Promise.all([queue.flush(), queue.flush()])
  expect(server.calls).toEqual(['in'])
  // The answer was lost after the server recorded it: the retry carries the same key.
  await queue.add(event('in', 'clock_in', 20))
  await queue.flush()
  expect(server.recorded.size).toBe(1)
})

it('keeps a refused event with the server message until dismissed, and sends the rest', async () => {
  const server = fakeServer()
  const queue = new VisitQueue(memoryStore(), 'q', server.send)
  const seen: string[][] = []
  queue.subscribe((entries) => seen.push(entries.map((e) => e.refusal ?? e.key)))
  await queue.add(event('in', 'clock_in', 20))
  await queue.add(event('arr2', 'arrived', 25))
  server.refuse('in', 'This shift is cancelled.')
  // Counts accepted events alone: `arr2` went through, the refused `in` did not.
  await expect(queue.flush()).resolves.toBe(1)
  expect(await queue.list()).toEqual([
    { ...event('in', 'clock_in', 20), refusal: 'This shift is cancelled.' },
  ])
  // Never sent again by itself.
  await queue.flush()
  expect(server.calls.filter((k) => k === 'in')).toHaveLength(1)
  await queue.dismiss('in')
  expect(await queue.list()).toEqual([])
  expect(seen.at(-1)).toEqual([])
})

it('survives an app restart: a new queue on the same store sends what the old one kept', async () => {
  const store = memoryStore()
  const server = fakeServer()
  server.reachable = false
  const before = new VisitQueue(store, 'q', server.send)
  await before.add(event('in', 'clock_in', 20))
  await before.add(event('out', 'clock_out', 30))
  // Resolves despite the unreachable server, leaving both events stored.
  await before.flush()

  server.reachable = true
  // The store and the key `q` are all that link this queue to the earlier one.
  const after = new VisitQueue(store, 'q', server.send)
  expect((await after.list()).map((e) => e.key)).toEqual(['in', 'out'])
  await expect(after.flush()).resolves.toBe(2)
  expect([...server.recorded.keys()]).toEqual(['in', 'out'])
})

it('starts empty from an unreadable stored value instead of failing', async () => {
  const store = memoryStore()
  // Planted straight into the map, bypassing the queue's own writing.
  store.data.set('q', '{not json')
  const queue = new VisitQueue(store, 'q', fakeServer().send)
  expect(await queue.list()).toEqual([])
})
