// One declaration per answer of the product REST API that the app reads. The route handlers are typed
// to return these static types and the app's `api` yields them, so a handler answering another shape
// fails the typecheck. They are types for both sides, not serialisers: the routes send their rows as
// they are (further columns and all), and the app reads only what is named here. Fields the screens
// rely on are required; everything else may be absent or null and each reader supplies its own
// fallback. Rows keep their snake_case column names; computed answers keep their own keys.
import { Type, type Static, type TSchema } from '@sinclair/typebox'

import type {
  BACKGROUND_CHECK_STATUSES,
  ClaimStatus,
  ClinicianRoleCode,
  CredentialCategory,
  ShiftStatus,
  VisitEventType,
} from '../domain'

// ---- Fragments ----

/** A value of a known set, or any other text the backend may send (shown as it comes). */
const OpenSet = <T extends string>() => Type.Unsafe<T | (string & {})>(Type.String())

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])
/** May be absent or null. */
const Maybe = <T extends TSchema>(schema: T) => Type.Optional(Nullable(schema))

/** An opaque id. */
const Id = Type.String
/** ISO 8601 date-time text (UTC); a row's timestamp column as it goes over the wire. */
const Timestamp = Type.String
/** Two-letter US state code. */
const State = Type.String

/** Rows may carry more columns than are named; the app reads only these. */
const Row = <T extends Record<string, TSchema>>(properties: T) =>
  Type.Object(properties, { additionalProperties: true })

/** A background-check state, or any other text the backend may send. */
export type BackgroundCheckStatusValue = (typeof BACKGROUND_CHECK_STATUSES)[number] | (string & {})
const BackgroundCheckStatusText = Type.Unsafe<BackgroundCheckStatusValue>(Type.String())

// ---- Shifts and requests ----

/** The facility embedded in a shift on the clinician-side reads. */
export const ShiftFacilityReply = Row({
  name: Maybe(Type.String()),
  /** Number or numeric text; read through a number conversion, default 0. */
  rating_avg: Maybe(Type.Union([Type.Number(), Type.String()])),
  rating_count: Maybe(Type.Number()),
  logo_url: Maybe(Type.String()),
})
export type ShiftFacility = Static<typeof ShiftFacilityReply>

/** A row of table `shifts`. */
export const ShiftReply = Row({
  id: Id(),
  facility_id: Maybe(Id()),
  required_role: OpenSet<ClinicianRoleCode>(),
  starts_at: Timestamp(),
  /** May fall on the next calendar day. */
  ends_at: Timestamp(),
  /** Clinician's gross pay, cents per hour. */
  pay_rate_cents: Type.Number(),
  /** The unpaid break posted with the shift, in minutes; absent counts as none. */
  break_minutes: Maybe(Type.Number()),
  /** What the facility is billed, cents per hour (facility side only). */
  bill_rate_cents: Maybe(Type.Number()),
  /** Requests waiting for the facility's answer (facility side only). */
  pending_requests: Maybe(Type.Number()),
  status: Maybe(OpenSet<ShiftStatus>()),
  state: Maybe(State()),
  city: Maybe(Type.String()),
  address: Maybe(Type.String()),
  cancellation_protection: Maybe(Type.Boolean()),
  /** Shift credential codes ("cpr", "tb_test", …) every requester must have on file. */
  required_credentials: Maybe(Type.Array(Type.String())),
  facilities: Maybe(ShiftFacilityReply),
})
export type Shift = Static<typeof ShiftReply>

/** One required credential of a shift, as it stands for a requester. */
export const RequesterCredentialReply = Type.Object({
  code: Type.String(),
  label: Type.String(),
  /** "on_file", "missing", "no_document" (an entry without its file) or "expired". */
  standing: Type.String(),
  onFile: Type.Boolean(),
  verificationStatus: Maybe(Type.String()),
  expiresAt: Maybe(Type.String()),
})
export type RequesterCredential = Static<typeof RequesterCredentialReply>

/** An entry of GET "/shifts/{shiftId}/requesters": a clinician who requested the shift. */
export const RequesterCardReply = Type.Object({
  clinicianId: Id(),
  fullName: Maybe(Type.String()),
  /** A signed link to the photo, good for a few minutes; null without a photo. */
  avatarUrl: Maybe(Type.String()),
  role: Maybe(OpenSet<ClinicianRoleCode>()),
  ratingAvg: Type.Number(),
  ratingCount: Type.Number(),
  yearsExperience: Maybe(Type.Number()),
  backgroundCheckStatus: Maybe(BackgroundCheckStatusText),
  /** One entry per credential the shift requires, in the shift's order. */
  credentials: Type.Array(RequesterCredentialReply),
  /** Why approving would be refused; null when the clinician may work the shift. */
  notEligible: Maybe(Type.String()),
})
export type RequesterCard = Static<typeof RequesterCardReply>
export const RequesterCardsReply = Type.Array(RequesterCardReply)

/** A row of table `shift_claims`: a clinician's request to work a shift (GET "/claims"). */
export const ShiftClaimReply = Row({
  id: Id(),
  shift_id: Maybe(Id()),
  clinician_id: Id(),
  status: Maybe(OpenSet<ClaimStatus>()),
  /** A rate the clinician asked for; null when the posted rate is accepted. */
  clinician_rate_cents: Maybe(Type.Number()),
  requested_at: Maybe(Timestamp()),
  /** The shift on `myClaims` results (the columns a clinician may read), with its facility's name. */
  shifts: Maybe(ShiftReply),
  /** On `myClaims` results: the visit's timesheet once clocked in (at most one per request). */
  timesheets: Maybe(Type.Array(Row({ clock_in_at: Maybe(Timestamp()) }))),
  /** On `listClaimsForShift` results: who made the request, as the facility may see them. */
  requester: Maybe(RequesterCardReply),
})
export type ShiftClaim = Static<typeof ShiftClaimReply>
export const ShiftClaimsReply = Type.Array(ShiftClaimReply)

/** Answer of "/shifts/{shiftId}/cancel/facility". */
export const CancellationOutcomeReply = Type.Object({
  clinicianGuaranteedPayCents: Type.Number(),
  facilityFeeCents: Type.Number(),
  /** Hours before the start at which the shift was cancelled. */
  hoursBefore: Type.Number(),
  /** Names the rule applied; shown as it comes. */
  policy: Type.String(),
})
export type CancellationOutcome = Static<typeof CancellationOutcomeReply>

// ---- Facilities ----

export const FacilityReply = Row({
  id: Id(),
  name: Maybe(Type.String()),
  /** Public logo URL with a "?v=" time suffix. */
  logo_url: Maybe(Type.String()),
  type: Maybe(Type.String()),
  state: Maybe(State()),
  city: Maybe(Type.String()),
  address: Maybe(Type.String()),
  zip: Maybe(Type.String()),
})
export type Facility = Static<typeof FacilityReply>

/**
 * One entry of GET "/facilities/mine". Readers take the first entry, use its embedded `facilities`
 * when present and otherwise the entry itself; the facility's id is `id`, falling back to
 * `facility_id`.
 */
export const FacilityMembershipReply = Type.Composite([
  Type.Partial(FacilityReply),
  Row({
    facility_id: Maybe(Id()),
    role: Maybe(Type.String()),
    facilities: Maybe(FacilityReply),
  }),
])
export type FacilityMembership = Static<typeof FacilityMembershipReply>
export const FacilityMembershipsReply = Type.Array(FacilityMembershipReply)

/** An entry of GET "/facilities/{facilityId}/documents"; files lie in "facility-credentials". */
export const FacilityDocumentReply = Row({
  id: Id(),
  label: Maybe(Type.String()),
  category: Maybe(OpenSet<CredentialCategory>()),
  number: Maybe(Type.String()),
  expires_at: Maybe(Type.String()),
  verification_status: Maybe(Type.String()),
  document_path: Maybe(Type.String()),
})
export type FacilityDocument = Static<typeof FacilityDocumentReply>
export const FacilityDocumentsReply = Type.Array(FacilityDocumentReply)

// ---- Clinicians ----

/** Answer of GET "/clinicians/me" (an empty body when no profile is saved yet). */
export const ClinicianProfileReply = Row({
  clinician_type: Maybe(OpenSet<ClinicianRoleCode>()),
  state: Maybe(State()),
  city: Maybe(Type.String()),
  bg_check_consent_at: Maybe(Timestamp()),
  avatar_path: Maybe(Type.String()),
  license_state: Maybe(State()),
  years_experience: Maybe(Type.Number()),
  onboarding_status: Maybe(Type.String()),
  background_check_status: Maybe(BackgroundCheckStatusText),
})
export type ClinicianProfile = Static<typeof ClinicianProfileReply>

/** An entry of GET "/clinicians/me/credentials", and the answer of adding one. */
export const CredentialReply = Row({
  id: Id(),
  label: Maybe(Type.String()),
  category: Maybe(OpenSet<CredentialCategory>()),
  /** Another name of the kind; shown only when both label and category are empty. */
  type: Maybe(Type.String()),
  number: Maybe(Type.String()),
  state: Maybe(State()),
  /** As entered (YYYY-MM-DD); shown unchanged. */
  expires_at: Maybe(Type.String()),
  verification_status: Maybe(Type.String()),
  /** Object path in bucket "credentials"; absent means no file yet. */
  document_path: Maybe(Type.String()),
})
export type Credential = Static<typeof CredentialReply>
export const CredentialsReply = Type.Array(CredentialReply)

/** Answer of GET "/background-check/me". */
export const BackgroundCheckStatusReply = Type.Object({
  status: Maybe(BackgroundCheckStatusText),
  consentAt: Maybe(Timestamp()),
  configured: Type.Boolean(),
  /** The latest check asked for, if any; the app reads only its invitation. */
  latest: Maybe(
    Row({
      id: Type.Optional(Id()),
      status: Maybe(Type.String()),
      result: Maybe(Type.String()),
      invitation_url: Maybe(Type.String()),
      created_at: Maybe(Timestamp()),
    }),
  ),
})
export type BackgroundCheckStatus = Static<typeof BackgroundCheckStatusReply>

/** Answer of POST "/background-check/request". */
export const BackgroundCheckRequestReply = Row({ invitationUrl: Maybe(Type.String()) })
export type BackgroundCheckRequest = Static<typeof BackgroundCheckRequestReply>

// ---- Payments ----

/** Answer of GET "/payments/account". */
export const PayoutAccountReply = Type.Object({
  payoutsEnabled: Type.Boolean(),
  accountId: Maybe(Type.String()),
  w9Verified: Type.Boolean(),
  w9Last4: Maybe(Type.String()),
})
export type PayoutAccount = Static<typeof PayoutAccountReply>

/** Answer of POST "/payments/onboarding". */
export const PayoutOnboardingReply = Row({ onboardingUrl: Type.String() })
export type PayoutOnboarding = Static<typeof PayoutOnboardingReply>

/** Answer of POST "/payments/w9". */
export const W9Reply = Type.Object({ w9Verified: Type.Boolean(), w9Last4: Maybe(Type.String()) })
export type W9Result = Static<typeof W9Reply>

export const FeeLineReply = Type.Object({
  description: Type.String(),
  amountCents: Type.Number(),
})

/** Answer of "/payments/settle?dryRun=true". */
export const SettlementPreviewReply = Row({
  /** Paid hours: the visit inside the scheduled window, less the break. */
  hours: Type.Number(),
  /** The unpaid break counted. */
  breakMinutes: Type.Optional(Type.Number()),
  /** Minutes clocked before the start or after the end, which are not paid. */
  outsideWindowMinutes: Type.Optional(Type.Number()),
  grossCents: Type.Number(),
  netCents: Type.Number(),
  platformTakeCents: Type.Number(),
  billCents: Type.Number(),
  feeLines: Type.Array(FeeLineReply),
  /** "timesheet" when a finished visit was priced, "schedule" when the shift as posted was. */
  basis: Type.Optional(Type.Union([Type.Literal('timesheet'), Type.Literal('schedule')])),
  dryRun: Type.Optional(Type.Boolean()),
})
export type SettlementPreview = Static<typeof SettlementPreviewReply>

// ---- The visit ----

/** Answer of "/timesheets/identity-session". */
export const IdentitySessionReply = Type.Object({
  configured: Type.Boolean(),
  url: Maybe(Type.String()),
  /** Passed on to `clockIn` as `verificationRef`. */
  sessionId: Maybe(Type.String()),
})
export type IdentitySession = Static<typeof IdentitySessionReply>

/** Answer of clock-in and clock-out: the timesheet row; only the geofence verdicts are read. */
export const TimesheetReply = Row({
  clock_in_source: Maybe(Type.String()),
  clock_in_within_geofence: Maybe(Type.Boolean()),
  clock_in_distance_m: Maybe(Type.Number()),
  clock_out_source: Maybe(Type.String()),
  clock_out_within_geofence: Maybe(Type.Boolean()),
  clock_out_distance_m: Maybe(Type.Number()),
  /** "clock_in:stale_reading", "clock_out:sent_late"…: what the facility reviews. */
  exceptions: Type.Optional(Type.Array(Type.String())),
})
export type Timesheet = Static<typeof TimesheetReply>

/** An entry of the `events` list of GET "/timesheets/{shiftId}/events". */
export const VisitEventReply = Row({
  id: Id(),
  event_type: OpenSet<VisitEventType>(),
  occurred_at: Timestamp(),
  /**
   * "manual" for a written attestation, "correction" for the facility's clock-out entered for a
   * clinician who never clocked out; any other value is a device reading.
   */
  source: Maybe(Type.String()),
  /** true: at the shift's address; false: too far away; absent: not checked. */
  within_geofence: Maybe(Type.Boolean()),
  distance_m: Maybe(Type.Number()),
  /** Why the event needs review: outside_geofence, stale_reading, low_accuracy, mocked_location… */
  exception: Maybe(Type.String()),
  /** Received more than five minutes after it happened (taken offline, sent later). */
  sent_late: Type.Optional(Type.Boolean()),
  /** When the server received it; occurred_at is the event's own time. */
  received_at: Maybe(Timestamp()),
})
export type VisitEvent = Static<typeof VisitEventReply>

/** Answer of GET "/timesheets/{shiftId}/events". */
export const VisitEventsReply = Type.Object({ events: Type.Optional(Type.Array(VisitEventReply)) })
export type VisitEvents = Static<typeof VisitEventsReply>

// ---- What a handler may return ----

/**
 * An answer of type T as a route handler may hand it over: any text may still be a `Date`, which the
 * JSON writer sends as its ISO text.
 */
export type Sent<T> = T extends string
  ? T | Date
  : T extends readonly (infer U)[]
    ? Sent<U>[]
    : T extends object
      ? { [K in keyof T]: Sent<T[K]> }
      : T

// ---- The near-me list ----

/** A shift of the near-me list, with its distance (null: its facility has no known point). */
export const NearMeShiftReply = Type.Composite([
  ShiftReply,
  Row({ distance_miles: Maybe(Type.Number()) }),
])

/** Answer of POST "/shifts/near-me": one page, and where the next one starts (null: the last). */
export const NearMePageReply = Type.Object({
  shifts: Type.Array(NearMeShiftReply),
  next: Maybe(Type.Object({ miles: Nullable(Type.Number()), startsAt: Timestamp(), id: Id() })),
})
export type NearMePage = Static<typeof NearMePageReply>
