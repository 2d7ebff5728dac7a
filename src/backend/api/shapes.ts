// The argument and result shapes of the data operations, and the columns the app reads.
import type { ClockIn } from '../../contracts'
import type { ClinicianProfile, Credential, Shift } from '../records'

/** How far a clinician's setup has come. */
export interface OnboardingStatus {
  profile: ClinicianProfile | null
  credentialCount: number
  /** The entries themselves, for the shift rule's credential test. */
  credentials?: Credential[]
  steps: { details: boolean; document: boolean; consent: boolean }
  complete: boolean
}

/** File contents to upload. A Blob (web) is read into bytes so its content type is honoured. */
export type FileBytes = Uint8Array | ArrayBuffer | Blob

export interface BrowseFilter {
  state?: string
  role?: string
}

// Request bodies of the REST API: the very types its schemas declare.
export type {
  ClinicianDetails,
  CredentialEntry,
  FacilityDocumentEntry,
  NewFacility,
  NewShift,
  RatingInput,
} from '../../contracts'

/**
 * When a visit event happened and the phone's name for it (see the visit queue): the server keeps
 * the time within bounds and marks an event late after 5 minutes; the same key records it once.
 */
export type EventTiming = Pick<ClockIn, 'occurredAt' | 'idempotencyKey' | 'identityNotDone'>

export { DUPLICATE_CLAIM_MESSAGE } from '../../domain'

/**
 * The columns of a shift a clinician may read. The table withholds the rest (billed rate, who posted
 * or cancelled it, cancellation money), so `*` is refused; the facility reads its own shifts in
 * full through `facility_shifts`.
 */
export const CLINICIAN_SHIFT_COLUMNS: string =
  'id, facility_id, required_role, starts_at, ends_at, break_minutes, pay_rate_cents, status, ' +
  'state, city, address, cancellation_protection, required_credentials, urgency, notes'

export const SHIFT_WITH_FACILITY: string = `${CLINICIAN_SHIFT_COLUMNS}, facilities(name, rating_avg, rating_count, logo_url)`

/** Shifts a list page carries; the next one loads as the list nears its end. */
export const SHIFT_PAGE_SIZE = 25

/**
 * What a browse card shows, and nothing more: a page stays small, and columns a clinician may not
 * read (billing, who posted, cancellation money) are never asked for.
 */
export const BROWSE_CARD_COLUMNS =
  'id, required_role, pay_rate_cents, starts_at, ends_at, state, city, address, cancellation_protection, facilities(name, rating_avg, rating_count, logo_url)'

/** What a facility home card shows. */
export const FACILITY_CARD_COLUMNS =
  'id, required_role, status, starts_at, ends_at, pay_rate_cents, bill_rate_cents, pending_requests'

/** Where a page of shifts ends: the next page starts after this (start time, id). */
export interface ShiftCursor {
  startsAt: string
  id: string
}

/** One page of a list and where the next one starts (null: this was the last). */
export interface Page<T, C> {
  items: T[]
  next: C | null
}

/** A browse card's shift; `distance_miles` only on the near-me list (null: no known point). */
export type BrowseShift = Shift & { distance_miles?: number | null }

export interface NearMeQuery {
  lat: number
  lng: number
  radiusMiles: number
  role?: string
}

/** Where a page of the near-me list ends; `miles` null once the shifts without a point are reached. */
export interface NearMeCursor {
  miles: number | null
  startsAt: string
  id: string
}

/** Facility home pages: upcoming and running shifts soonest first, then past ones, latest first. */
export interface FacilityShiftCursor {
  /** The instant the list was opened at, so every page splits upcoming from past alike. */
  asOf: string
  segment: 'upcoming' | 'past'
  after: ShiftCursor | null
}
