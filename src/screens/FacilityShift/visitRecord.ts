import type { Shift, ShiftClaim, VisitEvent } from '../../backend/records'
import type { IconName, TxtColor } from '../../ui'

// The tones of the review screen's verdicts: these colours carry meaning.
const MANUAL: TxtColor = 'muted'
const CHECKED: TxtColor = 'brand'
const DOUBTFUL: TxtColor = 'warning'

const EVENT_LABELS: Record<string, string> = {
  arrived: 'Arrived',
  clock_in: 'Clocked in',
  clock_out: 'Clocked out',
  departed: 'Departed',
}

const EVENT_ICONS: Record<string, IconName> = {
  arrived: 'map-marker-check-outline',
  clock_in: 'play-circle-outline',
  clock_out: 'stop-circle-outline',
  departed: 'arrow-left-circle-outline',
}

export function eventLabel(type: string): string {
  return EVENT_LABELS[type] ?? type
}

export function eventIcon(type: string): IconName {
  return EVENT_ICONS[type] ?? 'circle-small'
}

/** A verdict as the timeline draws it: the words, their tone and the symbol before them. */
export interface Verdict {
  text: string
  color: TxtColor
  icon?: IconName
}

const MANUAL_ICON: IconName = 'pencil-outline'
const CHECKED_ICON: IconName = 'check-circle-outline'
const DOUBTFUL_ICON: IconName = 'alert-outline'

type EventCheck = Pick<VisitEvent, 'source' | 'within_geofence' | 'distance_m'> &
  Partial<Pick<VisitEvent, 'exception' | 'sent_late'>>

// Readings the server kept as evidence but did not trust: the reason outranks the distance.
const DOUBTFUL_READINGS: Record<string, string> = {
  stale_reading: 'stale reading',
  low_accuracy: 'low accuracy',
  mocked_location: 'mocked location',
}

/** What the location check of one visit event says; a written attestation outranks any reading. */
export function eventVerdict(event: EventCheck): Verdict {
  const verdict = locationVerdict(event)
  // Taken offline and sent when the signal came back: its time is the phone's, not the server's.
  return event.sent_late ? { ...verdict, text: `${verdict.text} · sent late` } : verdict
}

function locationVerdict(event: EventCheck): Verdict {
  const distance = event.distance_m == null ? 0 : Math.floor(Number(event.distance_m) + 0.5)
  if (event.source === 'manual') return { text: 'manual entry', color: MANUAL, icon: MANUAL_ICON }
  // The facility's own entry for a clock-out that never came: no reading was taken at all.
  if (event.source === 'correction')
    return { text: 'corrected by the facility', color: MANUAL, icon: MANUAL_ICON }
  const doubt = event.exception ? DOUBTFUL_READINGS[event.exception] : undefined
  if (doubt)
    return {
      text: event.distance_m == null ? doubt : `${doubt} (${distance} m)`,
      color: DOUBTFUL,
      icon: DOUBTFUL_ICON,
    }
  if (event.within_geofence === true)
    return { text: `on site (${distance} m)`, color: CHECKED, icon: CHECKED_ICON }
  if (event.within_geofence === false)
    return { text: `${distance} m away`, color: DOUBTFUL, icon: DOUBTFUL_ICON }
  return { text: 'no location check', color: CHECKED }
}

/** The shift ran past its end with a clock-in and no clock-out. */
export function missingClockOut(
  shift: Pick<Shift, 'status' | 'ends_at'> | null,
  events: readonly Pick<VisitEvent, 'event_type'>[],
  now: number = Date.now(),
): boolean {
  if (!shift || shift.status !== 'in_progress') return false
  if (!events.some((e) => e.event_type === 'clock_in')) return false
  if (events.some((e) => e.event_type === 'clock_out')) return false
  if (!shift.ends_at) return false
  return new Date(shift.ends_at).getTime() < now
}

/** The clinician is on the clock and the scheduled end is still ahead: the visit may be ended now. */
export function visitUnderWay(
  shift: Pick<Shift, 'status' | 'ends_at'> | null,
  events: readonly Pick<VisitEvent, 'event_type'>[],
  now: number = Date.now(),
): boolean {
  if (!shift || shift.status !== 'in_progress' || !shift.ends_at) return false
  if (!events.some((e) => e.event_type === 'clock_in')) return false
  if (events.some((e) => e.event_type === 'clock_out')) return false
  return new Date(shift.ends_at).getTime() >= now
}

export function firstApprovedClaim<T extends Pick<ShiftClaim, 'status'>>(
  claims: readonly T[],
): T | undefined {
  return claims.find((c) => c.status === 'approved')
}

export function ratingHref(clinicianId: string, shiftId: string): string {
  const e = encodeURIComponent
  return (
    `/rate?subjectType=clinician&raterType=facility&subjectId=${e(clinicianId)}` +
    `&shiftId=${e(shiftId)}&subjectName=Clinician`
  )
}
