// Ratings between the two sides of a shift: a clinician rates the facility of a shift they were
// approved for; a member of the facility rates the approved clinician of its shift; both only once
// the shift has been worked.
import type { FastifyPluginAsync } from 'fastify'

import { RATING_BEFORE_WORK_MESSAGE, workedTogether } from '../../../src/domain'
import { approvedClaim, findShift, isFacilityMember } from './access'
import { optionalText } from './clinicians'
import { badRequest, conflict, forbidden } from './http'

export const ALREADY_RATED_MESSAGE = 'You’ve already rated this shift.'

interface RatingBody {
  shiftId?: string
  raterType: 'clinician' | 'facility'
  subjectType: 'clinician' | 'facility'
  subjectId: string
  stars: number
  comment?: string
}

export const ratingRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db

  app.post<{ Body: RatingBody }>(
    '/ratings',
    {
      schema: {
        body: {
          type: 'object',
          required: ['raterType', 'subjectType', 'subjectId', 'stars'],
          properties: {
            shiftId: { type: 'string', maxLength: 100 },
            raterType: { type: 'string', enum: ['clinician', 'facility'] },
            subjectType: { type: 'string', enum: ['clinician', 'facility'] },
            subjectId: { type: 'string', maxLength: 100 },
            stars: { type: 'integer', minimum: 1, maximum: 5 },
            comment: { type: 'string', maxLength: 2000 },
          },
        },
      },
    },
    async (req, reply) => {
      const body = req.body
      if (body.raterType === body.subjectType) {
        throw badRequest('A rating goes from one side of a shift to the other.')
      }
      // Without a shift there is no way to tell that the two sides ever worked together.
      if (body.shiftId === undefined) throw badRequest('Choose the shift you are rating.')
      const shift = await findShift(db, body.shiftId)
      const approved = await approvedClaim(db, shift.id)
      const worked = async () => {
        if (!approved) return false
        const { rows } = await db.query(
          `select 1 from public.timesheets
            where shift_id = $1 and clinician_id = $2 and clock_in_at is not null`,
          [shift.id, approved.clinician_id],
        )
        return workedTogether({
          claimStatus: approved.status,
          shiftStatus: shift.status,
          endsAt: shift.ends_at,
          clockedIn: rows.length > 0,
        })
      }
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
      if (!(await worked())) throw conflict(RATING_BEFORE_WORK_MESSAGE)
      try {
        const { rows } = await db.query(
          `insert into public.ratings
             (shift_id, rater_id, rater_type, subject_type, subject_id, stars, comment)
           values ($1, $2, $3, $4, $5, $6, $7)
           returning id, shift_id, rater_type, subject_type, subject_id, stars, comment, created_at`,
          [
            shift.id,
            req.caller.userId,
            body.raterType,
            body.subjectType,
            body.subjectId,
            body.stars,
            optionalText(body.comment),
          ],
        )
        return reply.code(201).send(rows[0])
      } catch (err) {
        if ((err as { code?: string }).code === '23505') throw conflict(ALREADY_RATED_MESSAGE)
        throw err
      }
    },
  )
}
