// One declaration per request of the product REST API. The server validates with these very schemas
// (Fastify's TypeBox type provider gives its handlers the same types), and the app's `api` sends
// bodies of their static types. Each field carries its readable name as `title`, which refusal
// messages use ("Pay rate must be a whole number."). The app imports types only, so TypeBox never
// reaches its bundle.
import { Type, type Static, type TSchema } from '@sinclair/typebox'

import {
  BREAK_OPTIONS,
  CLINICIAN_ROLE_CODES,
  CREDENTIAL_CATEGORIES,
  FACILITY_DOCUMENT_CATEGORIES,
  FACILITY_TYPES,
  MAX_CLINICIAN_RATE_CENTS,
  MAX_PAY_RATE_CENTS,
  MAX_SHIFT_HOURS,
  MAX_STARS,
  MAX_YEARS_EXPERIENCE,
  MIN_STARS,
  NEAR_ME_RADII_MILES,
  PARTY_TYPES,
  SHARED_VISIT_EVENT_TYPES,
  SHIFT_CREDENTIALS,
  URGENCIES,
} from '../domain'
import { OfferFirstBody } from './favorites'

// ---- Fragments ----

/**
 * One of the given values, validated with `enum` (one clear message for all of them). Its static
 * type names the values but takes any text (any number), as the screens hold them; the schema
 * refuses the others.
 */
type Loose<T> = T extends string ? T | (string & {}) : number

function OneOf<T extends string | number>(values: readonly T[], title: string) {
  return Type.Unsafe<Loose<T>>({
    type: typeof values[0] === 'number' ? 'integer' : 'string',
    enum: [...values],
    title,
  })
}

const Text = (title: string, maxLength: number, minLength?: number) =>
  Type.String({ title, maxLength, ...(minLength === undefined ? {} : { minLength }) })

const Id = (title: string) => Text(title, 100)

export const StateCode = (title = 'State') => Type.String({ title, pattern: '^[A-Za-z]{2}$' })

export const IsoDateTime = (title: string) =>
  Type.String({ title, format: 'date-time', maxLength: 40 })

const Body = <T extends Record<string, TSchema>>(properties: T) => Type.Object(properties)

/** The optional location-fix keys that visit calls carry at the top level of their body. */
const readingProperties = {
  lat: Type.Optional(Type.Number({ title: 'Latitude', minimum: -90, maximum: 90 })),
  lng: Type.Optional(Type.Number({ title: 'Longitude', minimum: -180, maximum: 180 })),
  accuracyM: Type.Optional(Type.Number({ title: 'Accuracy', minimum: 0, maximum: 100000 })),
  mocked: Type.Optional(Type.Boolean({ title: 'Mocked flag' })),
  /** When the phone took the reading. */
  readAt: Type.Optional(IsoDateTime('Reading time')),
}

/** What every visit event sent by the phone may say about itself (see the visit queue). */
const eventProperties = {
  /** When it happened on the phone; kept within bounds (it may have waited offline). */
  occurredAt: Type.Optional(IsoDateTime('Event time')),
  /** The phone's name for the event: a retry under the same key records nothing new. */
  idempotencyKey: Type.Optional(Text('Event key', 100, 8)),
  /**
   * Set when the phone's queue sends an event it recorded earlier: nobody watches the screen then,
   * so a refusal is told in the inbox.
   */
  queuedAt: Type.Optional(IsoDateTime('Queued at')),
}

const PARAM_TITLES: Record<string, string> = {
  shiftId: 'Shift',
  facilityId: 'Facility',
  claimId: 'Request',
  credentialId: 'Document entry',
  documentId: 'Document entry',
  id: 'Timesheet',
  eventId: 'Inbox event',
  messageId: 'Message',
}

/** Path parameters: ids as one segment each. */
export function IdParams<K extends string>(...names: K[]) {
  return Type.Object(
    Object.fromEntries(
      names.map((name) => [
        name,
        Type.String({ title: PARAM_TITLES[name] ?? name, maxLength: 100 }),
      ]),
    ) as { [P in K]: ReturnType<typeof Type.String> },
  )
}

// ---- Clinicians ----

export const ClinicianDetailsBody = Body({
  clinicianType: OneOf(CLINICIAN_ROLE_CODES, 'Clinician type'),
  state: StateCode(),
  licenseState: Type.Optional(Text('License state', 2)),
  city: Type.Optional(Text('City', 120)),
  yearsExperience: Type.Optional(
    Type.Integer({ title: 'Years of experience', minimum: 0, maximum: MAX_YEARS_EXPERIENCE }),
  ),
})
export type ClinicianDetails = Static<typeof ClinicianDetailsBody>

export const CredentialBody = Body({
  category: Type.Optional(OneOf(CREDENTIAL_CATEGORIES, 'Category')),
  label: Type.Optional(Text('Document name', 200)),
  number: Type.Optional(Text('Number', 100)),
  state: Type.Optional(Text('State', 2)),
  expiresAt: Type.Optional(Text('Expiry date', 10)),
})
export type CredentialEntry = Static<typeof CredentialBody>

export const DocumentPathBody = Body({ documentPath: Text('Document path', 500, 1) })
export const AvatarPathBody = Body({ avatarPath: Text('Photo path', 500, 1) })

// ---- Facilities ----

export const NewFacilityBody = Body({
  name: Text('Facility name', 200),
  type: OneOf(FACILITY_TYPES, 'Type'),
  state: StateCode(),
  city: Type.Optional(Text('City', 120)),
  address: Type.Optional(Text('Street address', 300)),
  zip: Type.Optional(Text('ZIP', 10)),
})
export type NewFacility = Static<typeof NewFacilityBody>

export const LogoBody = Body({ logoUrl: Text('Logo address', 1000, 1) })
export type Logo = Static<typeof LogoBody>

export const FacilityDocumentBody = Body({
  category: Type.Optional(OneOf(FACILITY_DOCUMENT_CATEGORIES, 'Category')),
  label: Type.Optional(Text('Document name', 200)),
  number: Type.Optional(Text('Number', 100)),
  expiresAt: Type.Optional(Text('Expiry date', 10)),
})
export type FacilityDocumentEntry = Static<typeof FacilityDocumentBody>

// ---- Shifts and requests ----

export const NewShiftBody = Body({
  facilityId: Id('Facility'),
  requiredRole: OneOf(CLINICIAN_ROLE_CODES, 'Role'),
  /** ISO 8601, UTC. */
  startsAt: IsoDateTime('Start time'),
  /** ISO 8601, UTC. */
  endsAt: IsoDateTime('End time'),
  breakMinutes: OneOf(BREAK_OPTIONS, 'Break'),
  payRateCents: Type.Integer({ title: 'Pay rate', minimum: 1, maximum: MAX_PAY_RATE_CENTS }),
  cancellationProtection: Type.Optional(Type.Boolean({ title: 'Cancellation protection' })),
  requiredCredentials: Type.Optional(
    Type.Array(OneOf(SHIFT_CREDENTIALS, 'Required credentials'), {
      title: 'Required credentials',
      uniqueItems: true,
      maxItems: SHIFT_CREDENTIALS.length,
    }),
  ),
  urgency: Type.Optional(OneOf(URGENCIES, 'Urgency')),
  notes: Type.Optional(Text('Notes', 2000)),
  workStreet: Type.Optional(Text('Street', 300)),
  workCity: Type.Optional(Text('City', 120)),
  /** Offer the shift first to one favorite (their id) or to all of them, for a window. */
  offer: Type.Optional(OfferFirstBody),
})
export type NewShift = Static<typeof NewShiftBody>

const UUID = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$'

/** The near-me list: a position used for this request alone, a radius, a role, a page. */
export const NearMeBody = Body({
  lat: Type.Number({ title: 'Latitude', minimum: -90, maximum: 90 }),
  lng: Type.Number({ title: 'Longitude', minimum: -180, maximum: 180 }),
  radiusMiles: OneOf(NEAR_ME_RADII_MILES, 'Distance'),
  role: Type.Optional(OneOf(CLINICIAN_ROLE_CODES, 'Role')),
  after: Type.Optional(
    Type.Object(
      {
        miles: Type.Union([Type.Number({ minimum: 0 }), Type.Null()], { title: 'Page distance' }),
        startsAt: IsoDateTime('Page start time'),
        id: Type.String({ title: 'Page shift', pattern: UUID }),
      },
      { title: 'Page' },
    ),
  ),
})
export type NearMe = Static<typeof NearMeBody>

export const CancelShiftBody = Body({ reason: Type.Optional(Text('Reason', 1000)) })
export type CancelShift = Static<typeof CancelShiftBody>

export const ClaimsQuery = Type.Object({ shiftId: Id('Shift') })

/** A clinician's request for a shift, optionally at a rate of their own. */
export const ClaimRequestBody = Body({
  shiftId: Id('Shift'),
  clinicianRateCents: Type.Optional(
    Type.Union(
      [
        Type.Integer({ title: 'Your rate', minimum: 1, maximum: MAX_CLINICIAN_RATE_CENTS }),
        Type.Null(),
      ],
      { title: 'Your rate' },
    ),
  ),
})
export type ClaimRequest = Static<typeof ClaimRequestBody>

// ---- The visit ----

export const IdentitySessionBody = Body({ shiftId: Id('Shift') })
export type IdentitySessionRequest = Static<typeof IdentitySessionBody>

export const ClockInBody = Body({
  shiftId: Id('Shift'),
  verificationRef: Type.Optional(
    Type.Unsafe<string | null>({
      type: ['string', 'null'],
      maxLength: 200,
      title: 'Verification reference',
    }),
  ),
  manualReason: Type.Optional(Text('Reason', 1000)),
  /** Taken offline: identity could not be verified, and is recorded as not done. */
  identityNotDone: Type.Optional(Type.Boolean({ title: 'Identity not done' })),
  ...readingProperties,
  ...eventProperties,
})
export type ClockIn = Static<typeof ClockInBody>

const BreakTaken = Type.Integer({ title: 'Break', minimum: 0, maximum: MAX_SHIFT_HOURS * 60 })

export const ClockOutBody = Body({
  /** Left out, the break the shift was posted with. */
  breakMinutes: Type.Optional(BreakTaken),
  manualReason: Type.Optional(Text('Reason', 1000)),
  ...readingProperties,
  ...eventProperties,
})
export type ClockOut = Static<typeof ClockOutBody>

export const CorrectClockOutBody = Body({
  clockOutAt: IsoDateTime('Clock-out time'),
  note: Text('Note', 1000),
  /** Left out, the break the shift was posted with, never more than the time worked. */
  breakMinutes: Type.Optional(BreakTaken),
})
export type CorrectClockOut = Static<typeof CorrectClockOutBody>

export const VisitEventBody = Body({
  // Clock events go through clock-in and clock-out, which also keep the timesheet.
  type: OneOf(SHARED_VISIT_EVENT_TYPES, 'Event type'),
  ...readingProperties,
  ...eventProperties,
})
export type VisitEventInput = Static<typeof VisitEventBody>

// ---- Payments and ratings ----

export const W9Body = Body({ tin: Text('Tax number', 40) })
export type W9 = Static<typeof W9Body>

export const SettleQuery = Type.Object({ dryRun: Type.Optional(Text('dryRun', 10)) })
export const SettleBody = Body({ shiftId: Id('Shift'), clinicianId: Id('Clinician') })
export type Settle = Static<typeof SettleBody>

export const RatingBody = Body({
  shiftId: Type.Optional(Id('Shift')),
  raterType: OneOf(PARTY_TYPES, 'Rater type'),
  subjectType: OneOf(PARTY_TYPES, 'Subject type'),
  /** A facility id or a clinician's user id. */
  subjectId: Id('Subject'),
  /** Whole stars, 1 to 5. */
  stars: Type.Integer({ title: 'Stars', minimum: MIN_STARS, maximum: MAX_STARS }),
  comment: Type.Optional(Text('Comment', 2000)),
})
export type RatingInput = Static<typeof RatingBody>

// ---- The inbox and phone notifications ----

export const InboxQuery = Type.Object({
  /** The `next` cursor of the page before. */
  before: Type.Optional(Text('Page cursor', 100)),
  /** 1 to INBOX_MAX_PAGE_SIZE; query values arrive as text. */
  limit: Type.Optional(Type.String({ title: 'Page size', pattern: '^[0-9]{1,3}$' })),
})
export type InboxRequest = Static<typeof InboxQuery>

export const NotificationSettingsBody = Body({
  requests: Type.Optional(Type.Boolean({ title: 'Requests and approvals' })),
  visit: Type.Optional(Type.Boolean({ title: 'Visit updates' })),
  reminders: Type.Optional(Type.Boolean({ title: 'Shift reminders' })),
  messages: Type.Optional(Type.Boolean({ title: 'Messages' })),
  following: Type.Optional(Type.Boolean({ title: 'Followed facilities' })),
})
export type NotificationSettingsRequest = Static<typeof NotificationSettingsBody>

export const PushTokenBody = Body({
  token: Text('Push token', 300, 1),
  platform: OneOf(['android', 'ios', 'web'] as const, 'Platform'),
  /** The phone's IANA time zone ("America/Phoenix"), so its pushes name times as it shows them. */
  timeZone: Type.Optional(Text('Time zone', 64, 1)),
})
export type PushTokenRequest = Static<typeof PushTokenBody>

// ---- Answers ----

export * from './responses'
// Named one by one, so the server's ES modules can import them from this CommonJS folder.
export {
  MessagePageReply,
  MessageReply,
  MessagesQuery,
  MessageThreadReply,
  ReportMessageBody,
  SendMessageBody,
  SentMessageReply,
} from './messages'
export type {
  MessagePage,
  MessageRow,
  MessagesRequest,
  MessageThread,
  ReportMessage,
  SendMessage,
  SentMessage,
} from './messages'
export {
  AcceptedOfferAnswer,
  FavoriteAnswer,
  FavoritesAnswer,
  FollowAnswer,
  FollowsAnswer,
  OfferAnswer,
  OfferFirstBody,
  OffersAnswer,
} from './favorites'
export type { AcceptedOffer, Favorite, Follow, Offer, OfferFirst } from './favorites'
