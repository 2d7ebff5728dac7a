// What each route of the API answers, as the response schemas Fastify writes its replies with. The
// shapes the app reads come from the shared contracts (src/contracts/responses.ts), which leave rows
// open to further columns; here they are closed, so the JSON writer sends the keys named and drops
// every other column a query happened to return. The rest are answers the app only waits for, which
// say just enough for a caller to know what was made.
import { Type, type Static, type TSchema, type TUnsafe } from '@sinclair/typebox'

import type * as C from '../../../src/contracts'
// The reply schemas by their own module: the contracts' index re-exports them, which a CommonJS
// load of it does not carry through.
import * as R from '../../../src/contracts/responses'
import { NOTIFICATION_CHANNELS } from '../../../src/domain'

type Schema = Record<string, unknown>

/** Drops every "further keys allowed", at every depth, in a copy of the schema. */
function closeCopy(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closeCopy)
  if (schema === null || typeof schema !== 'object') return schema
  const copy: Schema = {}
  for (const [key, value] of Object.entries(schema as Schema)) {
    if (key === 'additionalProperties' && value === true) continue
    copy[key] =
      key === 'properties'
        ? Object.fromEntries(Object.entries(value as Schema).map(([k, v]) => [k, closeCopy(v)]))
        : closeCopy(value)
  }
  return copy
}

/**
 * The schema naming exactly the keys of the contract. Its static type lets a handler hand over
 * `Date`s for texts, which the writer sends as ISO text.
 */
export function only<T extends TSchema>(schema: T): TUnsafe<C.Sent<Static<T>>> {
  if (!schema || typeof schema !== 'object')
    throw new Error('A reply is declared without its schema')
  return Type.Unsafe<C.Sent<Static<T>>>(closeCopy(schema) as Schema)
}

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])
const Maybe = <T extends TSchema>(schema: T) => Type.Optional(Nullable(schema))

/** Every refusal and fault of the API. */
export const RefusalReply = Type.Object({ message: Type.String() })

/** A route that answers with its status alone. */
export const NoContent = Type.Unsafe<undefined>({ type: 'null' })

/** The route's answers by status, with the refusal shape for every 4xx and 5xx. */
export function replies<R extends Record<number, TSchema>>(ok: R) {
  return { ...ok, '4xx': RefusalReply, '5xx': RefusalReply }
}

// ---- What the API says beyond what the app reads ----

/**
 * The clinician's own timesheet after a clock event: the verdicts the app reads, and the times,
 * break and review state it was recorded with. The exact readings and the identity reference stay.
 */
const TimesheetReply = Type.Composite([
  R.TimesheetReply,
  Type.Object({
    id: Type.String(),
    shift_id: Type.String(),
    status: Type.String(),
    identity_status: Maybe(Type.String()),
    clock_in_at: Maybe(Type.String()),
    clock_out_at: Maybe(Type.String()),
    break_minutes: Type.Number(),
    outside_window_minutes: Maybe(Type.Number()),
  }),
])

/** The six EVV elements as they stood when the event happened. */
const EvvReply = Type.Object({
  serviceType: Type.String(),
  facilityId: Maybe(Type.String()),
  serviceDate: Type.String(),
  location: Type.Object({
    lat: Maybe(Type.Number()),
    lng: Maybe(Type.Number()),
    accuracyM: Maybe(Type.Number()),
    street: Maybe(Type.String()),
    city: Maybe(Type.String()),
    state: Maybe(Type.String()),
  }),
  clinicianId: Maybe(Type.String()),
  beginAt: Maybe(Type.String()),
  endAt: Maybe(Type.String()),
})

/** A visit event with the note it was recorded with (the clinician's reason, the correction's) and
 * its EVV elements. */
const VisitEventReply = Type.Composite([
  R.VisitEventReply,
  Type.Object({ note: Maybe(Type.String()), evv: Maybe(EvvReply) }),
])

/** The preview with the paid minutes its hours are rounded from. */
const SettlementPreviewReply = Type.Composite([
  R.SettlementPreviewReply,
  Type.Object({ paidMinutes: Type.Number() }),
])

/** The answers the app reads, as the contracts declare them, closed. */
export const Reply = {
  BackgroundCheckRequest: only(R.BackgroundCheckRequestReply),
  BackgroundCheckStatus: only(R.BackgroundCheckStatusReply),
  CancellationOutcome: only(R.CancellationOutcomeReply),
  ClinicianProfile: only(R.ClinicianProfileReply),
  Credential: only(R.CredentialReply),
  Credentials: only(R.CredentialsReply),
  FacilityDocument: only(R.FacilityDocumentReply),
  FacilityDocuments: only(R.FacilityDocumentsReply),
  FacilityMemberships: only(R.FacilityMembershipsReply),
  IdentitySession: only(R.IdentitySessionReply),
  NearMePage: only(R.NearMePageReply),
  PayoutAccount: only(R.PayoutAccountReply),
  PayoutOnboarding: only(R.PayoutOnboardingReply),
  RequesterCards: only(R.RequesterCardsReply),
  SettlementPreview: only(SettlementPreviewReply),
  ShiftClaims: only(R.ShiftClaimsReply),
  Timesheet: only(TimesheetReply),
  VisitEvent: only(VisitEventReply),
  VisitEvents: only(Type.Object({ events: Type.Array(VisitEventReply) })),
  W9: only(R.W9Reply),
}

// ---- Answers the app does not read beyond their status ----

/** A posted shift, as the facility's own list shows it, and when its offer to favorites ends. */
export const PostedShiftReply = only(
  Type.Composite([R.ShiftReply, Type.Object({ offer_ends_at: Maybe(Type.String()) })]),
)

export const CreatedFacilityReply = only(R.FacilityReply)

export const LogoReply = Type.Object({ id: Type.String(), logo_url: Type.String() })

export const AvatarReply = Type.Object({ avatar_path: Type.String() })

export const RatingReply = only(
  Type.Object({
    id: Type.String(),
    shift_id: Maybe(Type.String()),
    rater_type: Type.String(),
    subject_type: Type.String(),
    subject_id: Type.String(),
    stars: Type.Number(),
    comment: Maybe(Type.String()),
    created_at: Type.String(),
  }),
)

// ---- The inbox ----

export const UnreadReply = Type.Object({ unread: Type.Number() })

export const NotificationSettingsReply = Type.Object(
  Object.fromEntries(NOTIFICATION_CHANNELS.map((channel) => [channel, Type.Boolean()])) as Record<
    (typeof NOTIFICATION_CHANNELS)[number],
    ReturnType<typeof Type.Boolean>
  >,
)

/**
 * An inbox event with the shift it names: its kind, actor and figures, and what the reader's text
 * is made of (the clinician's name only on the kinds that name them). Older events carry their
 * stored text in `body`.
 */
export const InboxEventReply = Type.Object({
  id: Type.String(),
  kind: Type.String(),
  shift_id: Maybe(Type.String()),
  actor_id: Maybe(Type.String()),
  body: Maybe(Type.String()),
  details: Maybe(Type.Record(Type.String(), Type.Unknown())),
  created_at: Type.String(),
  read_at: Maybe(Type.String()),
  actor_name: Maybe(Type.String()),
  shift_starts_at: Maybe(Type.String()),
  shift_ends_at: Maybe(Type.String()),
  shift_role: Maybe(Type.String()),
  facility_name: Maybe(Type.String()),
})

export const InboxPageReply = Type.Unsafe<{
  events: Record<string, unknown>[]
  next: string | null
  unread: number
}>(
  Type.Object({
    events: Type.Array(InboxEventReply),
    next: Nullable(Type.String()),
    unread: Type.Number(),
  }),
)

// ---- The visit record ----

/** The signed record goes out as it was signed: its token is what proves it. */
export const SignedRecordReply = Type.Object({
  record: Type.Unknown(),
  token: Type.String(),
  signedAt: Type.String(),
  fileName: Type.String(),
  verifyUrl: Type.String(),
  keysUrl: Type.String(),
})

/** The printable record: bytes, sent as they are. */
export const PdfReply = Type.Unsafe<Buffer>(Type.String({ contentMediaType: 'application/pdf' }))

/** A page for a browser. */
export const PageReply = Type.String({ contentMediaType: 'text/html' })

/** The public keys visit records are verified with (a JWK set). */
export const KeySetReply = Type.Object({
  keys: Type.Array(
    Type.Object({
      kty: Type.String(),
      crv: Type.String(),
      x: Type.String(),
      y: Type.String(),
      kid: Type.String(),
      alg: Type.String(),
      use: Type.String(),
      key_ops: Type.Array(Type.String()),
    }),
  ),
})
