/*
 * Pins down how momentIn reads a zone and a local time as an instant, passing NOW in so that no
 * result depends on the day of the run. For '23:50' the date must be Phoenix's 2 January, and
 * adding 7 hours gives 06:50 UTC on the 3rd; UTC's own date would land a day late.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'

import { momentIn } from '../at-clock.mjs'

// 20:57 on 2 January in Phoenix (UTC-7 all year), 03:57 on 3 January in UTC.
const NOW = Date.parse('2027-01-03T03:57:00Z')

for (const [name, zone, text, expected] of [
  [
    'a time of day is today in the zone, not in UTC',
    'America/Phoenix',
    '23:50',
    '2027-01-03T06:50:00.000Z',
  ],
  [
    'a day without a year is in this year of the zone',
    'America/Phoenix',
    '12-31T23:30',
    '2028-01-01T06:30:00.000Z',
  ],
  ['a full local moment', 'America/Phoenix', '2027-12-31T23:30:15', '2028-01-01T06:30:15.000Z'],
  [
    'summer time where the zone has it',
    'Europe/Berlin',
    '2027-07-01T00:10',
    '2027-06-30T22:10:00.000Z',
  ],
  [
    'winter time where the zone has it',
    'Europe/Berlin',
    '2027-01-01T00:10',
    '2026-12-31T23:10:00.000Z',
  ],
]) {
  test(name, () => {
    assert.equal(new Date(momentIn(zone, text, NOW)).toISOString(), expected)
  })
}

// 'tomorrow' fits neither short form, so it reaches the full date pattern unchanged and fails
// there.
test('refuses what is not a local moment', () => {
  assert.throws(() => momentIn('America/Phoenix', 'tomorrow', NOW), /not a local moment/)
})
