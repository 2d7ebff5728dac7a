// The answer to a fault outside /api (the gateway's services, the health checks, the pages): a 4xx
// keeps its message, a database out of reach is a 503 to retry, anything else is logged here and
// answered without detail. /api words its own refusals (api/http.ts).
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'

import { sendUnavailable } from '../api/http'
import { isDbUnavailable } from '../db/index'
import { errorSummary } from '../logSafe'

export const INTERNAL_ERROR_MESSAGE = 'Something went wrong on our side. Please try again.'

export function handleServerError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (isDbUnavailable(err)) return sendUnavailable(req, reply, err)
  const status = err.statusCode
  if (status && status >= 400 && status < 500) {
    return reply
      .code(status)
      .send({ statusCode: status, error: 'Bad Request', message: err.message })
  }
  req.log.error({ error: errorSummary(err) }, 'request failed')
  return reply
    .code(500)
    .send({ statusCode: 500, error: 'Internal Server Error', message: INTERNAL_ERROR_MESSAGE })
}

export const serverErrors = fp(
  async (app) => {
    app.setErrorHandler(handleServerError)
  },
  { name: 'tovalen-errors', fastify: '5.x' },
)
