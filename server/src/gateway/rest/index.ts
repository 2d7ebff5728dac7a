// The table service (PostgREST's protocol) under /rest/v1: reads with select lists, embedding,
// filters, order and paging; inserts. Each request runs as the caller's role, so row-level security
// decides what it sees and may write.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'

import { errorSummary } from '../../logSafe'
import type { Db } from '../../db/index'
import { asCaller, callerOf, CallerError, type Caller } from '../role'
import {
  keyColumns,
  LIMITS,
  listedEmbedPaths,
  orderClause,
  parseFilter,
  parseOrder,
  parseSelect,
  quoteIdent,
  requireColumn,
  requireTable,
  RestError,
  selectList,
  SqlBuilder,
  whereClause,
  type Filter,
  type OrderTerm,
} from './query'
import { loadSchema, type SchemaCache, type TableInfo } from './schema'

const OBJECT_MEDIA_TYPE = 'application/vnd.pgrst.object+json'
const MAX_ROWS_PER_INSERT = 1000
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict'])

// SQLSTATE classes and codes mapped to HTTP statuses the way PostgREST maps them.
function statusForSqlState(code: string, caller: Caller): number {
  if (code === '42501') return caller.role === 'anon' ? 401 : 403
  if (code === '23505' || code === '23503') return 409
  if (code === '40001' || code === '40P01') return 409
  if (code === '42P01' || code === '42883') return 404
  if (code === '57014') return 504
  if (/^(22|23|42|P0)/.test(code)) return 400
  return 500
}

interface PgError {
  code?: string
  message: string
  detail?: string
  hint?: string
}

function isPgError(err: unknown): err is PgError {
  return (
    typeof err === 'object' &&
    err !== null &&
    typeof (err as PgError).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((err as PgError).code as string)
  )
}

function send(reply: FastifyReply, err: RestError): FastifyReply {
  return reply
    .code(err.statusCode)
    .send({ code: err.code, details: err.details, hint: err.hint, message: err.message })
}

interface ParsedQuery {
  select: string
  filters: Filter[]
  order: OrderTerm[]
  limit: number | null
  offset: number | null
  columns: string[] | null
}

function parseQuery(req: FastifyRequest): ParsedQuery {
  const raw = req.url.includes('?') ? req.url.slice(req.url.indexOf('?') + 1) : ''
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
    if (key === 'select')
      parsed.select = value.replace(/\s+(?=(?:[^"]*"[^"]*")*[^"]*$)/g, '') || '*'
    else if (key === 'order') parsed.order = parseOrder(value)
    else if (key === 'limit' || key === 'offset') {
      if (!/^\d{1,9}$/.test(value)) {
        throw new RestError(400, 'PGRST100', `"${key}" must be a non-negative whole number`)
      }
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
    } else if (key === 'or' || key === 'and' || key.endsWith('.or') || key.endsWith('.and')) {
      throw new RestError(
        400,
        'PGRST100',
        'Logical filters (or, and) are not supported by this server',
      )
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
  return parsed
}

function prefers(req: FastifyRequest): Set<string> {
  const header = req.headers.prefer
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  return new Set(
    text
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean),
  )
}

function wantsObject(req: FastifyRequest): boolean {
  const accept = req.headers.accept ?? ''
  return accept.split(',').some((part) => part.trim().split(';')[0] === OBJECT_MEDIA_TYPE)
}

function checkProfile(req: FastifyRequest, header: 'accept-profile' | 'content-profile'): void {
  const profile = req.headers[header]
  if (profile !== undefined && profile !== 'public') {
    throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public')
  }
}

/**
 * Rows as JSON text from Postgres (so types are rendered as PostgREST renders them), with their
 * number; the text is passed on as it is, without parsing it into objects and back.
 */
async function readRows(
  tx: Db,
  sql: SqlBuilder,
  inner: string,
): Promise<{ text: string; count: number }> {
  const { rows } = await tx.query<{ body: string; n: number }>(
    `select coalesce(json_agg(row_to_json(_r)), '[]'::json)::text as body, count(*)::int as n
       from (${inner}) _r`,
    sql.params,
  )
  return { text: rows[0]?.body ?? '[]', count: Number(rows[0]?.n ?? 0) }
}

function jsonRows(body: unknown): unknown[] {
  if (Array.isArray(body)) return body
  return typeof body === 'string' ? (JSON.parse(body) as unknown[]) : []
}

function singleOrArray(req: FastifyRequest, rows: unknown[]): unknown {
  if (!wantsObject(req)) return rows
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

function insertRows(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body]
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
    if (typeof row !== 'object' || row === null || Array.isArray(row)) {
      throw new RestError(400, 'PGRST102', 'Every row to insert must be a JSON object')
    }
  }
  return rows as Record<string, unknown>[]
}

export const restRoutes: FastifyPluginAsync = async (app) => {
  let schema: Promise<SchemaCache> | null = null
  const schemaCache = () => (schema ??= loadSchema(app.db))

  // Table requests carry their own JSON parsing so a malformed body gets PostgREST's error shape.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser(
    '*',
    { parseAs: 'string', bodyLimit: 1024 * 1024 },
    (_req, text, done) => {
      done(null, text)
    },
  )

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof RestError) return send(reply, err)
    const status = (err as { statusCode?: number }).statusCode
    if (status === 413)
      return send(reply, new RestError(413, 'PGRST102', 'The request body is too large'))
    if (status && status >= 400 && status < 500) {
      return send(reply, new RestError(status, 'PGRST100', (err as Error).message))
    }
    req.log.error({ error: errorSummary(err) }, 'table request failed')
    return send(reply, new RestError(500, 'PGRST000', 'Internal server error'))
  })
  app.setNotFoundHandler((_req, reply) =>
    send(reply, new RestError(404, 'PGRST125', 'Invalid path specified in request URL')),
  )

  const run = async <T>(
    req: FastifyRequest,
    fn: (tx: Db, caller: Caller) => Promise<T>,
  ): Promise<T> => {
    let caller: Caller
    try {
      caller = await callerOf(app, req)
    } catch (err) {
      if (err instanceof CallerError) {
        throw err.code === 'expired'
          ? new RestError(401, 'PGRST303', 'JWT expired')
          : new RestError(401, 'PGRST301', err.message)
      }
      throw err
    }
    try {
      return await asCaller(app.db, caller, (tx) => fn(tx, caller))
    } catch (err) {
      if (err instanceof RestError || !isPgError(err)) throw err
      throw new RestError(
        statusForSqlState(err.code as string, caller),
        err.code as string,
        err.message,
        err.detail ?? null,
        err.hint ?? null,
      )
    }
  }

  app.get<{ Params: { table: string } }>('/:table', async (req, reply) => {
    checkProfile(req, 'accept-profile')
    const cache = await schemaCache()
    const table: TableInfo = requireTable(cache, req.params.table)
    const query = parseQuery(req)
    const items = parseSelect(query.select)
    const countExact = prefers(req).has('count=exact')

    const result = await run(req, async (tx) => {
      const sql = new SqlBuilder()
      const from = sql.alias()
      const { list, innerConditions, embeds } = selectList(sql, cache, table, from, items)
      const conditions = [...whereClause(sql, table, from, query.filters), ...innerConditions]
      const where = conditions.length ? ` where ${conditions.join(' and ')}` : ''
      const order = query.order.length ? ` order by ${orderClause(table, from, query.order)}` : ''
      // Like PostgREST's db-max-rows: never more than the bound at the top level.
      const limit = ` limit ${Math.min(query.limit ?? LIMITS.maxRows, LIMITS.maxRows)}`
      const offset = query.offset !== null ? ` offset ${query.offset}` : ''
      const base = `public.${quoteIdent(table.name)} ${from}`
      // Embedded lists multiply: count the rows they would add (a count that stops just past the
      // bound) before building a response that could hold millions.
      let listed = 0
      for (const path of listedEmbedPaths(embeds)) {
        const counting =
          `select count(*)::int as n from (select 1 from ` +
          `(select ${keyColumns(from, embeds)} from ${base}${where}${order}${limit}${offset}) ${from} ` +
          path.map((lateral) => `cross join lateral ${lateral}`).join(' ') +
          ` limit ${LIMITS.maxRows + 1}) _n`
        const { rows } = await tx.query<{ n: number }>(
          counting,
          sql.params.slice(0, countParams(sql, counting)),
        )
        listed += Number(rows[0].n)
        if (listed > LIMITS.maxRows) {
          throw new RestError(
            400,
            'PGRST100',
            `The embedded resources would hold more than ${LIMITS.maxRows} rows`,
            `select=${query.select}`,
            'Ask for fewer rows with "limit" or filters, or embed less',
          )
        }
      }
      const rows = await readRows(
        tx,
        sql,
        `select ${list} from ${base}${where}${order}${limit}${offset}`,
      )
      let total: number | null = null
      if (countExact) {
        const count = await tx.query<{ n: number }>(
          `select count(*) as n from ${base}${where}`,
          sql.params.slice(0, countParams(sql, where)),
        )
        total = Number(count.rows[0].n)
      }
      return { rows, total }
    })

    const start = query.offset ?? 0
    const range = result.rows.count ? `${start}-${start + result.rows.count - 1}` : '*'
    reply.header('content-range', `${range}/${result.total ?? '*'}`)
    if (!wantsObject(req)) {
      return reply.type('application/json; charset=utf-8').send(result.rows.text)
    }
    const body = singleOrArray(req, jsonRows(result.rows.text))
    return reply.type(`${OBJECT_MEDIA_TYPE}; charset=utf-8`).send(JSON.stringify(body))
  })

  app.post<{ Params: { table: string } }>('/:table', async (req, reply) => {
    checkProfile(req, 'content-profile')
    const contentType = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
    if (contentType !== 'application/json') {
      throw new RestError(415, 'PGRST107', 'The request body must be sent as application/json')
    }
    let body: unknown
    try {
      body = JSON.parse(String(req.body ?? ''))
    } catch {
      throw new RestError(400, 'PGRST102', 'The request body is not valid JSON')
    }
    const cache = await schemaCache()
    const table = requireTable(cache, req.params.table)
    const query = parseQuery(req)
    if (
      query.filters.length ||
      query.order.length ||
      query.limit !== null ||
      query.offset !== null
    ) {
      throw new RestError(400, 'PGRST100', 'Filters, order and paging are not supported on inserts')
    }
    const rows = insertRows(body)
    const keys = query.columns ?? [...new Set(rows.flatMap((row) => Object.keys(row)))]
    if (keys.length === 0) throw new RestError(400, 'PGRST102', 'There is nothing to insert')
    for (const key of keys) {
      if (!table.columns.has(key)) {
        throw new RestError(
          400,
          'PGRST204',
          `Could not find the '${key}' column of '${table.name}' in the schema cache`,
        )
      }
    }
    const preferences = prefers(req)
    const representation = preferences.has('return=representation')
    if ([...preferences].some((p) => p.startsWith('resolution='))) {
      throw new RestError(400, 'PGRST100', 'Upserts are not supported by this server')
    }
    const items = parseSelect(query.select)

    const inserted = await run(req, async (tx) => {
      const sql = new SqlBuilder()
      const cols = keys.map((k) => requireColumn(table, k)).join(', ')
      const payload = sql.param(JSON.stringify(rows))
      const target = `public.${quoteIdent(table.name)}`
      const insert =
        `insert into ${target} (${cols}) select ${cols} ` +
        `from json_populate_recordset(null::${target}, ${payload}::json)`
      if (!representation) {
        await tx.query(insert, sql.params)
        return null
      }
      const from = sql.alias()
      const { list } = selectList(sql, cache, table, from, items)
      // A data-modifying WITH must stay at the top level, so this one is not wrapped by readRows.
      const { rows: out } = await tx.query<{ body: unknown }>(
        `with _inserted as (${insert} returning *),
              _selected as (select ${list} from _inserted ${from})
         select coalesce(json_agg(row_to_json(_selected)), '[]'::json) as body from _selected`,
        sql.params,
      )
      return jsonRows(out[0]?.body)
    })

    reply.code(201).header('content-range', '*/*')
    if (inserted === null) return reply.send()
    const result = singleOrArray(req, inserted)
    return reply
      .type(
        wantsObject(req)
          ? `${OBJECT_MEDIA_TYPE}; charset=utf-8`
          : 'application/json; charset=utf-8',
      )
      .send(JSON.stringify(result))
  })

  const unsupported = async (req: FastifyRequest) => {
    throw new RestError(
      405,
      'PGRST117',
      `${req.method} is not supported by this server's table service`,
    )
  }
  app.patch('/:table', unsupported)
  app.put('/:table', unsupported)
  app.delete('/:table', unsupported)
}

// The count query reuses the WHERE text, whose parameters were bound before any embedded select's.
function countParams(sql: SqlBuilder, where: string): number {
  const used = [...where.matchAll(/\$(\d+)/g)].map((m) => Number(m[1]))
  return used.length ? Math.max(...used) : 0
}
