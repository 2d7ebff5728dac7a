// What the table service reads from a request and how it answers a failure: the query string as a
// plan, the Prefer and Accept headers, the rows of an insert, and Postgres errors as statuses.
import type { FastifyReply, FastifyRequest } from 'fastify'

import type { Db } from '../../db/index'
import type { Caller } from '../role'
import {
  checkFilterBounds,
  LIMITS,
  parseFilter,
  parseLogic,
  parseOrder,
  RestError,
  type Filter,
  type LogicGroup,
  type OrderTerm,
} from './parse'
import type { SqlBuilder } from './sql'

/**
 * Turns a table request into checked values and failures into HTTP answers. parseQuery walks the
 * query string once, handing filters, logic groups and ordering to the parsers in ./parse, while
 * prefers, wantsObject and checkProfile each read one header. insertRows checks a body's shape,
 * and readRows has the database render a select as JSON text. Refusals are thrown as RestError,
 * which send turns into a reply; isPgError and statusForSqlState do the recognising and mapping
 * for database errors.
 */
export const OBJECT_MEDIA_TYPE = 'application/vnd.pgrst.object+json'
export const MAX_ROWS_PER_INSERT = 1000
/**
 * A column with one of these names cannot be filtered on, because the reserved meaning wins.
 */
export const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict'])

// SQLSTATE classes and codes mapped to HTTP statuses the way PostgREST maps them.
export function statusForSqlState(code: string, caller: Caller): number {
  // Insufficient privilege. This test has to precede the class test below, where 42501 would match
  // 42 and become 400.
  if (code === '42501') return caller.role === 'anon' ? 401 : 403
  // Unique and foreign key violations; other class 23 codes, such as 23502 for a null in a
  // required column, fall through to 400.
  if (code === '23505' || code === '23503') return 409
  if (code === '40001' || code === '40P01') return 409
  if (code === '42P01' || code === '42883') return 404
  // A cancelled statement, which is what running past the statement_timeout set in asCaller
  // produces.
  if (code === '57014') return 504
  if (/^(22|23|42|P0)/.test(code)) return 400
  return 500
}

export interface PgError {
  code?: string
  message: string
  detail?: string
  hint?: string
}

export function isPgError(err: unknown): err is PgError {
  // Node errors carry a string code too, so the shape is tested as well: ECONNREFUSED is too long
  // to pass.
  return (
    typeof err === 'object' &&
    err !== null &&
    typeof (err as PgError).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((err as PgError).code as string)
  )
}

export function send(reply: FastifyReply, err: RestError): FastifyReply {
  return reply
    .code(err.statusCode)
    .send({ code: err.code, details: err.details, hint: err.hint, message: err.message })
}

/**
 * Null means the parameter was absent. A limit or offset of 0 is a real value, so test against
 * null, not for truthiness.
 */
export interface ParsedQuery {
  select: string
  filters: (Filter | LogicGroup)[]
  order: OrderTerm[]
  limit: number | null
  offset: number | null
  columns: string[] | null
}

export function parseQuery(req: FastifyRequest): ParsedQuery {
  const raw = req.url.includes('?') ? req.url.slice(req.url.indexOf('?') + 1) : ''
  // Repeated keys stay separate pairs, so `age=gte.18&age=lt.65` yields two filters.
  const params = new URLSearchParams(raw)
  const parsed: ParsedQuery = {
    select: '*',
    filters: [],
    order: [],
    limit: null,
    offset: null,
    columns: null,
  }
  const seen = new Set<string>()
  for (const [key, value] of params) {
    if (RESERVED.has(key)) {
      if (seen.has(key)) throw new RestError(400, 'PGRST100', `"${key}" may be given only once`)
      seen.add(key)
    }
    // Whitespace goes only where an even number of double quotes follows, meaning outside quotes:
    // `id, "full name"` becomes `id,"full name"`. An empty result selects everything.
    if (key === 'select')
      parsed.select = value.replace(/\s+(?=(?:[^"]*"[^"]*")*[^"]*$)/g, '') || '*'
    else if (key === 'order') parsed.order = parseOrder(value)
    else if (key === 'limit' || key === 'offset') {
      // Nine digits at most keeps the number exact; signs, fractions and an empty value fail here.
      if (!/^\d{1,9}$/.test(value)) {
        throw new RestError(400, 'PGRST100', `"${key}" must be a non-negative whole number`)
      }
      // A larger limit is refused rather than lowered, so a client never mistakes a shortened
      // result for the whole.
      if (key === 'limit' && Number(value) > LIMITS.maxRows) {
        throw new RestError(
          400,
          'PGRST100',
          `"limit" can be at most ${LIMITS.maxRows}, got ${value}`,
          'Read further rows with "offset"',
        )
      }
      parsed[key] = Number(value)
    } else if (key === 'columns') {
      parsed.columns = value.split(',').map((c) => c.trim().replace(/^"(.*)"$/, '$1'))
    } else if (key === 'on_conflict') {
      throw new RestError(400, 'PGRST100', 'Upserts (on_conflict) are not supported by this server')
    } else if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      // This branch must stay ahead of the dot test, which would refuse `not.or` as an embedded
      // resource.
      parsed.filters.push(parseLogic(key, value))
    } else if (key.includes('.')) {
      throw new RestError(
        400,
        'PGRST100',
        `Filters, order and limits on embedded resources ("${key}") are not supported by this server`,
      )
    } else if (/^[A-Za-z_][A-Za-z0-9_]*$/.test(key)) {
      parsed.filters.push(parseFilter(key, value))
    } else {
      throw new RestError(400, 'PGRST100', `Unsupported query parameter "${key}"`)
    }
  }
  checkFilterBounds(parsed.filters)
  return parsed
}

export function prefers(req: FastifyRequest): Set<string> {
  const header = req.headers.prefer
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  return new Set(
    text
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean),
  )
}

export function wantsObject(req: FastifyRequest): boolean {
  const accept = req.headers.accept ?? ''
  // Parameters after a semicolon are ignored when comparing.
  return accept.split(',').some((part) => part.trim().split(';')[0] === OBJECT_MEDIA_TYPE)
}

export function checkProfile(
  req: FastifyRequest,
  header: 'accept-profile' | 'content-profile',
): void {
  const profile = req.headers[header]
  if (profile !== undefined && profile !== 'public') {
    throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public')
  }
}

/**
 * Rows as JSON text from Postgres (so types are rendered as PostgREST renders them), with their
 * number; the text is passed on as it is, without parsing it into objects and back.
 */
export async function readRows(
  tx: Db,
  sql: SqlBuilder,
  inner: string,
): Promise<{ text: string; count: number }> {
  // The coalesce is needed because json_agg over no rows gives null. The inner text is inserted as
  // written, so values belong in sql.params, matched by its placeholders.
  const { rows } = await tx.query<{ body: string; n: number }>(
    `select coalesce(json_agg(row_to_json(_r)), '[]'::json)::text as body, count(*)::int as n
       from (${inner}) _r`,
    sql.params,
  )
  return { text: rows[0]?.body ?? '[]', count: Number(rows[0]?.n ?? 0) }
}

export function jsonRows(body: unknown): unknown[] {
  if (Array.isArray(body)) return body
  return typeof body === 'string' ? (JSON.parse(body) as unknown[]) : []
}

export function singleOrArray(req: FastifyRequest, rows: unknown[]): unknown {
  if (!wantsObject(req)) return rows
  // Zero rows fail here just as two do.
  if (rows.length !== 1) {
    throw new RestError(
      406,
      'PGRST116',
      'Cannot coerce the result to a single JSON object',
      `The result contains ${rows.length} rows`,
    )
  }
  return rows[0]
}

export function insertRows(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body]
  // A null body was wrapped into a one-element list above, so the body itself is tested along with
  // the length.
  if (body === undefined || body === null || rows.length === 0) {
    throw new RestError(
      400,
      'PGRST102',
      'The request body must be a JSON object or an array of objects',
    )
  }
  if (rows.length > MAX_ROWS_PER_INSERT) {
    throw new RestError(
      413,
      'PGRST102',
      `At most ${MAX_ROWS_PER_INSERT} rows can be inserted at once`,
    )
  }
  for (const row of rows) {
    // Arrays and null are also of type object, hence the separate tests.
    if (typeof row !== 'object' || row === null || Array.isArray(row)) {
      throw new RestError(400, 'PGRST102', 'Every row to insert must be a JSON object')
    }
  }
  return rows as Record<string, unknown>[]
}

// PostgREST's Content-Range counts rows, not bytes, but the compression hook takes any Content-Range
// for a partial byte range and leaves the body uncompressed. So the header is set after that hook
