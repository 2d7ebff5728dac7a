// Requests and answers of favorites, first offers and follows. The server validates requests and
// shapes its answers with these schemas; the app uses their static types.
import { Type, type Static } from '@sinclair/typebox'

import { OFFER_WINDOW_HOURS } from '../domain/favorites'

const UUID = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$'

/** How a new shift is offered first: to one favorite (their id) or to all, for a window. */
export const OfferFirstBody = Type.Object(
  {
    to: Type.Union([Type.Literal('all'), Type.String({ pattern: UUID })], {
      title: 'Offer to',
    }),
    hours: Type.Unsafe<number>({
      type: 'integer',
      enum: [...OFFER_WINDOW_HOURS],
      title: 'Offer window',
    }),
  },
  { title: 'Offer', additionalProperties: false },
)
export type OfferFirst = Static<typeof OfferFirstBody>

const Nullable = <T extends ReturnType<typeof Type.String>>(schema: T) =>
  Type.Union([schema, Type.Null()])

/** One of the facility's favorites, as its home lists them. */
export const FavoriteAnswer = Type.Object({
  clinician_id: Type.String(),
  full_name: Nullable(Type.String()),
  clinician_type: Nullable(Type.String()),
  rating_avg: Type.Union([Type.Number(), Type.Null()]),
  rating_count: Type.Integer(),
  shifts_together: Type.Integer(),
  last_shift_at: Nullable(Type.String()),
  created_at: Type.String(),
})
export type Favorite = Static<typeof FavoriteAnswer>
export const FavoritesAnswer = Type.Array(FavoriteAnswer)

/** A shift offered to the caller whose window is still running. */
export const OfferAnswer = Type.Object({
  shift_id: Type.String(),
  offer_ends_at: Type.String(),
})
export type Offer = Static<typeof OfferAnswer>
export const OffersAnswer = Type.Array(OfferAnswer)

/** A facility the caller follows. */
export const FollowAnswer = Type.Object({
  facility_id: Type.String(),
  name: Type.String(),
  created_at: Type.String(),
})
export type Follow = Static<typeof FollowAnswer>
export const FollowsAnswer = Type.Array(FollowAnswer)

/** The answer of an accepted offer: the clinician is approved for the shift. */
export const AcceptedOfferAnswer = Type.Object({
  shift_id: Type.String(),
  claim_id: Type.String(),
  status: Type.Literal('approved'),
})
export type AcceptedOffer = Static<typeof AcceptedOfferAnswer>
