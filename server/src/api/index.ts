// The product REST API, mounted under /api. Every route but the sandbox pages requires a valid
// bearer token; every refusal is `{ message }` with a 4xx, and faults are a 500 without detail.
import { USER_ROLES } from '../../../src/domain'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'

import { createProviders, type Providers } from '../providers/index'
import { onlyClinicians, onlyFacilityAdmins } from './access'
import { backgroundCheckRoutes } from './background-check'
import { claimRequestRoutes, claimRoutes } from './claims'
import { clinicianRoutes } from './clinicians'
import { facilityRoutes, newFacilityRoutes } from './facilities'
import { favoriteRoutes, offerAndFollowRoutes } from './favorites'
import { inboxRoutes } from './inbox'
import {
  bearerToken,
  handleError,
  installStrictValidation,
  unauthorized,
  type Caller,
} from './http'
import { meRoutes } from './me'
import { messageRoutes } from './messages'
import { nearMeRoutes } from './nearMe'
import { payoutRoutes, settlementRoutes } from './payments'
import { ratingRoutes } from './ratings'
import { requesterRoutes } from './requesters'
import { sandboxRoutes } from './sandbox'
import { shiftRoutes } from './shifts'
import { clockRoutes } from './visit/clock'
import { visitEventRoutes, visitTimelineRoutes } from './visit/events'
import { reviewRoutes } from './visit/review'
import { visitRecordRoutes } from './visit/record'
import { visitRecordPages } from './visitRecordPages'

declare module 'fastify' {
  interface FastifyInstance {
    providers: Providers
  }
}

const ROLES: readonly Caller['role'][] = USER_ROLES

export const NOT_SIGNED_IN_MESSAGE = 'Sign in to continue.'
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.'

// The app sends "Content-Type: application/json" on every call, also on POSTs without a body;
// an empty body therefore means "no body", not a malformed one.
function acceptEmptyJson(app: FastifyInstance) {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined)
    return parseJson(req, body as string, done)
  })
}

export const apiRoutes: FastifyPluginAsync = async (app) => {
  app.decorate('providers', createProviders(app.config.providers))
  installStrictValidation(app)
  acceptEmptyJson(app)
  app.setErrorHandler(handleError)
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: 'Not found.' }))

  if (app.config.providers.sandbox) await app.register(sandboxRoutes)
  await app.register(visitRecordPages)

  await app.register(async (authed) => {
    authed.decorateRequest('caller', null as unknown as Caller)
    authed.addHook('onRequest', async (req) => {
      const token = bearerToken(req)
      if (!token) throw unauthorized(NOT_SIGNED_IN_MESSAGE)
      const user = await app.verifyAccessToken(token)
      // A token of a deleted account, or one without a profile, no longer names anyone.
      if (!user || !ROLES.includes(user.role as Caller['role'])) {
        throw unauthorized(SESSION_ENDED_MESSAGE)
      }
      req.caller = {
        userId: user.userId,
        email: user.email ?? null,
        role: user.role as Caller['role'],
        sessionId: user.sessionId,
      }
    })
    // Each group's role hook runs before its handlers; which object a caller may act on is
    // checked by each route (access.ts).
    await authed.register(async (clinician) => {
      clinician.addHook('preHandler', onlyClinicians)
      await clinician.register(clinicianRoutes)
      await clinician.register(claimRequestRoutes)
      await clinician.register(payoutRoutes)
      await clinician.register(backgroundCheckRoutes)
      await clinician.register(clockRoutes)
      await clinician.register(visitEventRoutes)
      await clinician.register(offerAndFollowRoutes)
    })
    await authed.register(async (facility) => {
      facility.addHook('preHandler', onlyFacilityAdmins)
      await facility.register(newFacilityRoutes)
      await facility.register(favoriteRoutes)
    })
    await authed.register(facilityRoutes)
    await authed.register(shiftRoutes)
    await authed.register(nearMeRoutes)
    await authed.register(claimRoutes)
    await authed.register(requesterRoutes)
    await authed.register(visitTimelineRoutes)
    await authed.register(reviewRoutes)
    await authed.register(visitRecordRoutes)
    await authed.register(settlementRoutes)
    await authed.register(ratingRoutes)
    await authed.register(meRoutes)
    await authed.register(inboxRoutes)
    await authed.register(messageRoutes)
  })
}
