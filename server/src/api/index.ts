// The product REST API, mounted under /api. Every route but the sandbox pages requires a valid
// bearer token; every refusal is `{ message }` with a 4xx, and faults are a 500 without detail.
import { USER_ROLES } from '../../../src/domain'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'

import { createProviders, type Providers } from '../providers/index'
import { backgroundCheckRoutes } from './background-check'
import { claimRoutes } from './claims'
import { clinicianRoutes } from './clinicians'
import { facilityRoutes } from './facilities'
import { favoriteRoutes } from './favorites'
import { inboxRoutes } from './inbox'
import { handleError, installStrictValidation, unauthorized, type Caller } from './http'
import { meRoutes } from './me'
import { nearMeRoutes } from './nearMe'
import { paymentRoutes } from './payments'
import { ratingRoutes } from './ratings'
import { requesterRoutes } from './requesters'
import { sandboxRoutes } from './sandbox'
import { shiftRoutes } from './shifts'
import { clockRoutes } from './visit/clock'
import { visitEventRoutes } from './visit/events'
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
      const header = req.headers.authorization
      const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null
      if (!match) throw unauthorized(NOT_SIGNED_IN_MESSAGE)
      const user = await app.verifyAccessToken(match[1])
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
    await authed.register(clinicianRoutes)
    await authed.register(facilityRoutes)
    await authed.register(shiftRoutes)
    await authed.register(nearMeRoutes)
    await authed.register(claimRoutes)
    await authed.register(requesterRoutes)
    await authed.register(clockRoutes)
    await authed.register(visitEventRoutes)
    await authed.register(reviewRoutes)
    await authed.register(visitRecordRoutes)
    await authed.register(paymentRoutes)
    await authed.register(backgroundCheckRoutes)
    await authed.register(ratingRoutes)
    await authed.register(meRoutes)
    await authed.register(inboxRoutes)
    await authed.register(favoriteRoutes)
  })
}
