// Shared pieces of the API's HTTP surface: the caller, refusals with the message the app shows as it
// stands, strict body validation, and the schema fragments several areas use.
import AjvCompiler from '@fastify/ajv-compiler'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import { RuleError, type UserRole } from '../../../src/domain'
import { isDbUnavailable } from '../db/index'

export interface Caller {
  userId: string
  email: string | null
  role: UserRole
  /** The auth session of the caller's token. */
  sessionId: string
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller
  }
}

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

export const badRequest = (message: string) => new ApiError(400, message)
export const unauthorized = (message: string) => new ApiError(401, message)
export const forbidden = (message: string) => new ApiError(403, message)
export const notFound = (message: string) => new ApiError(404, message)
export const conflict = (message: string) => new ApiError(409, message)

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/** Ids are uuids; anything else names nothing, so it is a miss rather than a database error. */
export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value)
}

const BEARER = /^Bearer\s+(\S+)\s*$/i

/** The token of an "Authorization: Bearer <token>" header; null when there is none. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization
  return typeof header === 'string' ? (BEARER.exec(header)?.[1] ?? null) : null
}

export function caller(req: FastifyRequest): Caller {
  return req.caller
}

// ---- Validation ----

// Types are checked as sent: no coercion of "5" into 5 or null into 0, so a wrong type is refused
// instead of quietly turning into another value.
const buildCompiler = AjvCompiler()

export function installStrictValidation(app: FastifyInstance) {
  const compile = buildCompiler(
    {},
    {
      customOptions: {
        coerceTypes: false,
        removeAdditional: true,
        useDefaults: true,
        // Errors carry their schema, whose title names the field in the message.
        verbose: true,
      },
      plugins: [],
    },
  )
  app.setValidatorCompiler((route) => compile(route))
}

interface AjvIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  message?: string
  /** With ajv's verbose option: the schema the failing keyword sits in. */
  parentSchema?: { title?: string; properties?: Record<string, { title?: string }> }
}

export function validationMessage(issues: AjvIssue[], context: string): string {
  const issue = issues[0]
  if (!issue) return 'The request is not valid.'
  const key =
    issue.keyword === 'required'
      ? String(issue.params.missingProperty)
      : issue.instancePath.split('/').filter(Boolean)[0]
  // Each field of a request's schema carries its readable name as its title.
  const title =
    issue.keyword === 'required'
      ? issue.parentSchema?.properties?.[key ?? '']?.title
      : key
        ? issue.parentSchema?.title
        : undefined
  const label = key ? (title ?? key) : context === 'body' ? 'The request body' : 'The request'
  switch (issue.keyword) {
    case 'required':
      return `${label} is required.`
    case 'type':
      if (!key && context === 'body') return 'The request body must be a JSON object.'
      return `${label} must be ${article(String(issue.params.type))}.`
    case 'enum':
      return `${label} must be one of: ${(issue.params.allowedValues as unknown[]).join(', ')}.`
    case 'maxLength':
      return `${label} is too long (at most ${issue.params.limit} characters).`
    case 'minLength':
      return Number(issue.params.limit) <= 1
        ? `${label} can't be empty.`
        : `${label} must be at least ${issue.params.limit} characters.`
    case 'minimum':
    case 'exclusiveMinimum':
    case 'maximum':
    case 'exclusiveMaximum':
      return `${label} must be ${String(issue.params.comparison)} ${String(issue.params.limit)}.`
    case 'maxItems':
      return `${label} has too many entries (at most ${issue.params.limit}).`
    case 'uniqueItems':
      return `${label} lists an entry twice.`
    case 'format':
      return issue.params.format === 'date-time'
        ? `${label} must be a date and time (ISO 8601, e.g. 2026-01-05T19:00:00.000Z).`
        : `${label} is not valid.`
    case 'pattern':
      return `${label} is not valid.`
    default:
      return `${label} is not valid.`
  }
}

function article(type: string): string {
  const names: Record<string, string> = {
    string: 'a text',
    integer: 'a whole number',
    number: 'a number',
    boolean: 'true or false',
    object: 'an object',
    array: 'a list',
    null: 'null',
  }
  return type
    .split(',')
    .map((t) => names[t] ?? t)
    .join(' or ')
}

// ---- Errors ----

/** Postgres refusals that come from bad input rather than from a fault of ours. */
function databaseRefusal(err: { code?: unknown }): ApiError | null {
  const code = typeof err.code === 'string' ? err.code : ''
  if (code === '23505') return conflict('That record already exists.')
  if (code === '23503') return conflict('That record refers to something that does not exist.')
  if (code === '23514' || code === '23502' || code.startsWith('22')) {
    return badRequest('A value in the request is out of range or malformed.')
  }
  return null
}

/** Seconds a caller is asked to wait when the database is briefly out of reach. */
export const RETRY_AFTER_S = 5

/** The answer while the database does not answer: try again shortly (nothing was done). */
export function sendUnavailable(req: FastifyRequest, reply: FastifyReply, err: unknown) {
  req.log.warn({ error: (err as Error).message }, 'database unavailable')
  return reply
    .code(503)
    .header('retry-after', String(RETRY_AFTER_S))
    .send({ message: 'The service is briefly unavailable. Please try again in a moment.' })
}

/**
 * The refusal an error stands for, worded as the caller is told it; null for a fault of ours or a
 * database out of reach, which are no refusal.
 */
export function refusalOf(err: unknown): ApiError | null {
  if (err instanceof ApiError) return err
  if (err instanceof RuleError) return new ApiError(err.statusCode, err.message)
  if (isDbUnavailable(err)) return null
  const e = err as FastifyError
  if (e.validation) {
    return badRequest(validationMessage(e.validation as AjvIssue[], e.validationContext ?? ''))
  }
  const refusal = databaseRefusal(e as { code?: unknown })
  if (refusal) return refusal
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500
  if (status >= 400 && status < 500) {
    return new ApiError(status, e.message || 'The request could not be handled.')
  }
  return null
}

export function handleError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (isDbUnavailable(err)) return sendUnavailable(req, reply, err)
  const refusal = refusalOf(err)
  if (refusal) {
    if (!(err instanceof ApiError || err instanceof RuleError) && databaseRefusal(err)) {
      req.log.warn({ code: (err as { code?: unknown }).code }, 'request refused by a database rule')
    }
    return reply.code(refusal.statusCode).send({ message: refusal.message })
  }
  req.log.error({ err }, 'request failed')
  return reply.code(500).send({ message: 'Something went wrong on our side. Please try again.' })
}

// ---- Schema fragments ----

export { IdParams as params } from '../../../src/contracts'

/** This API's absolute base as configured (or where it listens), for links we hand out. */
export function apiBaseUrl(req: FastifyRequest, app: FastifyInstance): string {
  const configured = app.config.providers.publicApiUrl
  if (configured) return configured
  // Never from the request's Host header, which the caller chooses.
  return `${app.externalBaseUrl().replace(/\/+$/, '')}${app.prefix}`
}
