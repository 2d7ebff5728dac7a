// What the clinician is told after an arrival, clock-in or clock-out: the server's own verdict,
// never a fixed "you're on site".
import type { Timesheet, VisitEvent } from '../../backend/records'
import { formatCoarseDistance } from '../../domain'

export type VisitKind = 'arrived' | 'in' | 'out'

/**
 * `within` has three readings: true is inside the area, false is flagged, and null or undefined is
 * worded as a site without a location check.
 */
export interface Verdict {
  source?: string | null
  within?: boolean | null
  distanceM?: number | null
  exception?: string | null
}

/**
 * `outside_geofence` has no entry here, so it falls through to the sentence that names the
 * distance.
 */
const DOUBTS: Record<string, string> = {
  stale_reading: 'your position reading was too old to confirm you’re on site',
  low_accuracy: 'your position reading was not accurate enough to confirm you’re on site',
  mocked_location: 'your position came from a mock-location app',
}

// The clinician is told distances only to the nearest 50 m ("~150 m").
const metres = formatCoarseDistance
/**
 * A distance that rounds to zero, such as 20 m, would otherwise read "~0 m from the shift
 * address".
 */
const fromAddress = (distance: number | null | undefined) =>
  metres(distance) === '~0 m'
    ? 'at the shift address'
    : `${metres(distance)} from the shift address`

/**
 * Each arrival branch returns, so below them `kind` is 'in' or 'out' and can be put straight into
 * the text.
 */
export function confirmation(kind: VisitKind, v: Verdict): { title: string; body: string } {
  const doubt = v.exception ? DOUBTS[v.exception] : undefined
  if (kind === 'arrived') {
    if (v.within === true) {
      return {
        title: 'Arrival shared',
        body: `The facility has been notified that you’re on site (${fromAddress(v.distanceM)}).`,
      }
    }
    if (v.within === false) {
      return {
        title: 'Arrival shared — location flagged',
        body: `The facility was notified, but ${
          doubt ?? `you appear to be ${metres(v.distanceM)} from the shift address`
        }, so it was flagged for review.`,
      }
    }
    return {
      title: 'Arrival shared',
      body: 'The facility has been notified of your arrival. This site has no location check.',
    }
  }
  // Tested before `within`: an attested entry with a null `within` would otherwise be told that
  // the site has no location check.
  if (v.source === 'manual') {
    return {
      title: `Clocked ${kind} — attested`,
      body: `Your clock-${kind} was recorded with your written reason and flagged for the facility to review.`,
    }
  }
  if (v.within === true) {
    return {
      title: `Clocked ${kind} — on site`,
      body: `You’re ${fromAddress(v.distanceM)}.`,
    }
  }
  // A known doubt takes the place of the distance, which comes from the very reading in doubt.
  if (v.within === false) {
    return {
      title: 'Recorded — location flagged',
      body: doubt
        ? `Your clock-${kind} was recorded, but ${doubt}, so it was flagged for review.`
        : `Your clock-${kind} was recorded, but you appear to be ${metres(v.distanceM)} from the shift address, so it was flagged for review. If you're at the right location, no action is needed.`,
    }
  }
  return {
    title: `Clocked ${kind}`,
    body: `Your clock-${kind} was recorded. This site has no location check.`,
  }
}

/**
 * An arrival carries its single exception on the event itself, so there is no prefix to strip as
 * in `clockVerdict`.
 */
export function arrivalVerdict(event: VisitEvent | null | undefined): Verdict {
  return {
    source: event?.source,
    within: event?.within_geofence,
    distanceM: event?.distance_m,
    exception: event?.exception,
  }
}

export function clockVerdict(kind: 'in' | 'out', sheet: Timesheet | null | undefined): Verdict {
  const prefix = `clock_${kind}:`
  // For 'in', `clock_in:stale_reading` is cut down to `stale_reading`. The first code the texts
  // can handle wins; others, such as `sent_late`, are passed over so they cannot hide it.
  const exception = (sheet?.exceptions ?? [])
    .filter((e) => e.startsWith(prefix))
    .map((e) => e.slice(prefix.length))
    .find((e) => e in DOUBTS || e === 'outside_geofence')
  return kind === 'in'
    ? {
        source: sheet?.clock_in_source,
        within: sheet?.clock_in_within_geofence,
        distanceM: sheet?.clock_in_distance_m,
        exception,
      }
    : {
        source: sheet?.clock_out_source,
        within: sheet?.clock_out_within_geofence,
        distanceM: sheet?.clock_out_distance_m,
        exception,
      }
}
