/*
 * Checks the arithmetic behind the shift form: clock and length texts, the rate read from typed
 * text, the estimated pay, the validation messages and the UTC instants of a shift. The pure
 * functions are called directly, one table row per test. The instants are computed in a child Node
 * process that gets its time zone through TZ and prints JSON; each result is then matched to its
 * case by position.
 */
import { execFileSync } from 'node:child_process'
import path from 'node:path'

import { estimatedPayCents, fmtDuration, fmtMin, payRateCents, validateShift } from '../shiftForm'

describe('fmtMin', () => {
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
    // Hours 0 and 12 both leave 0 after % 12 and must print as 12. 1410 gives hour 23, so 11 on
    // the dial, PM, and 30 minutes.
    expect(fmtMin(minutes)).toBe(text)
  })
})

describe('fmtDuration', () => {
  it.each([
    [720, '12 hr'],
    [690, '11 hr 30 min'],
    [45, '0 hr 45 min'],
    [480, '8 hr'],
    [0, '0 hr'],
  ])('%i minutes reads %s', (minutes, text) => {
    // Hours are kept even when zero, while a zero rest of minutes is dropped: 45 reads "0 hr 45
    // min", 480 reads "8 hr".
    expect(fmtDuration(minutes)).toBe(text)
  })
})

describe('payRateCents', () => {
  it.each([
    { name: 'the default text', text: '55', cents: 5500 },
    { name: 'two decimals', text: '55.55', cents: 5555 },
    { name: 'a half cent rounds up', text: '38.125', cents: 3813 },
    { name: 'below the half rounds down', text: '38.124', cents: 3812 },
    { name: 'a half cent that floats below .5', text: '1.005', cents: 101 },
    { name: 'leading spaces are skipped', text: '   42.5', cents: 4250 },
    { name: 'a comma ends the number', text: '55,50', cents: 5500 },
    { name: 'trailing text ends the number', text: '60 per hour', cents: 6000 },
    { name: 'a bare fraction', text: '.75', cents: 75 },
    { name: 'a trailing point', text: '5.', cents: 500 },
    { name: 'a dollar sign first is no number', text: '$55', cents: 0 },
    { name: 'empty', text: '', cents: 0 },
    { name: 'only a point', text: '.', cents: 0 },
    { name: 'negative stays negative', text: '-5', cents: -500 },
  ])('$name: $text gives $cents', ({ text, cents }) => {
    // The third decimal alone decides the rounding: 38.125 gives 3812 plus 1, 38.124 stays 3812.
    // Text with no leading digits gives 0, which validateShift then refuses as a missing rate.
    expect(payRateCents(text)).toBe(cents)
  })
})

describe('estimatedPayCents', () => {
  it.each([
    { name: '12 h at $55', paid: 720, rate: 5500, cents: 66000 },
    { name: '11 h 15 min at $55', paid: 675, rate: 5500, cents: 61875 },
    { name: '11.5 h at $55.55: $638.825 rounds up', paid: 690, rate: 5555, cents: 63883 },
    { name: 'one minute at $10', paid: 1, rate: 1000, cents: 17 },
    { name: 'nothing paid', paid: 0, rate: 5500, cents: 0 },
  ])('$name', ({ paid, rate, cents }) => {
    // The half-cent row: 690 × 5555 / 60 = 63882.5, which must become 63883. One minute at 1000 is
    // 16.67 and becomes 17.
    expect(estimatedPayCents(paid, rate)).toBe(cents)
  })
})

describe('validateShift', () => {
  it.each([
    {
      name: 'zero length',
      duration: 0,
      brk: 0,
      rate: 5500,
      message: 'End time must be different from the start time.',
    },
    {
      name: 'break as long as the shift',
      duration: 30,
      brk: 30,
      rate: 5500,
      message: 'Break can’t be longer than the shift itself.',
    },
    { name: 'no rate', duration: 720, brk: 0, rate: 0, message: 'Enter an hourly pay rate.' },
    {
      name: 'length is checked before the rate',
      duration: 0,
      brk: 0,
      rate: 0,
      message: 'End time must be different from the start time.',
    },
    { name: 'a valid shift', duration: 720, brk: 30, rate: 5500, message: null },
  ])('$name', ({ duration, brk, rate, message }) => {
    // A zero-length shift with no break also meets the break rule (0 >= 0), so its message proves
    // that length is tested first.
    expect(validateShift(duration, brk, rate)).toBe(message)
  })
})

// Jest's sandbox keeps its own copy of the environment, so TZ is pinned in a child process that
// loads the same module: the instants must come out right on a device in a zone with clock changes.
function instantsIn(timeZone: string, days: [number, number, number, number, number][]) {
  // Path and cases go in through JSON.stringify, so quotes and backslashes in a path stay valid
  // inside the script.
  const script = `
    const { shiftInstants } = require(${JSON.stringify(path.resolve(__dirname, '../shiftForm.ts'))})
    const days = ${JSON.stringify(days)}
    console.log(JSON.stringify(days.map(([y, m, d, s, e]) => shiftInstants(new Date(y, m, d), s, e))))
  `
  // A child that exits with an error makes this call throw. The tsx import lets plain Node load
  // the TypeScript module.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--eval', script], {
    env: { ...process.env, TZ: timeZone },
    encoding: 'utf8',
  })
  return JSON.parse(out) as { startsAt: string; endsAt: string }[]
}

describe('shiftInstants in America/New_York', () => {
  // Each tuple is year, zero-based month, day, start and end minutes. In the first case 9 is
  // October: 7:00 PM is 23:00Z, and 720 elapsed minutes later is 11:00Z, 6:00 AM on the changed
  // clock.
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
  // Runs while the tests are being collected, so one child process serves the whole table.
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
