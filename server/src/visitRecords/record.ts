// What a signed visit record says: the six elements of the visit (who, which service, when, where,
// in and out), each event's verdict, the paid time and the facility's approval. It never carries
// coordinates, exact distances, tax or contact details: only what an auditor needs to see.
import { createHash } from 'node:crypto'

import { paidTime } from '../../../src/domain'

export const RECORD_TYPE = 'visit-record+jwt'
export const RECORD_ISSUER = 'Tovalen'

export type Verdict =
  | 'on_site'
  | 'outside'
  | 'attested'
  | 'corrected_by_facility'
  | 'not_checked'
  | 'closed_at_account_deletion'

export interface RecordEvent {
  type: string
  at: string
  verdict: Verdict
  /** Why a reading was not trusted (stale, inaccurate, mocked); absent when it was. */
  flag?: string
  /** Taken offline and sent later: its time is the phone's. */
  sentLate?: true
}

export interface VisitContent {
  /** The clinician's name; null once they deleted their account. */
  clinician: string | null
  service: { role: string; name: string }
  /** The scheduled start's calendar date (UTC). */
  date: string
  site: { facility: string; street: string | null; city: string | null }
  clockIn: { at: string; verdict: Verdict }
  clockOut: {
    at: string
    verdict: Verdict
    correction?: { note: string; by: string; at: string | null }
  }
  events: RecordEvent[]
  breakMinutes: number
  paidMinutes: number
  approval: { by: string; at: string } | null
}

/** The signed payload: the record's identity, its version chain and the visit. */
export interface VisitRecord {
  id: string
  version: number
  /** The version this one replaces: its id and the SHA-256 (hex) of its token. */
  replaces: { id: string; sha256: string } | null
  visit: VisitContent
}

export const SERVICE_NAMES: Record<string, string> = {
  rn: 'Registered nurse (RN)',
  lpn: 'Licensed practical nurse (LPN/LVN)',
  cna: 'Certified nursing assistant (CNA)',
  aide: 'Aide',
  pt: 'Physical therapist (PT)',
  ot: 'Occupational therapist (OT)',
  st: 'Speech therapist (ST)',
}

const DOUBTFUL = new Set(['stale_reading', 'low_accuracy', 'mocked_location'])

export interface ReadingFacts {
  source: string | null
  withinGeofence: boolean | null
}

export function verdictOf(reading: ReadingFacts): Verdict {
  if (reading.source === 'correction') return 'corrected_by_facility'
  if (reading.source === 'manual') return 'attested'
  if (reading.source === 'account_deleted') return 'closed_at_account_deletion'
  if (reading.withinGeofence === true) return 'on_site'
  if (reading.withinGeofence === false) return 'outside'
  return 'not_checked'
}

/** What the store reads of a finished visit (see store/visitRecords.ts). */
export interface VisitFacts {
  clinicianName: string | null
  role: string
  startsAt: Date
  endsAt: Date
  facilityName: string
  street: string | null
  city: string | null
  clockInAt: Date
  clockInSource: string | null
  clockInWithin: boolean | null
  clockOutAt: Date
  clockOutSource: string | null
  clockOutWithin: boolean | null
  correctionNote: string | null
  correctedBy: string | null
  correctedAt: Date | null
  breakMinutes: number
  approvedBy: string | null
  approvedAt: Date | null
  events: {
    type: string
    at: Date
    source: string
    withinGeofence: boolean | null
    exception: string | null
    sentLate: boolean
  }[]
}

export function visitContent(f: VisitFacts): VisitContent {
  const clockOutVerdict = verdictOf({ source: f.clockOutSource, withinGeofence: f.clockOutWithin })
  return {
    clinician: f.clinicianName,
    service: { role: f.role, name: SERVICE_NAMES[f.role] ?? f.role.toUpperCase() },
    date: f.startsAt.toISOString().slice(0, 10),
    site: { facility: f.facilityName, street: f.street, city: f.city },
    clockIn: {
      at: f.clockInAt.toISOString(),
      verdict: verdictOf({ source: f.clockInSource, withinGeofence: f.clockInWithin }),
    },
    clockOut: {
      at: f.clockOutAt.toISOString(),
      verdict: clockOutVerdict,
      ...(clockOutVerdict === 'corrected_by_facility'
        ? {
            correction: {
              note: f.correctionNote ?? '',
              by: f.correctedBy ?? f.facilityName,
              at: f.correctedAt?.toISOString() ?? null,
            },
          }
        : {}),
    },
    events: f.events.map((e) => ({
      type: e.type,
      at: e.at.toISOString(),
      verdict: verdictOf(e),
      ...(e.exception && DOUBTFUL.has(e.exception) ? { flag: e.exception } : {}),
      ...(e.sentLate ? { sentLate: true as const } : {}),
    })),
    breakMinutes: f.breakMinutes,
    paidMinutes: paidTime({
      startsAt: f.startsAt,
      endsAt: f.endsAt,
      clockInAt: f.clockInAt,
      clockOutAt: f.clockOutAt,
      breakMinutes: f.breakMinutes,
    }).paidMinutes,
    approval:
      f.approvedAt !== null
        ? { by: f.approvedBy ?? f.facilityName, at: f.approvedAt.toISOString() }
        : null,
  }
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** The fingerprint of a visit's content: the same content always gives the same digest. */
export function contentDigest(content: VisitContent): string {
  return sha256Hex(JSON.stringify(content))
}
