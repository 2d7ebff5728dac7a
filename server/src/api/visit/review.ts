// The facility's review of a visit: the correction of a missing clock-out and the approval (the
// rules: workflows/visitReview.ts). Who may review is the facility membership the workflow checks.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'

import * as C from '../../../../src/contracts'
import { approveVisit, correctClockOut } from '../../workflows/visitReview'
import { params } from '../http'
import { NoContent, replies } from '../replies'

export const reviewRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.post(
    '/timesheets/:shiftId/correct-clock-out',
    {
      schema: {
        params: params('shiftId'),
        body: C.CorrectClockOutBody,
        response: replies({ 204: NoContent }),
      },
    },
    async (req, reply) => {
      await correctClockOut(db, req.caller, req.params.shiftId, req.body)
      return reply.code(204).send()
    },
  )

  api.post(
    '/timesheets/:id/approve',
    { schema: { params: params('id'), response: replies({ 204: NoContent }) } },
    async (req, reply) => {
      await approveVisit(db, req.caller, req.params.id)
      return reply.code(204).send()
    },
  )
}
