import {
  eventLabel,
  eventVerdict,
  firstApprovedClaim,
  missingClockOut,
  ratingHref,
} from '../visitRecord'

describe('eventVerdict', () => {
  it.each([
    [
      'manual beats a failed check',
      { source: 'manual', within_geofence: false, distance_m: 900 },
      'manual entry',
      'muted',
    ],
    [
      'manual beats a passed check',
      { source: 'manual', within_geofence: true, distance_m: 3 },
      'manual entry',
      'muted',
    ],
    [
      "the facility's corrected clock-out",
      { source: 'correction', within_geofence: null, distance_m: null },
      'corrected by the facility',
      'muted',
    ],
    [
      'on site rounds a half up',
      { source: 'gps', within_geofence: true, distance_m: 12.5 },
      'on site (13 m)',
      'brand',
    ],
    [
      'on site rounds below a half down',
      { source: 'gps', within_geofence: true, distance_m: 12.49 },
      'on site (12 m)',
      'brand',
    ],
    [
      'on site without a distance',
      { source: 'gps', within_geofence: true, distance_m: null },
      'on site (0 m)',
      'brand',
    ],
    [
      'away',
      { source: 'gps', within_geofence: false, distance_m: 1234.5 },
      '1235 m away',
      'warning',
    ],
    ['away without a distance', { within_geofence: false }, '0 m away', 'warning'],
    [
      'a stale reading on the spot is not on site',
      { source: 'device', within_geofence: false, distance_m: 0, exception: 'stale_reading' },
      'stale reading (0 m)',
      'warning',
    ],
    [
      'low accuracy',
      { source: 'device', within_geofence: false, distance_m: 80, exception: 'low_accuracy' },
      'low accuracy (80 m)',
      'warning',
    ],
    [
      'sent late keeps its location verdict',
      { source: 'device', within_geofence: true, distance_m: 4, sent_late: true },
      'on site (4 m) · sent late',
      'brand',
    ],
    [
      'no location result',
      { source: 'gps', within_geofence: null, distance_m: 40 },
      'no location check',
      'brand',
    ],
  ])('%s', (_name, event, text, color) => {
    expect(eventVerdict(event)).toMatchObject({ text, color })
  })
})

describe('eventLabel', () => {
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
  const ended = { status: 'in_progress', ends_at: '2026-12-22T11:59:00Z' }
  it.each([
    ['in progress, clocked in, ended a minute ago', ended, clockIn, true],
    ['end still ahead', { ...ended, ends_at: '2026-12-22T12:01:00Z' }, clockIn, false],
    ['end exactly now', { ...ended, ends_at: '2026-12-22T12:00:00Z' }, clockIn, false],
    ['already clocked out', ended, [...clockIn, { event_type: 'clock_out' }], false],
    ['never clocked in', ended, [{ event_type: 'arrived' }], false],
    ['completed shift', { ...ended, status: 'completed' }, clockIn, false],
    ['no end time', { status: 'in_progress', ends_at: '' }, clockIn, false],
  ])('%s', (_name, shift, events, expected) => {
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
  expect(firstApprovedClaim([{ id: 'd', status: 'requested' }])).toBeUndefined()
})

it('the rating link encodes each value as one query value', () => {
  expect(ratingHref('user/1?x', 'shift&2')).toBe(
    '/rate?subjectType=clinician&raterType=facility&subjectId=user%2F1%3Fx&shiftId=shift%262&subjectName=Clinician',
  )
})
