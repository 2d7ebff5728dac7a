// Favorites (a facility's members), first offers (the offered clinician accepts or declines) and
// follows (a clinician). A facility reads only its own favorites; a clinician learns of a favorite
// only through a shift offered to them.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'

import * as C from '../../../src/contracts'
import {
  approvalRefusalMessage,
  FAVORITE_NOT_WORKED_MESSAGE,
  NO_ELIGIBLE_FAVORITES_MESSAGE,
  NO_FAVORITES_MESSAGE,
  NOT_A_FAVORITE_MESSAGE,
  OFFER_ENDED_MESSAGE,
  OFFER_NOT_OPEN_MESSAGE,
  OFFER_TOO_LATE_MESSAGE,
  offerEndsAt,
  offerWindowOpen,
  refusalMessage,
} from '../../../src/domain'
import type { Db } from '../db/index'
import { recordAudit } from '../store/audit'
import { findFacility } from '../store/facilities'
import {
  addFavorite,
  approvedClaimFromOffer,
  decideOffer,
  endOfferIfAllDeclined,
  favoritesOf,
  findOffer,
  follow,
  followsOf,
  liveOffersOf,
  notifyFollowers,
  openOffer,
  removeFavorite,
  unfollow,
  workedWithFacility,
} from '../store/favorites'
import { notify, notifyFacilityOf } from '../store/inbox'
import { moveShiftStatus } from '../store/shifts'
import { findShift, memberFacility, shiftRefusal } from './access'
import { conflict, isUuid, notFound, params } from './http'
import { NoContent, replies } from './replies'

const NO_CONTENT = replies({ 204: NoContent })

/** A facility's favorites (facility administrators' routes: the role hook is the caller's). */
export const favoriteRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get(
    '/facilities/:facilityId/favorites',
    { schema: { params: params('facilityId'), response: replies({ 200: C.FavoritesAnswer }) } },
    async (req) => {
      const facility = await memberFacility(db, req.caller, req.params.facilityId)
      return favoritesOf(db, facility.id)
    },
  )

  api.put(
    '/facilities/:facilityId/favorites/:clinicianId',
    { schema: { params: params('facilityId', 'clinicianId'), response: NO_CONTENT } },
    async (req, reply) => {
      await db.transaction(async (tx) => {
        const facility = await memberFacility(tx, req.caller, req.params.facilityId)
        const clinicianId = req.params.clinicianId
        // A clinician the facility has not worked with is refused with the same words whether
        // or not the account exists.
        if (!isUuid(clinicianId) || !(await workedWithFacility(tx, facility.id, clinicianId))) {
          throw conflict(FAVORITE_NOT_WORKED_MESSAGE)
        }
        await addFavorite(tx, facility.id, clinicianId, req.caller.userId)
      })
      return reply.code(204).send()
    },
  )

  api.delete(
    '/facilities/:facilityId/favorites/:clinicianId',
    { schema: { params: params('facilityId', 'clinicianId'), response: NO_CONTENT } },
    async (req, reply) => {
      const facility = await memberFacility(db, req.caller, req.params.facilityId)
      if (isUuid(req.params.clinicianId)) {
        await removeFavorite(db, facility.id, req.params.clinicianId)
      }
      return reply.code(204).send()
    },
  )
}

/** The clinician's offers and follows (clinicians' routes: the role hook is the caller's). */
export const offerAndFollowRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  // ---- Offers ----

  api.get('/me/offers', { schema: { response: replies({ 200: C.OffersAnswer }) } }, async (req) => {
    return liveOffersOf(db, req.caller.userId, new Date())
  })

  api.post(
    '/offers/:shiftId/accept',
    { schema: { params: params('shiftId'), response: replies({ 200: C.AcceptedOfferAnswer }) } },
    async (req): Promise<C.AcceptedOffer> => {
      return db.transaction(async (tx) => {
        const { shift, offer } = await ownOffer(tx, req.caller.userId, req.params.shiftId)
        const now = new Date()
        if (offer.status === 'declined') throw conflict('You declined this offer.')
        if (offer.status === 'accepted') {
          // A retry whose answer was lost: the clinician is booked already.
          const { rows } = await tx.query<{ id: string }>(
            `select id from public.shift_claims
              where shift_id = $1 and clinician_id = $2 and status = 'approved'`,
            [shift.id, req.caller.userId],
          )
          if (rows[0]) return { shift_id: shift.id, claim_id: rows[0].id, status: 'approved' }
          throw conflict(OFFER_NOT_OPEN_MESSAGE)
        }
        if (shift.status !== 'open') throw conflict(OFFER_NOT_OPEN_MESSAGE)
        if (!offerWindowOpen(offer.offer_ends_at, now)) throw conflict(OFFER_ENDED_MESSAGE)
        // The same rule as a request, checked now: records may have changed since the offer.
        const refusal = await shiftRefusal(tx, shift, req.caller.userId)
        if (refusal) throw conflict(refusalMessage(refusal))
        const claimed = await moveShiftStatus(tx, shift.id, 'open', 'claimed')
        const claimId = claimed
          ? await approvedClaimFromOffer(tx, shift.id, req.caller.userId)
          : null
        if (!claimId) throw conflict(OFFER_NOT_OPEN_MESSAGE)
        await decideOffer(tx, shift.id, req.caller.userId, 'accepted')
        await notifyFacilityOf(tx, shift.id, {
          kind: 'offer_accepted',
          shiftId: shift.id,
          actorId: req.caller.userId,
          details: { claimId },
        })
        await recordAudit(tx, {
          actorId: req.caller.userId,
          action: 'shift.offer_accepted',
          entityType: 'shift',
          entityId: shift.id,
          details: { claimId },
        })
        return { shift_id: shift.id, claim_id: claimId, status: 'approved' }
      })
    },
  )

  api.post(
    '/offers/:shiftId/decline',
    { schema: { params: params('shiftId'), response: NO_CONTENT } },
    async (req, reply) => {
      await db.transaction(async (tx) => {
        const { shift, offer } = await ownOffer(tx, req.caller.userId, req.params.shiftId)
        if (offer.status === 'declined') return
        if (offer.status === 'accepted') throw conflict('You accepted this shift already.')
        const now = new Date()
        if (shift.status !== 'open') throw conflict(OFFER_NOT_OPEN_MESSAGE)
        if (!offerWindowOpen(offer.offer_ends_at, now)) throw conflict(OFFER_ENDED_MESSAGE)
        await decideOffer(tx, shift.id, req.caller.userId, 'declined')
        await notifyFacilityOf(tx, shift.id, {
          kind: 'offer_declined',
          shiftId: shift.id,
          actorId: req.caller.userId,
        })
        // Once every offered clinician has said no, nobody is left to wait for.
        await endOfferIfAllDeclined(tx, shift.id, now)
      })
      return reply.code(204).send()
    },
  )

  // ---- Follows ----

  api.get(
    '/me/follows',
    { schema: { response: replies({ 200: C.FollowsAnswer }) } },
    async (req) => {
      return followsOf(db, req.caller.userId)
    },
  )

  api.put(
    '/me/follows/:facilityId',
    { schema: { params: params('facilityId'), response: NO_CONTENT } },
    async (req, reply) => {
      const facilityId = req.params.facilityId
      if (!isUuid(facilityId) || !(await findFacility(db, facilityId))) {
        throw notFound('Facility not found.')
      }
      await follow(db, req.caller.userId, facilityId)
      return reply.code(204).send()
    },
  )

  api.delete(
    '/me/follows/:facilityId',
    { schema: { params: params('facilityId'), response: NO_CONTENT } },
    async (req, reply) => {
      if (isUuid(req.params.facilityId))
        await unfollow(db, req.caller.userId, req.params.facilityId)
      return reply.code(204).send()
    },
  )
}

/**
 * The shift (locked) and the caller's offer of it. A shift not offered to the caller is "not
 * found", whether or not it exists: who else was offered it is not theirs to learn.
 */
async function ownOffer(tx: Parameters<typeof findShift>[0], clinicianId: string, shiftId: string) {
  if (!isUuid(shiftId)) throw notFound('Offer not found.')
  const shift = await findShift(tx, shiftId, true).catch(() => null)
  const offer = shift ? await findOffer(tx, shift.id, clinicianId) : null
  if (!shift || !offer) throw notFound('Offer not found.')
  return { shift, offer }
}

interface PostedShift {
  id: string
  facility_id: string
  required_role: string
  starts_at: Date
  state: string
}

/**
 * Right after a shift is posted, in the same transaction: offers it first to the chosen favorites
 * and tells each, or, when it is not offered, tells the facility's followers who may work it.
 * Answers when the offer window ends (null: not offered).
 */
export async function afterPosting(
  tx: Db,
  shift: PostedShift,
  offer: C.OfferFirst | undefined,
  by: string,
  now: Date,
): Promise<Date | null> {
  if (!offer) {
    await notifyFollowers(tx, shift)
    return null
  }
  const endsAt = offerEndsAt(new Date(shift.starts_at), offer.hours, now)
  if (!endsAt) throw conflict(OFFER_TOO_LATE_MESSAGE)
  const favorites = (await favoritesOf(tx, shift.facility_id)).map((f) => f.clinician_id)
  if (favorites.length === 0) throw conflict(NO_FAVORITES_MESSAGE)
  let offered: string[]
  if (offer.to === 'all') {
    offered = []
    for (const id of favorites) if (!(await shiftRefusal(tx, shift, id))) offered.push(id)
    if (offered.length === 0) throw conflict(NO_ELIGIBLE_FAVORITES_MESSAGE)
  } else {
    if (!favorites.includes(offer.to)) throw conflict(NOT_A_FAVORITE_MESSAGE)
    const refusal = await shiftRefusal(tx, shift, offer.to)
    if (refusal) throw conflict(approvalRefusalMessage(refusal))
    offered = [offer.to]
  }
  await openOffer(tx, shift.id, offered, endsAt)
  await notify(tx, offered, {
    kind: 'shift_offered',
    shiftId: shift.id,
    actorId: by,
    details: { offerEndsAt: endsAt.toISOString() },
  })
  await recordAudit(tx, {
    actorId: by,
    action: 'shift.offered_first',
    entityType: 'shift',
    entityId: shift.id,
    details: { to: offer.to, offered: offered.length, endsAt: endsAt.toISOString() },
  })
  return endsAt
}
