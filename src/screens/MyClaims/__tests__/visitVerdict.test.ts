/*
 * Pins the exact wording `confirmation` gives for arrivals and clock-outs, and how `clockVerdict`
 * picks one exception out of a timesheet. The table passes hand-built verdicts straight in, so
 * neither the server nor the clock hook takes part. Distances are expected in their rounded form:
 * 64.6 m reads as ~50 m and 5012 m as ~5000 m.
 */
import { clockVerdict, confirmation } from '../visitVerdict'

describe('confirmation', () => {
  // Two rows carry a distance beside a doubt (3 m with `low_accuracy`, 0 m with
  // `mocked_location`); the expected text must leave that distance out.
  it.each([
    [
      'arrival on site',
      'arrived',
      { within: true, distanceM: 64.6 },
      'Arrival shared',
      'The facility has been notified that you’re on site (~50 m from the shift address).',
    ],
    [
      'arrival with low accuracy',
      'arrived',
      { within: false, distanceM: 3, exception: 'low_accuracy' },
      'Arrival shared — location flagged',
      'The facility was notified, but your position reading was not accurate enough to confirm you’re on site, so it was flagged for review.',
    ],
    [
      'arrival where the site has no coordinates',
      'arrived',
      { within: null },
      'Arrival shared',
      'The facility has been notified of your arrival. This site has no location check.',
    ],
    [
      'clock-out outside the area',
      'out',
      { source: 'device', within: false, distanceM: 5012, exception: 'outside_geofence' },
      'Recorded — location flagged',
      "Your clock-out was recorded, but you appear to be ~5000 m from the shift address, so it was flagged for review. If you're at the right location, no action is needed.",
    ],
    [
      'clock-out from a mock-location app',
      'out',
      { source: 'device', within: false, distanceM: 0, exception: 'mocked_location' },
      'Recorded — location flagged',
      'Your clock-out was recorded, but your position came from a mock-location app, so it was flagged for review.',
    ],
  ] as const)('%s', (_name, kind, verdict, title, body) => {
    expect(confirmation(kind, verdict)).toEqual({ title, body })
  })
})

it('clockVerdict reads only its own side of the timesheet’s exceptions', () => {
  // On the clock-out side the only entry is `sent_late`, which has no wording of its own, so the
  // exception comes back undefined.
  const sheet = {
    clock_in_within_geofence: false,
    clock_out_within_geofence: true,
    clock_out_distance_m: 3,
    exceptions: ['clock_in:stale_reading', 'clock_in:sent_late', 'clock_out:sent_late'],
  }
  expect(clockVerdict('in', sheet).exception).toBe('stale_reading')
  expect(clockVerdict('out', sheet)).toMatchObject({ within: true, exception: undefined })
})
