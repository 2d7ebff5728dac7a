// Ratings between the two sides of a shift: a clinician rates the facility of a shift they were
// approved for; a member of the facility rates the approved clinician of its shift; both only once
// the shift has been worked.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'

import * as C from '../../../src/contracts'
import { RATING_BEFORE_WORK_MESSAGE, workedTogether } from '../../../src/domain'
import { insertRating } from '../store/ratings'
import { hasClockedIn } from '../store/timesheets'
import { approvedClaim, findShift, isFacilityMember } from './access'
import { optionalText } from './fields'
import { badRequest, conflict, forbidden } from './http'
import { RatingReply, replies } from './replies'

export const ALREADY_RATED_MESSAGE = 'You’ve already rated this shift.'

export const ratingRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.post(
    '/ratings',
    { schema: { response: replies({ 201: RatingReply }), body: C.RatingBody } },
    async (req, reply) => {
      const body = req.body
      if (body.raterType === body.subjectType) {
        throw badRequest('A rating goes from one side of a shift to the other.')
      }
      // Without a shift there is no way to tell that the two sides ever worked together.
      if (body.shiftId === undefined) throw badRequest('Choose the shift you are rating.')
      const shift = await findShift(db, body.shiftId)
      const approved = await approvedClaim(db, shift.id)
      if (body.raterType === 'clinician') {
        if (req.caller.role !== 'clinician' || approved?.clinician_id !== req.caller.userId) {
          throw forbidden('Only the clinician approved for this shift can rate its facility.')
        }
        if (body.subjectId !== shift.facility_id) {
          throw badRequest('A clinician rates the facility of the shift.')
        }
      } else {
        if (!(await isFacilityMember(db, req.caller.userId, shift.facility_id))) {
          throw forbidden('Only members of the shift’s facility can rate its clinician.')
        }
        if (!approved || body.subjectId !== approved.clinician_id) {
          throw badRequest('A facility rates the clinician approved for the shift.')
        }
      }
      // Only after working together: approved, clocked in, and the shift over.
      const worked =
        !!approved &&
        workedTogether({
          claimStatus: approved.status,
          shiftStatus: shift.status,
          endsAt: shift.ends_at,
          clockedIn: await hasClockedIn(db, shift.id, approved.clinician_id),
        })
      if (!worked) throw conflict(RATING_BEFORE_WORK_MESSAGE)
      const rating = await insertRating(db, {
        shiftId: shift.id,
        raterId: req.caller.userId,
        raterType: body.raterType,
        subjectType: body.subjectType,
        subjectId: body.subjectId,
        stars: body.stars,
        comment: optionalText(body.comment),
      })
      if (!rating) throw conflict(ALREADY_RATED_MESSAGE)
      return reply.code(201).send(rating)
    },
  )
}
