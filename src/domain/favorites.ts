// Favorites, first offers and follows: the window a shift may be offered first for, and every text
// these features put in front of people, keyed by the inbox kind it belongs to.

/** The windows a facility may offer a new shift to its favorites first for. */
export const OFFER_WINDOW_HOURS = [1, 4, 12] as const
export type OfferWindowHours = (typeof OFFER_WINDOW_HOURS)[number]

/** An offer window ends at the latest this long before the shift starts. */
export const OFFER_ENDS_BEFORE_START_HOURS = 2

const HOUR_MS = 3_600_000

export const OFFER_TOO_LATE_MESSAGE = `A shift starting within ${OFFER_ENDS_BEFORE_START_HOURS} hours can’t be offered to favorites first.`
export const FAVORITE_NOT_WORKED_MESSAGE =
  'Only clinicians who completed a shift with your facility can be favorites.'
export const NO_FAVORITES_MESSAGE = 'Your facility has no favorites to offer this shift to yet.'
export const NO_ELIGIBLE_FAVORITES_MESSAGE = 'None of your favorites can work this shift.'
export const NOT_A_FAVORITE_MESSAGE = 'This clinician is not one of your favorites.'
export const OFFER_ENDED_MESSAGE = 'This offer has ended.'
export const OFFER_NOT_OPEN_MESSAGE = 'This shift is no longer open.'
/** A request for a shift offered to the caller first: the offer is how it is booked. */
export const OFFERED_TO_YOU_MESSAGE =
  'This shift is offered to you first. Accept the offer to book it.'

/**
 * When an offer made at `now` for `hours` ends: after the chosen hours, but never later than
 * OFFER_ENDS_BEFORE_START_HOURS before the start. Null when that moment has already passed, so
 * there is no window to offer the shift in.
 */
export function offerEndsAt(startsAt: Date, hours: number, now: Date): Date | null {
  const latest = startsAt.getTime() - OFFER_ENDS_BEFORE_START_HOURS * HOUR_MS
  const end = Math.min(now.getTime() + hours * HOUR_MS, latest)
  return end > now.getTime() ? new Date(end) : null
}

/** Whether an offer window ending at `endsAt` is still running at `now`. */
export function offerWindowOpen(endsAt: Date | string | null | undefined, now: Date): boolean {
  if (!endsAt) return false
  return new Date(endsAt).getTime() > now.getTime()
}

/** The inbox kinds of these features and the side that receives each. */
export const FAVORITES_CLINICIAN_KINDS = ['shift_offered', 'followed_facility_shift'] as const
export const FAVORITES_FACILITY_KINDS = ['offer_accepted', 'offer_declined', 'offer_ended'] as const
export type FavoritesInboxKind =
  (typeof FAVORITES_CLINICIAN_KINDS)[number] | (typeof FAVORITES_FACILITY_KINDS)[number]

/** The phone channel of a new shift at a followed facility: off until the person turns it on. */
export const FOLLOWING_CHANNEL = 'following' as const
export const FOLLOWING_CHANNEL_LABEL = 'Followed facilities'
export const FOLLOWING_CHANNEL_DESCRIPTION = 'New shifts at the facilities you follow'

export const FAVORITES_KIND_CHANNEL: Record<FavoritesInboxKind, 'requests' | 'following'> = {
  shift_offered: 'requests',
  offer_accepted: 'requests',
  offer_declined: 'requests',
  offer_ended: 'requests',
  followed_facility_shift: FOLLOWING_CHANNEL,
}

/** What each event says. `facility` and `clinician` come quoted; `shift` reads "RN shift of …". */
export interface FavoritesTextFacts {
  facility: string
  clinician: string
  shift: string
  /** When the offer window ends, in the reader's time. */
  until: string
}

export const FAVORITES_INBOX_TEXTS: Record<
  FavoritesInboxKind,
  { title: string; body: (f: FavoritesTextFacts) => string }
> = {
  shift_offered: {
    title: 'Shift offered to you',
    body: (f) => `${f.facility} is offering you their ${f.shift} first, until ${f.until}.`,
  },
  followed_facility_shift: {
    title: 'New shift at a facility you follow',
    body: (f) => `${f.facility} posted a new shift you can work: ${f.shift}.`,
  },
  offer_accepted: {
    title: 'Offer accepted',
    body: (f) => `${f.clinician} accepted your ${f.shift}. They’re booked.`,
  },
  offer_declined: {
    title: 'Offer declined',
    body: (f) => `${f.clinician} declined your ${f.shift}.`,
  },
  offer_ended: {
    title: 'Offer ended',
    body: (f) => `No favorite accepted your ${f.shift}; it’s now open to every clinician.`,
  },
}

/** Texts of the screens. */
export const FAVORITES_TEXTS = {
  offeredBadge: 'Offered to you',
  followingFilter: 'Following',
  follow: 'Follow facility',
  unfollow: 'Following',
  favorite: 'Add to favorites',
  unfavorite: 'Favorite',
  favoritesTitle: 'Favorites',
  accept: 'Accept shift',
  decline: 'Decline',
  offerTitle: 'Offer to favorites first',
  postedOffered: 'Your favorites see it first; it opens to everyone when the window ends.',
  offerNobody: 'Everyone now',
  offerFavoritesFirst: 'Favorites first',
  offerAll: 'All favorites',
  noFavoritesYet:
    'No favorites yet. After a completed shift, mark the clinician a favorite from the shift’s review.',
  windowNote: (hours: number, beforeStart: number) =>
    `Only they see it for ${hours} h (ending at the latest ${beforeStart} h before the start); then it opens to everyone.`,
  offeredUntil: (until: string) => `Offered to you until ${until}. Accept to book it now.`,
  offeredDeclined: 'You declined this offer.',
  shiftsTogether: (n: number) => (n === 1 ? '1 shift together' : `${n} shifts together`),
  windowLabel: (hours: number) => `${hours} h`,
} as const
