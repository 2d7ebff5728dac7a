/*
 * Exercises the pure helpers that turn a shift's recorded visit events into display text, yes/no
 * decisions and a link. Plain object literals go straight in and the returned value is compared,
 * with no rendering, mocks or state carried between cases, so the order of the tests does not
 * matter. Time enters as an explicit argument, which keeps the overdue check independent of the
 * real clock.
 */
import {
  eventLabel,
  eventVerdict,
  firstApprovedClaim,
  missingClockOut,
  ratingHref,
} from '../visitRecord'

describe('eventVerdict', () => {
  // These rows pin the precedence: source first, then a doubtful exception, then the geofence
  // result. A manual entry 900 m away therefore still reads 'manual entry', and a stale reading at
  // 0 m does not become 'on site'. Distances round as floor(d + 0.5), so 12.5 gives 13, 12.49
  // gives 12 and 1234.5 gives 1235, while a missing distance counts as 0.
  it.each([
    {
      name: 'manual beats a failed check',
      event: { source: 'manual', within_geofence: false, distance_m: 900 },
      text: 'manual entry',
      color: 'muted',
    },
    {
      name: 'manual beats a passed check',
      event: { source: 'manual', within_geofence: true, distance_m: 3 },
      text: 'manual entry',
      color: 'muted',
    },
    {
      name: "the facility's corrected clock-out",
      event: { source: 'correction', within_geofence: null, distance_m: null },
      text: 'corrected by the facility',
      color: 'muted',
    },
    {
      name: 'on site rounds a half up',
      event: { source: 'gps', within_geofence: true, distance_m: 12.5 },
      text: 'on site (13 m)',
      color: 'brand',
    },
    {
      name: 'on site rounds below a half down',
      event: { source: 'gps', within_geofence: true, distance_m: 12.49 },
      text: 'on site (12 m)',
      color: 'brand',
    },
    {
      name: 'on site without a distance',
      event: { source: 'gps', within_geofence: true, distance_m: null },
      text: 'on site (0 m)',
      color: 'brand',
    },
    {
      name: 'away',
      event: { source: 'gps', within_geofence: false, distance_m: 1234.5 },
      text: '1235 m away',
      color: 'warning',
    },
    {
      name: 'away without a distance',
      event: { within_geofence: false },
      text: '0 m away',
      color: 'warning',
    },
    {
      name: 'a stale reading on the spot is not on site',
      event: {
        source: 'device',
        within_geofence: false,
        distance_m: 0,
        exception: 'stale_reading',
      },
      text: 'stale reading (0 m)',
      color: 'warning',
    },
    {
      name: 'low accuracy',
      event: {
        source: 'device',
        within_geofence: false,
        distance_m: 80,
        exception: 'low_accuracy',
      },
      text: 'low accuracy (80 m)',
      color: 'warning',
    },
    {
      name: 'sent late keeps its location verdict',
      event: { source: 'device', within_geofence: true, distance_m: 4, sent_late: true },
      text: 'on site (4 m) · sent late',
      color: 'brand',
    },
    {
      name: 'no location result',
      event: { source: 'gps', within_geofence: null, distance_m: 40 },
      text: 'no location check',
      color: 'brand',
    },
  ])('$name', ({ event, text, color }) => {
    // toMatchObject ignores extra keys, so the icon a verdict may also carry is not compared.
    expect(eventVerdict(event)).toMatchObject({ text, color })
  })
})

describe('eventLabel', () => {
  // break_start has no entry in the label table, so the raw type comes back unchanged instead of
  // undefined.
  it.each([
    ['arrived', 'Arrived'],
    ['clock_in', 'Clocked in'],
    ['clock_out', 'Clocked out'],
    ['departed', 'Departed'],
    ['break_start', 'break_start'],
  ])('%s reads %s', (type, label) => {
    expect(eventLabel(type)).toBe(label)
  })
})

describe('missingClockOut', () => {
  const now = Date.parse('2026-12-22T12:00:00Z')
  const clockIn = [{ event_type: 'clock_in' }]
  // The overdue baseline: the end lies 60 seconds before now.
  const ended = { status: 'in_progress', ends_at: '2026-12-22T11:59:00Z' }
  // The first row meets every condition for a missing clock-out, and each later row breaks just
  // one. The time comparison is strict, so an end equal to now is not overdue yet.
  it.each([
    {
      name: 'in progress, clocked in, ended a minute ago',
      shift: ended,
      events: clockIn,
      expected: true,
    },
    {
      name: 'end still ahead',
      shift: { ...ended, ends_at: '2026-12-22T12:01:00Z' },
      events: clockIn,
      expected: false,
    },
    {
      name: 'end exactly now',
      shift: { ...ended, ends_at: '2026-12-22T12:00:00Z' },
      events: clockIn,
      expected: false,
    },
    {
      name: 'already clocked out',
      shift: ended,
      events: [...clockIn, { event_type: 'clock_out' }],
      expected: false,
    },
    {
      name: 'never clocked in',
      shift: ended,
      events: [{ event_type: 'arrived' }],
      expected: false,
    },
    {
      name: 'completed shift',
      shift: { ...ended, status: 'completed' },
      events: clockIn,
      expected: false,
    },
    {
      name: 'no end time',
      shift: { status: 'in_progress', ends_at: '' },
      events: clockIn,
      expected: false,
    },
  ])('$name', ({ shift, events, expected }) => {
    expect(missingClockOut(shift, events, now)).toBe(expected)
  })
})

it('the first approved claim in list order wins', () => {
  const claims = [
    { id: 'a', status: 'declined' },
    { id: 'b', status: 'approved' },
    { id: 'c', status: 'approved' },
  ]
  expect(firstApprovedClaim(claims)?.id).toBe('b')
  // With no approved claim the result is undefined, not null, hence the optional chaining above.
  expect(firstApprovedClaim([{ id: 'd', status: 'requested' }])).toBeUndefined()
})

it('the rating link encodes each value as one query value', () => {
  // Unencoded, the & in 'shift&2' would end the shiftId value and start another parameter.
  expect(ratingHref('user/1?x', 'shift&2')).toBe(
    '/rate?subjectType=clinician&raterType=facility&subjectId=user%2F1%3Fx&shiftId=shift%262&subjectName=Clinician',
  )
})
