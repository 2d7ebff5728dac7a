// When a first-offer window ends: after the chosen hours, never later than two hours before the
// start, and no window at all once that moment has passed.
import { offerEndsAt, offerWindowOpen } from '../favorites'

const now = new Date('2026-03-02T08:00:00.000Z')
const at = (iso: string) => new Date(iso)

describe('offerEndsAt', () => {
  it.each([
    ['a day ahead, 4 h', '2026-03-03T08:00:00.000Z', 4, '2026-03-02T12:00:00.000Z'],
    ['a day ahead, 12 h', '2026-03-03T08:00:00.000Z', 12, '2026-03-02T20:00:00.000Z'],
    [
      '5 h ahead, 12 h: two hours before the start',
      '2026-03-02T13:00:00.000Z',
      12,
      '2026-03-02T11:00:00.000Z',
    ],
    [
      '3 h ahead, 1 h: exactly the limit',
      '2026-03-02T11:00:00.000Z',
      1,
      '2026-03-02T09:00:00.000Z',
    ],
    ['2 h ahead: too late', '2026-03-02T10:00:00.000Z', 1, null],
    ['already started', '2026-03-02T07:00:00.000Z', 4, null],
  ])('%s', (_name, startsAt, hours, expected) => {
    expect(offerEndsAt(at(startsAt), hours, now)?.toISOString() ?? null).toBe(expected)
  })
})

describe('offerWindowOpen', () => {
  it.each([
    ['ends later', '2026-03-02T08:00:01.000Z', true],
    ['ends now', '2026-03-02T08:00:00.000Z', false],
    ['ended', '2026-03-02T07:00:00.000Z', false],
    ['no window', null, false],
  ])('%s', (_name, endsAt, open) => {
    expect(offerWindowOpen(endsAt, now)).toBe(open)
  })
})
