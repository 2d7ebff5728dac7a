// The table service (PostgREST's protocol) under /rest/v1: reads with select lists, embedding,
// filters, order and paging; inserts. Each request runs as the caller's role, so row-level security
// decides what it sees and may write.
import type { FastifyPluginAsync, FastifyRequest, onSendHookHandler } from 'fastify'

import { errorSummary } from '../../logSafe'
import type { Db } from '../../db/index'
import { asCaller, callerOf, CallerError, type Caller } from '../role'
import { LIMITS, parseSelect, quoteIdent, RestError } from './parse'
import {
  checkProfile,
  insertRows,
  isPgError,
  jsonRows,
  OBJECT_MEDIA_TYPE,
  parseQuery,
  prefers,
  readRows,
  send,
  singleOrArray,
  statusForSqlState,
  wantsObject,
} from './request'
import { loadSchema, type SchemaCache, type TableInfo } from './schema'
import {
  keyColumns,
  listedEmbedPaths,
  orderClause,
  requireColumn,
  requireTable,
  selectList,
  SqlBuilder,
  whereClause,
} from './sql'

// has run: a route-level onSend added after the compression plugin's own.
const contentRanges = new WeakMap<FastifyRequest, string>()

/**
 * Runs after the handler and copies the range it recorded for this request. A request without an
 * entry, such as one that failed before its range was set, gets no content-range header. The
 * payload must be returned as it came, since an onSend hook can replace it.
 */
const setContentRange: onSendHookHandler = async (req, reply, payload) => {
  const range = contentRanges.get(req)
  if (range !== undefined) reply.header('content-range', range)
  return payload
}

export const restRoutes: FastifyPluginAsync = async (app) => {
  // Fastify calls onRoute for routes registered after the hook, so this has to stay above the
  // app.get and app.post calls below.
  app.addHook('onRoute', (route) => {
    // A route's onSend may be absent, one function or an array. Wrapping and flattening gives a
    // plain array in each case: a single f becomes [f], and [f, g] stays [f, g]. The range hook is
    // then appended last.
    const hooks = route.onSend === undefined ? [] : [route.onSend].flat()
    route.onSend = [...hooks, setContentRange]
  })

  // The promise is stored, not its result, so requests that arrive while the first load is still
  // running wait for that load instead of starting their own.
  let schema: Promise<SchemaCache> | null = null
  const schemaCache = () => (schema ??= loadSchema(app.db))

  // Table requests carry their own JSON parsing so a malformed body gets PostgREST's error shape.
  app.removeAllContentTypeParsers()
  // The catch-all hands the body on as raw text whatever its type, which leaves the content type
  // check and JSON.parse to the insert handler. A body over 1,048,576 bytes fails before the
  // handler runs, and the error handler below gives that 413 its own message.
  app.addContentTypeParser(
    '*',
    { parseAs: 'string', bodyLimit: 1024 * 1024 },
    (_req, text, done) => {
      done(null, text)
    },
  )

  // The order matters: a RestError already carries its status and code, and 413 must be matched
  // before the general 4xx case that would otherwise take it. Whatever remains is logged as a
  // summary and answered with a fixed text, so internal details do not reach the client.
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

  // Both handlers do their table work through this. It settles who is calling, then runs fn with a
  // transaction handle for that caller. Failures to identify the caller become 401s, with expiry
  // under its own code so that a client can tell when to refresh.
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
      // A RestError raised inside fn, such as the embedding bound, passes through untouched, as do
      // errors that did not come from PostgreSQL. Database errors keep their SQLSTATE as the code,
      // and the HTTP status is derived from it and the caller.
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

  // Everything that can be refused from the URL alone is parsed before run. Inside it, one
  // SqlBuilder collects the parameters for the row query, the embed counts and the total.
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
      // The list, the conditions and the embeds share this builder and this alias, so their
      // placeholder numbers and column references fit together in one statement. innerConditions
      // join the WHERE clause because they narrow the top-level rows, not just the embedded ones.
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
        // The innermost select takes the same page of rows as the real query but just the key
        // columns, under the same alias so the lateral parts can still refer to it. Each lateral
        // join multiplies the rows: 3 parents with 4 children apiece count as 12. The outer limit
        // of one past the bound is enough to tell "too many" from "exactly full".
        const counting =
          `select count(*)::int as n from (select 1 from ` +
          `(select ${keyColumns(from, embeds)} from ${base}${where}${order}${limit}${offset}) ${from} ` +
          path.map((lateral) => `cross join lateral ${lateral}`).join(' ') +
          ` limit ${LIMITS.maxRows + 1}) _n`
        // The builder may hold more values than this text refers to, and PostgreSQL rejects
        // surplus bound values, so the list is cut after the highest placeholder used.
        const { rows } = await tx.query<{ n: number }>(
          counting,
          sql.params.slice(0, countParams(sql, counting)),
        )
        // The sum runs over all paths, so two embeds that each fit the bound can still be refused
        // together.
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
        // Leaves out limit and offset on purpose: the total describes all matching rows, not the
        // page. count(*) is a bigint, which drivers often return as text, hence the Number below.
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
    contentRanges.set(req, `${range}/${result.total ?? '*'}`)
    // The plain array goes out as the text the database produced, without being parsed and
    // serialized again. Parsing is needed just for the single-object form.
    if (!wantsObject(req)) {
      return reply.type('application/json; charset=utf-8').send(result.rows.text)
    }
    const body = singleOrArray(req, jsonRows(result.rows.text))
    return reply.type(`${OBJECT_MEDIA_TYPE}; charset=utf-8`).send(JSON.stringify(body))
  })

  app.post<{ Params: { table: string } }>('/:table', async (req, reply) => {
    checkProfile(req, 'content-profile')
    // Drops parameters and case, so "Application/JSON; charset=utf-8" is accepted as
    // application/json.
    const contentType = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
    if (contentType !== 'application/json') {
      throw new RestError(415, 'PGRST107', 'The request body must be sent as application/json')
    }
    let body: unknown
    try {
      // A missing body becomes the empty string, which JSON.parse rejects, so it gets the same 400
      // as malformed text.
      body = JSON.parse(String(req.body ?? ''))
    } catch {
      throw new RestError(400, 'PGRST102', 'The request body is not valid JSON')
    }
    const cache = await schemaCache()
    const table = requireTable(cache, req.params.table)
    const query = parseQuery(req)
    // Paging is compared with null, not tested for truth, so an offset of 0 is refused too.
    if (
      query.filters.length ||
      query.order.length ||
      query.limit !== null ||
      query.offset !== null
    ) {
      throw new RestError(400, 'PGRST100', 'Filters, order and paging are not supported on inserts')
    }
    const rows = insertRows(body)
    // Without an explicit column list this is the union over all rows: [{"a":1},{"b":2}] gives a
    // and b. json_populate_recordset then fills the gaps with null, so the first row writes null
    // into b and not the column's default. With a list, keys outside it are ignored.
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
      // All rows travel as one JSON parameter, so the number of placeholders does not grow with
      // the number of rows.
      const payload = sql.param(JSON.stringify(rows))
      const target = `public.${quoteIdent(table.name)}`
      const insert =
        `insert into ${target} (${cols}) select ${cols} ` +
        `from json_populate_recordset(null::${target}, ${payload}::json)`
      // Without a representation there is no RETURNING clause, so the caller needs no right to
      // read the table. The null tells the code after run to send an empty body.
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

    reply.code(201)
    contentRanges.set(req, '*/*')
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

  // Registered for these methods so that they answer 405; without a route they would fall to the
  // not-found handler and its 404. The throw reaches the error handler above.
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
  // Finds the highest placeholder number, not how many there are: text with $1 and $3 gives 3, so
  // the slice keeps three values and the positions still match.
  const used = [...where.matchAll(/\$(\d+)/g)].map((m) => Number(m[1]))
  // Text without placeholders gives 0, and the callers then pass an empty list.
  return used.length ? Math.max(...used) : 0
}
