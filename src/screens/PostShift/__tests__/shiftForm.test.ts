/*
 * Pins the pure arithmetic behind the shift form with tables of inputs and expected results: time
 * and length texts, rate parsing, pay rounding, the order of validation and the final start and
 * end instants. All but the last group call the functions directly. The instants depend on the
 * time zone of the process, so they are computed in a child process started with its own `TZ` and
 * compared here as ISO strings.
 */
import { execFileSync } from 'node:child_process'
import path from 'node:path'

import { estimatedPayCents, fmtDuration, fmtMin, payRateCents, validateShift } from '../shiftForm'

describe('fmtMin', () => {
  // The edges are midnight and noon, where hour % 12 is 0 and must read as 12: 720 gives hour 12,
  // so 12:00 PM.
  it.each([
    [0, '12:00 AM'],
    [30, '12:30 AM'],
    [420, '7:00 AM'],
    [690, '11:30 AM'],
    [720, '12:00 PM'],
    [1140, '7:00 PM'],
    [1380, '11:00 PM'],
    [1410, '11:30 PM'],
  ])('%i minutes reads %s', (minutes, text) => {
    expect(fmtMin(minutes)).toBe(text)
  })
})

describe('fmtDuration', () => {
  // Minutes are dropped only when they are zero, while the hours stay even at zero, so 45 reads as
  // 0 hr 45 min.
  it.each([
    [720, '12 hr'],
    [690, '11 hr 30 min'],
    [45, '0 hr 45 min'],
    [480, '8 hr'],
    [0, '0 hr'],
  ])('%i minutes reads %s', (minutes, text) => {
    expect(fmtDuration(minutes)).toBe(text)
  })
})

describe('payRateCents', () => {
  // The titles print the text with `%j`, which keeps empty text and leading spaces visible. For
  // 1.005 the fraction digits are 005: the first two add 0 cents to 100 and the third, a 5, rounds
  // up to 101. Multiplying the float by 100 would fall just short of 100.5.
  it.each([
    ['the default text', '55', 5500],
    ['two decimals', '55.55', 5555],
    ['a half cent rounds up', '38.125', 3813],
    ['below the half rounds down', '38.124', 3812],
    ['a half cent that floats below .5', '1.005', 101],
    ['leading spaces are skipped', '   42.5', 4250],
    ['a comma ends the number', '55,50', 5500],
    ['trailing text ends the number', '60 per hour', 6000],
    ['a bare fraction', '.75', 75],
    ['a trailing point', '5.', 500],
    ['a dollar sign first is no number', '$55', 0],
    ['empty', '', 0],
    ['only a point', '.', 0],
    ['negative stays negative', '-5', -500],
  ])('%s: %j gives %i', (_name, text, cents) => {
    expect(payRateCents(text)).toBe(cents)
  })
})

describe('estimatedPayCents', () => {
  // Columns are paid minutes, cents per hour and expected cents. 690 × 5555 / 60 is 63882.5, which
  // goes up to 63883; 1 × 1000 / 60 is 16.67, which gives 17.
  it.each([
    ['12 h at $55', 720, 5500, 66000],
    ['11 h 15 min at $55', 675, 5500, 61875],
    ['11.5 h at $55.55: $638.825 rounds up', 690, 5555, 63883],
    ['one minute at $10', 1, 1000, 17],
    ['nothing paid', 0, 5500, 0],
  ])('%s', (_name, paid, rate, cents) => {
    expect(estimatedPayCents(paid, rate)).toBe(cents)
  })
})

describe('validateShift', () => {
  // Columns are length, break, rate and message. A break equal to the length is already refused,
  // so a zero length with no break would also fail the break check; testing the length first is
  // what gives it the right message.
  it.each([
    ['zero length', 0, 0, 5500, 'End time must be different from the start time.'],
    ['break as long as the shift', 30, 30, 5500, 'Break can’t be longer than the shift itself.'],
    ['no rate', 720, 0, 0, 'Enter an hourly pay rate.'],
    [
      'length is checked before the rate',
      0,
      0,
      0,
      'End time must be different from the start time.',
    ],
    ['a valid shift', 720, 30, 5500, null],
  ])('%s', (_name, duration, brk, rate, message) => {
    expect(validateShift(duration, brk, rate)).toBe(message)
  })
})

// Jest's sandbox keeps its own copy of the environment, so TZ is pinned in a child process that
// loads the same module: the instants must come out right on a device in a zone with clock changes.
function instantsIn(timeZone: string, days: [number, number, number, number, number][]) {
  // The dates are built inside the script, so that local midnight belongs to the child's zone.
  // `JSON.stringify` turns the path and the days into valid literals for the source text.
  const script = `
    const { shiftInstants } = require(${JSON.stringify(path.resolve(__dirname, '../shiftForm.ts'))})
    const days = ${JSON.stringify(days)}
    console.log(JSON.stringify(days.map(([y, m, d, s, e]) => shiftInstants(new Date(y, m, d), s, e))))
  `
  // Runs the same Node binary without a shell, so the script arrives as one untouched argument.
  // `tsx` lets it require a TypeScript module. `TZ` comes after the spread so that it overrides an
  // inherited value.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--eval', script], {
    env: { ...process.env, TZ: timeZone },
    encoding: 'utf8',
  })
  // The whole of standard output is parsed, so anything else the loaded module printed there would
  // break this.
  return JSON.parse(out) as { startsAt: string; endsAt: string }[]
}

describe('shiftInstants in America/New_York', () => {
  // Each case holds a name, then year, month counted from 0, day, start and end minutes, then the
  // expected UTC instants. On 31 October 7:00 PM is 23:00Z; 12 elapsed hours later is 11:00Z,
  // which local clocks show as 6:00 AM because they have gone back.
  const cases: [string, [number, number, number, number, number], string, string][] = [
    // Clocks go back at 2:00 AM on 1 Nov 2026: that night has 13 wall-clock hours.
    [
      'night before the clocks go back',
      [2026, 9, 31, 1140, 420],
      '2026-10-31T23:00:00.000Z',
      '2026-11-01T11:00:00.000Z',
    ],
    // Clocks go forward at 2:00 AM on 8 Mar 2026: that night has 11 wall-clock hours.
    [
      'night before the clocks go forward',
      [2026, 2, 7, 1140, 420],
      '2026-03-08T00:00:00.000Z',
      '2026-03-08T12:00:00.000Z',
    ],
    [
      'an ordinary night',
      [2026, 11, 18, 1140, 420],
      '2026-12-19T00:00:00.000Z',
      '2026-12-19T12:00:00.000Z',
    ],
    [
      'a day shift on the day the clocks go back',
      [2026, 10, 1, 420, 1140],
      '2026-11-01T12:00:00.000Z',
      '2026-11-02T00:00:00.000Z',
    ],
    [
      '11p to 7a lands on the next calendar day',
      [2026, 5, 10, 1380, 420],
      '2026-06-11T03:00:00.000Z',
      '2026-06-11T11:00:00.000Z',
    ],
  ]
  // Runs once while the tests are being collected, so one child process serves the whole table.
  // Results come back in the order of `cases`, and the index passed to each test relies on that.
  const results = instantsIn(
    'America/New_York',
    cases.map((c) => c[1]),
  )

  it.each(cases.map((c, i) => [c[0], i, c[2], c[3]] as const))(
    '%s: start on the local clock, end after the elapsed length',
    (_name, i, startsAt, endsAt) => {
      expect(results[i]).toEqual({ startsAt, endsAt })
    },
  )
})
