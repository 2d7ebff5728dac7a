/*
 * Pins the texts that the display helpers produce for money, hours, places, dates and shift
 * statuses, mostly as tables of input and exact expected string. Dates are given with an explicit
 * locale and time zone, so the results don't depend on the machine; one case leaves both out and
 * compares with the device's own formatter. The place helpers build on `streetNameOnly`, so its
 * cutting rules are pinned first and the later tables rely on them.
 */
import { streetNameOnly } from '../../domain'
import {
  formatDay,
  formatLocation,
  formatShiftWhen,
  formatTime,
  formatWorkLocation,
  mapsDirectionsUrl,
  money,
  moneyWhole,
  roleLabel,
  shiftHours,
  shiftStatusWords,
} from '..'

const DENVER = { locale: 'en-US', timeZone: 'America/Denver' }

// Newer ICU data puts a narrow no-break space before AM/PM; compare with plain spaces.
const plain = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ')

describe('shift length', () => {
  // With the offset counted, the shift runs from 02:00Z to 14:00Z on Jan 6, which is 12 hours
  // although the local dates differ.
  it('counts an overnight shift by its true length', () => {
    expect(shiftHours('2026-01-05T19:00:00-07:00', '2026-01-06T07:00:00-07:00')).toBe(12)
  })

  it('keeps fractions unrounded', () => {
    // 20 minutes is 1,200,000 ms out of 3,600,000, a third that has no exact binary form, hence
    // the close comparison to 12 decimals.
    expect(shiftHours('2026-01-05T07:00:00Z', '2026-01-05T07:20:00Z')).toBeCloseTo(1 / 3, 12)
  })
})

describe('whole dollars', () => {
  // Half dollars round up, not to the even dollar: 250 cents is 2.50 and gives $3, where rounding
  // to even would give $2. One cent less, 249, gives $2.
  it.each([
    [250, '$3'],
    [249, '$2'],
    [150, '$2'],
    [50, '$1'],
    [123456, '$1,235'],
    [100000000, '$1,000,000'],
  ])('moneyWhole(%d) is %s', (cents, text) => {
    expect(moneyWhole(cents, 'en-US')).toBe(text)
  })
})

describe('money', () => {
  // Cents stay exact and thousands are not grouped, so 100000 cents is "$1000.00" without a comma.
  it.each([
    [0, '$0.00'],
    [5, '$0.05'],
    [5500, '$55.00'],
    [100000, '$1000.00'],
    [123456789, '$1234567.89'],
    [65830, '$658.30'],
  ])('money(%d) is %s', (cents, text) => {
    expect(money(cents)).toBe(text)
  })

  it('uses the device locale for grouping in moneyWhole only', () => {
    // German grouping uses a dot, so "$1.235" is 1,235 whole dollars (1234.56 rounded), not a
    // dollar and some cents.
    expect(moneyWhole(123456, 'de-DE')).toBe('$1.235')
    expect(money(123456)).toBe('$1234.56')
  })
})

describe('labels and places', () => {
  it.each([
    ['rn', 'RN'],
    ['aide', 'AIDE'],
  ])('roleLabel(%s) is %s', (code, label) => {
    expect(roleLabel(code)).toBe(label)
  })

  // The text is cut at the first comma, then a leading number with at most one letter is removed
  // if whitespace follows. So "12B" goes but "12BC" stays, and the 4 in "Suite 4" stays because it
  // isn't at the start.
  it.each([
    ['1450 Cedar Ln, Denver, CO', 'Cedar Ln'],
    ['12B Main St', 'Main St'],
    ['12b Main St', 'Main St'],
    ['  77   Elm Ave  ', 'Elm Ave'],
    ['Cedar Ln', 'Cedar Ln'],
    ['1450', '1450'],
    ['1450, Denver', '1450'],
    ['12BC Main St', '12BC Main St'],
    ['Suite 4 Main St', 'Suite 4 Main St'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('streetNameOnly(%j) is %j', (address, street) => {
    expect(streetNameOnly(address)).toBe(street)
  })

  // Empty parts are dropped before joining, so no stray comma appears. The state is accepted but
  // not shown.
  it.each([
    [{ address: '1450 Cedar Ln', city: 'Denver', state: 'CO' }, 'Cedar Ln, Denver'],
    [{ address: '1450 Cedar Ln' }, 'Cedar Ln'],
    [{ city: 'Denver' }, 'Denver'],
    [{ address: null, city: '' }, ''],
    [{}, ''],
  ])('formatWorkLocation(%j) is %j', (place, text) => {
    expect(formatWorkLocation(place)).toBe(text)
  })

  // The city inside the address is cut off with the comma, so Denver appears once. `&` must become
  // %26 or it would end the query parameter early, while `encodeURIComponent` leaves apostrophes,
  // parentheses and hyphens as they are.
  it.each([
    [
      { address: '1450 Cedar Ln, Denver, CO', city: 'Denver', state: 'CO' },
      'https://www.google.com/maps/search/?api=1&query=Cedar%20Ln%2C%20Denver%2C%20CO',
    ],
    [
      { address: "5 O'Hara Dr (rear) & Co.", state: 'IL' },
      "https://www.google.com/maps/search/?api=1&query=O'Hara%20Dr%20(rear)%20%26%20Co.%2C%20IL",
    ],
    [{ city: 'Saint-Louis' }, 'https://www.google.com/maps/search/?api=1&query=Saint-Louis'],
    [{}, 'https://www.google.com/maps/search/?api=1&query='],
  ])('mapsDirectionsUrl(%j)', (place, url) => {
    expect(mapsDirectionsUrl(place)).toBe(url)
  })

  // The second argument is shown first. When only it is given, "CO, " is trimmed to "CO," and then
  // loses its comma.
  it.each([
    ['Denver', 'CO', 'CO, Denver'],
    [undefined, 'CO', 'CO'],
    ['', 'CO', 'CO'],
    ['Denver', undefined, 'Denver'],
    ['Denver', '', 'Denver'],
    [undefined, undefined, ''],
  ])('formatLocation(%j, %j) is %j', (first, second, text) => {
    expect(formatLocation(first, second)).toBe(text)
  })
})

describe('dates and times', () => {
  // The calendar day is the zone's, not UTC's: 06:59Z on Jan 6 is still 11:59 PM on Jan 5 at
  // UTC-7. The July row covers daylight time, UTC-6, where 18:05Z is 12:05 PM.
  it.each([
    ['2026-01-05T14:00:00Z', 'Mon, Jan 5', '7:00 AM'],
    ['2026-01-06T06:59:00Z', 'Mon, Jan 5', '11:59 PM'],
    ['2026-07-04T18:05:00Z', 'Sat, Jul 4', '12:05 PM'],
  ])('%s in Denver', (timestamp, day, time) => {
    expect(formatDay(timestamp, DENVER)).toBe(day)
    expect(plain(formatTime(timestamp, DENVER))).toBe(time)
  })

  it('shows an overnight shift with its start day only', () => {
    expect(plain(formatShiftWhen('2026-01-06T02:00:00Z', '2026-01-06T14:00:00Z', DENVER))).toBe(
      'Mon, Jan 5 · 7:00 PM – 7:00 AM',
    )
  })

  // The same instants as the Denver case fall within one day at UTC+9: 02:00Z is 11:00 AM and
  // 14:00Z is 11:00 PM.
  it('follows the time zone it is shown in', () => {
    const zone = { locale: 'en-US', timeZone: 'Asia/Tokyo' }
    expect(plain(formatShiftWhen('2026-01-06T02:00:00Z', '2026-01-06T14:00:00Z', zone))).toBe(
      'Tue, Jan 6 · 11:00 AM – 11:00 PM',
    )
  })

  it('follows the locale it is shown in', () => {
    const zone = { locale: 'en-GB', timeZone: 'Europe/London' }
    expect(formatTime('2026-01-05T19:00:00Z', zone)).toBe('19:00')
  })

  // Neighbouring calls differ in locale, zone or kind of text, so a formatter reused on locale
  // alone or zone alone would give a wrong entry. 03:00Z is 20:00 on Jan 4 in Denver but 12:00 on
  // Jan 5 in Tokyo.
  it('keeps each locale and zone to its own formatter, however the calls interleave', () => {
    const at = '2026-01-05T03:00:00Z'
    const texts = () => [
      plain(formatTime(at, { locale: 'en-US', timeZone: 'America/Denver' })),
      formatTime(at, { locale: 'en-GB', timeZone: 'America/Denver' }),
      formatTime(at, { locale: 'en-GB', timeZone: 'Asia/Tokyo' }),
      formatDay(at, { locale: 'en-GB', timeZone: 'Asia/Tokyo' }),
      formatDay(at, { locale: 'en-US', timeZone: 'America/Denver' }),
    ]
    const expected = ['8:00 PM', '20:00', '12:00', 'Mon 5 Jan', 'Sun, Jan 4']
    expect(texts()).toEqual(expected)
    // The second pass runs after each combination has been used once, so anything kept from the
    // first pass has to be matched correctly.
    expect(texts()).toEqual(expected)
  })

  it("defaults to the device's locale and time zone", () => {
    const at = '2026-03-09T23:30:00Z'
    // Both sides use the device's settings, so any special space before AM/PM is the same in each
    // and needs no `plain`.
    const device = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' })
    expect(formatTime(at)).toBe(device.format(new Date(at)))
  })
})

describe('shiftStatusWords', () => {
  // A status without an entry in the word table has its underscores turned to spaces and its first
  // letter raised, so "on_hold" still reads as words.
  it.each([
    { name: 'open', status: 'open', words: 'Open' },
    { name: 'a clinician approved', status: 'claimed', words: 'Filled' },
    { name: 'under way', status: 'in_progress', words: 'In progress' },
    { name: 'done', status: 'completed', words: 'Completed' },
    { name: 'cancelled', status: 'cancelled', words: 'Cancelled' },
    { name: 'an unknown one, still readable', status: 'on_hold', words: 'On hold' },
    { name: 'none', status: null, words: '' },
  ])('$name', ({ status, words }) => {
    expect(shiftStatusWords(status)).toBe(words)
  })
})
