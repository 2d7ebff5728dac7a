// Visits and timesheets (every {shiftId} is the shift's own id).
import type {
  ClockIn,
  ClockOut,
  CorrectClockOut,
  IdentitySessionRequest as IdentitySession_,
  VisitEventInput,
} from '../../contracts'
import { DEMO_VERIFICATION_REF } from '../../domain'
import { authedFetch } from '../authedFetch'
import type { IdentitySession, LocationFix, Timesheet, VisitEvent, VisitEvents } from '../records'
import { post, seg } from './helpers'
import type { EventTiming } from './shapes'

/**
 * Sends the steps of a visit to the REST API, from identity check and clock-in through events and
 * clock-out to correction and approval. Each method makes one request through authedFetch, which
 * adds the session token and throws on a failed answer. Nothing is kept between calls, so their
 * order is not checked here.
 */
export const visitsApi = {
  async startIdentitySession(shiftId: string): Promise<IdentitySession> {
    return authedFetch<IdentitySession>(
      '/timesheets/identity-session',
      post<IdentitySession_>({ shiftId }),
    )
  },

  async clockIn(
    shiftId: string,
    verificationRef: string | null = DEMO_VERIFICATION_REF,
    location?: LocationFix | null,
    manualReason?: string,
    timing: EventTiming = {},
  ): Promise<Timesheet> {
    // Location and timing are spread flat into the body, timing last so its keys win; a null
    // location adds nothing.
    return authedFetch<Timesheet>(
      '/timesheets/clock-in',
      post<ClockIn>({ shiftId, verificationRef, manualReason, ...(location ?? {}), ...timing }),
    )
  },

  async clockOut(
    shiftId: string,
    location?: LocationFix | null,
    /** Left out, the break the shift was posted with is recorded. */
    breakMinutes?: number,
    manualReason?: string,
    timing: EventTiming = {},
  ): Promise<Timesheet> {
    // JSON.stringify drops undefined keys but keeps zero: a breakMinutes of 0 is sent as 0, an
    // omitted one not at all.
    return authedFetch<Timesheet>(
      `/timesheets/${seg(shiftId)}/clock-out`,
      post<ClockOut>({ breakMinutes, manualReason, ...(location ?? {}), ...timing }),
    )
  },

  async correctClockOut(
    shiftId: string,
    clockOutAt: string,
    note: string,
    /** Left out, the break the shift was posted with is recorded. */
    breakMinutes?: number,
  ): Promise<void> {
    await authedFetch(
      `/timesheets/${seg(shiftId)}/correct-clock-out`,
      post<CorrectClockOut>({ clockOutAt, note, breakMinutes }),
    )
  },

  async visitEvent(
    shiftId: string,
    type: VisitEventInput['type'],
    location?: LocationFix | null,
    timing: EventTiming = {},
  ): Promise<VisitEvent> {
    // With the default timing the body holds no idempotencyKey, so a caller that may retry passes
    // the same timing each time.
    return authedFetch<VisitEvent>(
      `/timesheets/${seg(shiftId)}/events`,
      post<VisitEventInput>({ type, ...(location ?? {}), ...timing }),
    )
  },

  async visitEvents(shiftId: string): Promise<VisitEvents> {
    // An empty response body arrives as null and becomes an object without events.
    return (await authedFetch<VisitEvents | null>(`/timesheets/${seg(shiftId)}/events`)) ?? {}
  },

  async approveTimesheet(id: string): Promise<void> {
    await authedFetch(`/timesheets/${seg(id)}/approve`, post())
  },
}
