// Arrival and departure shared by the clinician, and the visit timeline both sides read (the rules:
// workflows/visit.ts).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'

import * as C from '../../../../src/contracts'
import { shareVisitEvent, visitTimeline } from '../../workflows/visit'
import { params } from '../http'
import { Reply, replies } from '../replies'
import { visitOf } from './clock'

export { ARRIVAL_NEEDS_READING_MESSAGE } from '../../workflows/visit'

/** Clinician routes: the role hook is the caller's (api/index.ts). */
export const visitEventRoutes: FastifyPluginAsync = async (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  const visit = visitOf(app)

  api.post(
    '/timesheets/:shiftId/events',
    {
      schema: {
        params: params('shiftId'),
        body: C.VisitEventBody,
        response: replies({ 201: Reply.VisitEvent }),
      },
      attachValidation: true,
    },
    async (req, reply) =>
      reply.code(201).send(
        await shareVisitEvent(visit, req.caller, req.params.shiftId, {
          body: req.body,
          invalid: req.validationError,
        }),
      ),
  )
}

/** Either side of the visit: who may see it is the workflow's check. */
export const visitTimelineRoutes: FastifyPluginAsync = async (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  const visit = visitOf(app)

  api.get(
    '/timesheets/:shiftId/events',
    { schema: { params: params('shiftId'), response: replies({ 200: Reply.VisitEvents }) } },
    async (req) => visitTimeline(visit, req.caller, req.params.shiftId),
  )
}
