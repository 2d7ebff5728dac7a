// Background-check consent and the check itself, through the background-check provider.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'

import * as C from '../../../src/contracts'
import { NotConfiguredError } from '../providers/index'
import { recordAudit } from '../store/audit'
import { clinicianProfile, recordConsent } from '../store/profiles'
import { ApiError, apiBaseUrl, badRequest, notFound } from './http'
import { NoContent, Reply, replies } from './replies'

export const CONSENT_FIRST_MESSAGE = 'Give your background-check consent first.'

export const backgroundCheckRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  // The status and request routes both load the caller through this helper, so a caller with no
  // saved profile gets a 404 telling them what to do first, not a null deeper in the handler.
  async function profile(userId: string) {
    const found = await clinicianProfile(db, userId)
    if (!found) throw notFound('Save your details first.')
    return found
  }

  api.get(
    '/background-check/me',
    { schema: { response: replies({ 200: Reply.BackgroundCheckStatus }) } },
    async (req): Promise<C.Sent<C.BackgroundCheckStatus>> => {
      // Read before the provider is asked: a caller without a profile is turned away with no
      // lookup made. The consent time in the answer comes from this read.
      const me = await profile(req.caller.userId)
      const latest = await app.providers.backgroundCheck
        .latest(db, req.caller.userId)
        .catch((err) => {
          // A provider that is not configured answers 503 with its own message. Any other failure
          // goes to the log, and the client sees only the fixed 502 text.
          if (err instanceof NotConfiguredError) throw new ApiError(503, err.message)
          req.log.warn({ err: (err as Error).message }, 'background-check lookup failed')
          throw new ApiError(
            502,
            'The background-check service could not be reached. Try again shortly.',
          )
        })
      // The profile is read again after the lookup, so a status that changed while the lookup ran
      // is the one reported; the value in the first read could be stale by now.
      const fresh = await profile(req.caller.userId)
      return {
        status: fresh.background_check_status,
        consentAt: me.bg_check_consent_at,
        configured: app.providers.backgroundCheck.configured,
        latest: latest
          ? {
              id: latest.id,
              status: latest.status,
              result: latest.result,
              invitation_url: latest.invitation_url,
              created_at: latest.created_at,
            }
          : null,
      }
    },
  )

  api.post(
    '/background-check/consent',
    { schema: { response: replies({ 204: NoContent }) } },
    async (req, reply) => {
      const consentAt = await recordConsent(db, req.caller.userId)
      // No consent time means no profile to record it on. Throwing here also keeps the audit entry
      // below from being written for a consent that was not stored.
      if (!consentAt) throw notFound('Save your details first.')
      await recordAudit(db, {
        actorId: req.caller.userId,
        action: 'background_check.consent',
        entityType: 'clinician',
        entityId: req.caller.userId,
        details: { consentAt },
      })
      return reply.code(204).send()
    },
  )

  api.post(
    '/background-check/request',
    { schema: { response: replies({ 200: Reply.BackgroundCheckRequest }) } },
    async (req): Promise<C.BackgroundCheckRequest> => {
      const me = await profile(req.caller.userId)
      // Consent is checked before the provider call, so the caller's email and state are not
      // handed over until a consent time is on the profile.
      if (!me.bg_check_consent_at) throw badRequest(CONSENT_FIRST_MESSAGE)
      return app.providers.backgroundCheck
        .request(db, {
          userId: req.caller.userId,
          email: req.caller.email,
          state: me.state,
          apiBaseUrl: apiBaseUrl(req, app),
        })
        .catch((err) => {
          // Same split as the status route: 503 when the provider is not configured, 502 for
          // everything else.
          if (err instanceof NotConfiguredError) throw new ApiError(503, err.message)
          req.log.warn({ err: (err as Error).message }, 'background-check request failed')
          throw new ApiError(
            502,
            'The background-check service could not be reached. Try again shortly.',
          )
        })
    },
  )
}
