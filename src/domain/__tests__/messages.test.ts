// When a shift's thread takes messages: from the approval until a day after the shift's end, and
// never once blocked, cancelled or no longer approved (the first reason found is the one told).
import { threadClosure, type ThreadClosure } from '../messages'

const END = new Date('2026-03-02T15:00:00.000Z')
const hoursAfterEnd = (h: number) => new Date(END.getTime() + h * 3_600_000)
const open = {
  now: hoursAfterEnd(-4),
  shiftEndsAt: END,
  shiftCancelled: false,
  requestApproved: true,
  blocked: false,
}

describe('threadClosure', () => {
  it.each<[string, Partial<typeof open>, ThreadClosure | null]>([
    ['before the shift', {}, null],
    ['a minute before a day after the end', { now: hoursAfterEnd(24 - 1 / 60) }, null],
    ['a day after the end', { now: hoursAfterEnd(24) }, 'ended'],
    ['blocked', { blocked: true }, 'blocked'],
    ['blocked and ended', { blocked: true, now: hoursAfterEnd(30) }, 'blocked'],
    ['the shift cancelled', { shiftCancelled: true }, 'cancelled'],
    ['the request withdrawn', { requestApproved: false }, 'withdrawn'],
  ])('%s', (_name, over, closed) => {
    expect(threadClosure({ ...open, ...over })).toBe(closed)
  })
})
