// The clinician's clock: identity session, clock-in and clock-out (the rules: workflows/visit.ts).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'

import * as C from '../../../../src/contracts'
import { clockIn, clockOut, startIdentitySession, type Visit } from '../../workflows/visit'
import { apiBaseUrl, params } from '../http'
import { Reply, replies } from '../replies'

export function visitOf(app: FastifyInstance): Visit {
  return {
    db: app.db,
    geofenceRadiusM: app.config.geofenceRadiusM,
    identity: app.providers.identity,
  }
}

const ClinicianTimesheet = Reply.Timesheet

/** Clinician routes: the role hook is the caller's (api/index.ts). */
export const clockRoutes: FastifyPluginAsync = async (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  const visit = visitOf(app)

  api.post(
    '/timesheets/identity-session',
    {
      schema: {
        body: C.IdentitySessionBody,
        response: replies({ 200: Reply.IdentitySession }),
      },
    },
    async (req) => startIdentitySession(visit, req.caller, req.body.shiftId, apiBaseUrl(req, app)),
  )

  // Validation refusals are handed to the workflow: a queued clock event hears of them as well.
  api.post(
    '/timesheets/clock-in',
    {
      schema: { body: C.ClockInBody, response: replies({ 201: ClinicianTimesheet }) },
      attachValidation: true,
    },
    async (req, reply) =>
      reply
        .code(201)
        .send(await clockIn(visit, req.caller, { body: req.body, invalid: req.validationError })),
  )

  api.post(
    '/timesheets/:shiftId/clock-out',
    {
      schema: {
        params: params('shiftId'),
        body: C.ClockOutBody,
        response: replies({ 200: ClinicianTimesheet }),
      },
      attachValidation: true,
    },
    async (req) =>
      clockOut(visit, req.caller, req.params.shiftId, {
        body: req.body,
        invalid: req.validationError,
      }),
  )
}
