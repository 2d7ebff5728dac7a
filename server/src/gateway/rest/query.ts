// The PostgREST query language subset this server understands, parsed into a plan and turned into
// SQL. Every identifier in the SQL is a name found in the schema cache, quoted; every value is a
// bound parameter. Anything outside the subset is refused with a RestError naming what was not
// understood.
import type { ForeignKey, SchemaCache, TableInfo } from './schema'

export class RestError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message)
  }
}

/**
 * Covers syntax errors in the request. Unknown tables, columns and relationships get their own
 * codes further down.
 */
const bad = (message: string, details: string | null = null) =>
  new RestError(400, 'PGRST100', message, details)

/**
 * Besides order columns, this also tests aliases in selectList, which is stricter there than
 * parseSelect.
 */
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/

/**
 * The bounds on the work one table request may ask for, checked before anything reaches the
 * database (and, for embedded rows, with a count that stops once past the bound): embedded
 * resources nest at most two levels (the app uses one) and a select list names at most a few;
 * `limit` is at most MAX_ROWS; a read returns at most MAX_ROWS rows at the top level (PostgREST's
 * db-max-rows, the hosted default) and at most MAX_ROWS embedded rows in lists at every level.
 */
export const LIMITS = { maxEmbedDepth: 2, maxEmbeds: 3, maxRows: 1000 } as const

/**
 * Only handles quoting. Whether the name exists is checked separately by tableOf and
 * requireColumn, so a caller should go through those first.
 */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`
}

// ---------- select ----------

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string | null }
  | {
      kind: 'embed'
      relation: string
      alias: string | null
      hint: string | null
      inner: boolean
      items: SelectItem[]
    }

/**
 * Produces a purely syntactic plan: names are not looked up here, and selectList later resolves
 * them against the schema. For "id,owner:users!inner(name)" it returns column id and an embed of
 * users with alias owner, inner true and one nested column.
 */
export function parseSelect(text: string): SelectItem[] {
  let pos = 0
  // Reads pos at the time of the call, so the reported position is where the cursor stood when
  // parsing failed.
  const fail = (what: string): never => {
    throw bad(`Could not understand the select list at position ${pos}: ${what}`, `select=${text}`)
  }
  const name = (): string => {
    if (text[pos] === '"') {
      const end = text.indexOf('"', pos + 1)
      if (end < 0) fail('unterminated quoted name')
      // The value is taken before pos moves past the closing quote.
      const value = text.slice(pos + 1, end)
      pos = end + 1
      if (!value) fail('empty quoted name')
      return value
    }
    const match = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(pos))
    if (!match) return fail('expected a name')
    pos += match[0].length
    return match[0]
  }
  let embeds = 0
  const items = (depth: number): SelectItem[] => {
    if (depth > LIMITS.maxEmbedDepth) {
      throw bad(
        `Embedded resources can be nested at most ${LIMITS.maxEmbedDepth} levels deep`,
        `select=${text}`,
      )
    }
    const list: SelectItem[] = []
    for (;;) {
      if (text[pos] === '*') {
        pos++
        list.push({ kind: 'star' })
      } else {
        let first = name()
        let alias: string | null = null
        if (text[pos] === ':' && text[pos + 1] !== ':') {
          pos++
          alias = first
          first = name()
        }
        if (text.startsWith('::', pos)) fail('casts are not supported')
        if (text.startsWith('->', pos)) fail('JSON paths are not supported')
        let hint: string | null = null
        let inner = false
        if (text[pos] === '!') {
          pos++
          const mark = name()
          if (mark === 'inner') inner = true
          else if (mark !== 'left') {
            hint = mark
            if (text[pos] === '!') {
              pos++
              const join = name()
              if (join === 'inner') inner = true
              else if (join !== 'left') fail(`unknown join "${join}"`)
            }
          }
        }
        if (text[pos] === '(') {
          if (++embeds > LIMITS.maxEmbeds) {
            throw bad(
              `A select list can embed at most ${LIMITS.maxEmbeds} resources`,
              `select=${text}`,
            )
          }
          // This call consumes both parentheses. The nested items call stops at ")" without taking
          // it, which lets the same function serve the top level too.
          pos++
          const nested = text[pos] === ')' ? [] : items(depth + 1)
          if (text[pos] !== ')') fail('expected ")"')
          pos++
          list.push({ kind: 'embed', relation: first, alias, hint, inner, items: nested })
        } else {
          // Without parentheses the item is a plain column, which has no relationship for a hint
          // or an inner join to apply to.
          if (hint !== null || inner) fail('a hint needs an embedded resource')
          list.push({ kind: 'column', name: first, alias })
        }
      }
      if (text[pos] === ',') {
        pos++
        continue
      }
      return list
    }
  }
  const result = items(0)
  if (pos !== text.length) fail(`unexpected "${text[pos]}"`)
  return result
}

// ---------- filters and order ----------

export type Filter = {
  column: string
  negate: boolean
  op: 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in'
  value: string | string[]
}

const OPERATORS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
}

/**
 * The surrounding parentheses are required even for one value: in.(5) gives the list "5", while
 * in.5 is refused.
 */
function parseInList(raw: string, column: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) {
    throw bad(`The "in" filter on ${column} needs a list in parentheses, like in.(a,b)`)
  }
  const inner = raw.slice(1, -1)
  const values: string[] = []
  let pos = 0
  if (inner === '') return values
  while (pos <= inner.length) {
    if (inner[pos] === '"') {
      let value = ''
      pos++
      while (pos < inner.length && inner[pos] !== '"') {
        // A backslash at the very end is kept as a character, since nothing follows for it to
        // escape.
        if (inner[pos] === '\\' && pos + 1 < inner.length) pos++
        value += inner[pos++]
      }
      if (inner[pos] !== '"') throw bad(`Unterminated quoted value in the "in" filter on ${column}`)
      pos++
      values.push(value)
    } else {
      const end = inner.indexOf(',', pos)
      values.push(inner.slice(pos, end < 0 ? inner.length : end))
      pos = end < 0 ? inner.length : end
    }
    if (pos >= inner.length) break
    if (inner[pos] !== ',') throw bad(`Expected "," in the "in" filter on ${column}`)
    pos++
  }
  return values
}

/**
 * Values stay text here; no conversion to the column's type is made. So not.gte.10 on age gives
 * negate true, op "gte" and the string "10".
 */
export function parseFilter(column: string, raw: string): Filter {
  let rest = raw
  let negate = false
  if (rest.startsWith('not.')) {
    negate = true
    rest = rest.slice(4)
  }
  const dot = rest.indexOf('.')
  const op = dot < 0 ? rest : rest.slice(0, dot)
  const value = dot < 0 ? '' : rest.slice(dot + 1)
  if (dot < 0 || !(op in OPERATORS || op === 'is' || op === 'in')) {
    throw bad(
      `Unsupported filter "${raw}" on ${column}`,
      'Supported operators: eq, neq, gt, gte, lt, lte, like, ilike, is, in (optionally after not.)',
    )
  }
  if (op === 'is') {
    if (!['null', 'true', 'false', 'unknown'].includes(value.toLowerCase())) {
      throw bad(`The "is" filter on ${column} takes null, true, false or unknown`)
    }
    // Lowercased so that whereClause, which writes this word straight into the SQL, gets one of
    // the four fixed spellings.
    return { column, negate, op, value: value.toLowerCase() }
  }
  if (op === 'in') return { column, negate, op, value: parseInList(value, column) }
  return { column, negate, op: op as Filter['op'], value }
}

export interface OrderTerm {
  column: string
  descending: boolean
  nulls: 'first' | 'last' | null
}

export function parseOrder(raw: string): OrderTerm[] {
  return raw.split(',').map((term) => {
    const parts = term.split('.')
    const column = parts.shift() ?? ''
    if (!IDENT.test(column)) throw bad(`Unsupported order term "${term}"`)
    let descending = false
    let nulls: OrderTerm['nulls'] = null
    for (const part of parts) {
      if (part === 'asc') descending = false
      else if (part === 'desc') descending = true
      else if (part === 'nullsfirst') nulls = 'first'
      else if (part === 'nullslast') nulls = 'last'
      else throw bad(`Unsupported order term "${term}"`)
    }
    return { column, descending, nulls }
  })
}

// ---------- SQL generation ----------

export class SqlBuilder {
  /**
   * Position in this array is the placeholder number, so entries must not be removed or reordered
   * once SQL text refers to them. The SQL must be run with this same array.
   */
  readonly params: unknown[] = []
  private aliasCounter = 0

  /**
   * Placeholders are numbered from 1, so the length after the push is the right index: the first
   * value gives $1, the second $2.
   */
  param(value: unknown): string {
    this.params.push(value)
    return `$${this.params.length}`
  }

  /**
   * The counter never goes back, so aliases stay distinct across nested selects built with one
   * builder. Mixing two builders in one statement would repeat both aliases and placeholder
   * numbers.
   */
  alias(): string {
    return `_t${this.aliasCounter++}`
  }
}

function tableOf(schema: SchemaCache, name: string): TableInfo {
  const table = schema.tables.get(name)
  if (!table) {
    throw new RestError(
      404,
      'PGRST205',
      `Could not find the table 'public.${name}' in the schema cache`,
    )
  }
  return table
}

export function requireTable(schema: SchemaCache, name: string): TableInfo {
  return tableOf(schema, name)
}

/**
 * Checks and quotes in one step, so select, filter and order code cannot name a column that the
 * schema cache lacks.
 */
export function requireColumn(table: TableInfo, column: string): string {
  if (!table.columns.has(column)) {
    throw new RestError(400, '42703', `column ${table.name}.${column} does not exist`)
  }
  return quoteIdent(column)
}

interface Relationship {
  fk: ForeignKey
  /** true: the parent holds the key (many-to-one), or the key is unique (one-to-one). */
  single: boolean
  /** Parent-side and child-side column pairs. */
  pairs: [parent: string, child: string][]
}

/**
 * Ignores order, so [a,b] matches [b,a]. Equal length plus containment is enough only while
 * neither list repeats a column.
 */
function sameSet(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((x) => b.includes(x))
}

/**
 * Finds the one foreign key that links the two tables, looking in both directions. None is an
 * error and so is more than one, as choosing silently could embed the wrong rows.
 */
function findRelationship(
  schema: SchemaCache,
  parent: TableInfo,
  child: TableInfo,
  hint: string | null,
): Relationship {
  const candidates: Relationship[] = []
  for (const fk of schema.foreignKeys) {
    // The parent refers to the child. With orders.customer_id pointing at customers.id and orders
    // as parent, the pair is customer_id, id.
    if (fk.fromTable === parent.name && fk.toTable === child.name) {
      candidates.push({
        fk,
        single: true,
        pairs: fk.fromColumns.map((col, i) => [col, fk.toColumns[i]]),
      })
    }
    // The child refers to the parent, so pairs are turned round: with customers as parent the pair
    // is id, customer_id. A key within one table is left out here, because the branch above has
    // already added it and a second candidate would make it ambiguous.
    if (fk.toTable === parent.name && fk.fromTable === child.name && fk.fromTable !== fk.toTable) {
      candidates.push({
        fk,
        single: child.uniqueSets.some((set) => sameSet(set, fk.fromColumns)),
        pairs: fk.toColumns.map((col, i) => [col, fk.fromColumns[i]]),
      })
    }
  }
  // A hint may be the constraint's name or one of the key's own columns, so two keys from orders
  // to users can be told apart with users!buyer_id.
  const matching = hint
    ? candidates.filter((c) => c.fk.name === hint || c.fk.fromColumns.includes(hint))
    : candidates
  if (matching.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${child.name}' in the schema cache`,
    )
  }
  // Two tables that refer to each other also end here, with one candidate from each direction. The
  // details list the constraint names and the hint shows how to pick one.
  if (matching.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${child.name}'`,
      matching.map((c) => c.fk.name).join(', '),
      `Try naming the relationship, for example '${child.name}!${matching[0].fk.name}'`,
    )
  }
  return matching[0]
}

/**
 * One embedded resource as a lateral join from its parent (for counting the rows it adds): its
 * alias, whether it adds at most one row per parent, and its own embeds.
 */
export interface EmbedNode {
  single: boolean
  /**
   * The text refers to the parent by its alias, so it is valid only in a FROM list after that
   * parent.
   */
  lateral: string
  /** The parent's columns its join reads. */
  parentColumns: string[]
  children: EmbedNode[]
}

/** A select list of just the columns the embeds below read (column grants may hide the rest). */
export function keyColumns(alias: string, embeds: EmbedNode[]): string {
  // Duplicates are removed because several embeds may join on the same parent column. With no
  // embeds there is nothing to read, and the constant 1 keeps the select list valid.
  const names = [...new Set(embeds.flatMap((e) => e.parentColumns))]
  return names.length ? names.map((n) => `${alias}.${quoteIdent(n)}`).join(', ') : '1'
}

/** The SELECT list for one level: columns of `table` (as alias `from`) and nested embeds. */
export function selectList(
  sql: SqlBuilder,
  schema: SchemaCache,
  table: TableInfo,
  from: string,
  items: SelectItem[],
): { list: string; innerConditions: string[]; embeds: EmbedNode[] } {
  const parts: string[] = []
  const innerConditions: string[] = []
  const embeds: EmbedNode[] = []
  // Output keys of this level. Columns, aliases and embeds share one set because they all become
  // keys of the same JSON object.
  const names = new Set<string>()
  const claim = (key: string) => {
    if (names.has(key)) throw bad(`"${key}" appears more than once in the select list`)
    names.add(key)
  }
  for (const item of items) {
    if (item.kind === 'star') {
      parts.push(`${from}.*`)
      // The star's columns are registered too, so "*,id" is refused when the table has an id.
      for (const col of table.columns.keys()) names.add(col)
    } else if (item.kind === 'column') {
      const key = item.alias ?? item.name
      // A quoted alias can reach this point with any characters, so it is tested here. A column
      // name needs no such test because it must exist in the schema.
      if (item.alias !== null && !IDENT.test(item.alias)) throw bad(`Invalid alias "${item.alias}"`)
      claim(key)
      parts.push(`${from}.${requireColumn(table, item.name)} as ${quoteIdent(key)}`)
    } else {
      const child = tableOf(schema, item.relation)
      const rel = findRelationship(schema, table, child, item.hint)
      const key = item.alias ?? item.relation
      if (item.alias !== null && !IDENT.test(item.alias)) throw bad(`Invalid alias "${item.alias}"`)
      claim(key)
      // Both aliases are taken before the recursive call: one names the child table, the other the
      // subquery that row_to_json turns into an object.
      const childAlias = sql.alias()
      const rowAlias = sql.alias()
      const join = rel.pairs
        .map(([p, c]) => `${childAlias}.${quoteIdent(c)} = ${from}.${quoteIdent(p)}`)
        .join(' and ')
      // The child's alias becomes "from" one level down, so deeper joins refer to this child. An
      // embed with empty parentheses selects all the child's columns.
      const nested = selectList(
        sql,
        schema,
        child,
        childAlias,
        item.items.length ? item.items : [{ kind: 'star' }],
      )
      // Inner conditions of deeper embeds belong in this child's WHERE, where they remove child
      // rows. This level's own conditions are returned instead, and the caller must put them in
      // its WHERE.
      const where = [join, ...nested.innerConditions].join(' and ')
      const inner = `select ${nested.list} from public.${quoteIdent(child.name)} ${childAlias} where ${where}`
      // A single relationship yields one object, or null when no row matches. A list yields an
      // array, and coalesce turns the null that json_agg gives for no rows into [].
      const expr = rel.single
        ? `(select row_to_json(${rowAlias}) from (${inner} limit 1) ${rowAlias})`
        : `(select coalesce(json_agg(row_to_json(${rowAlias})), '[]'::json) from (${inner}) ${rowAlias})`
      parts.push(`${expr} as ${quoteIdent(key)}`)
      // The lateral reuses the alias and condition of the embed itself, so counting covers the
      // same rows. It selects only the columns that the nested embeds join on.
      embeds.push({
        single: rel.single,
        lateral:
          `(select ${keyColumns(childAlias, nested.embeds)} from public.${quoteIdent(child.name)} ` +
          `${childAlias} where ${where}${rel.single ? ' limit 1' : ''}) ${childAlias}`,
        parentColumns: rel.pairs.map(([p]) => p),
        children: nested.embeds,
      })
      // An inner embed must also drop parent rows without a match. The subquery already refers to
      // the parent, so it can be tested as it stands.
      if (item.inner) {
        innerConditions.push(rel.single ? `exists (${inner})` : `exists (${inner})`)
      }
    }
  }
  if (parts.length === 0) throw bad('The select list is empty')
  return { list: parts.join(', '), innerConditions, embeds }
}

/**
 * The chains of lateral joins, root to each embedded resource, of the embeds that can add more
 * than one row per parent row somewhere on the way: the rows each adds must be counted.
 */
export function listedEmbedPaths(embeds: EmbedNode[]): string[][] {
  const paths: string[][] = []
  // Once a list appears on the way down, everything below it is listed too. A list with a single
  // child gives two paths, [list] and [list, child]; a single with a list child gives only
  // [single, list].
  const walk = (nodes: EmbedNode[], chain: string[], listed: boolean) => {
    for (const node of nodes) {
      // Copies the chain, so siblings do not see each other's entries. Root comes first because
      // each lateral refers to the alias before it.
      const next = [...chain, node.lateral]
      const isListed = listed || !node.single
      if (isListed) paths.push(next)
      walk(node.children, next, isListed)
    }
  }
  walk(embeds, [], false)
  return paths
}

/**
 * Returns one condition per filter for the caller to join, and none for no filters. Values are
 * bound in filter order, in the same builder that holds the rest of the statement's parameters.
 */
export function whereClause(
  sql: SqlBuilder,
  table: TableInfo,
  from: string,
  filters: Filter[],
): string[] {
  return filters.map((filter) => {
    const column = `${from}.${requireColumn(table, filter.column)}`
    let expr: string
    if (filter.op === 'is') {
      // The value goes into the text unbound, which depends on parseFilter having limited it to
      // null, true, false or unknown.
      expr = `${column} is ${filter.value}`
    } else if (filter.op === 'in') {
      const values = filter.value as string[]
      // SQL does not allow "in ()", so an empty list becomes false and matches nothing. Negated it
      // becomes not (false), which matches every row.
      expr = values.length
        ? `${column} in (${values.map((v) => sql.param(v)).join(', ')})`
        : 'false'
    } else if (filter.op === 'like' || filter.op === 'ilike') {
      // The asterisk stands in for SQL's percent wildcard, so *ab* becomes %ab%. The cast to text
      // lets patterns apply to columns of other types.
      expr = `${column}::text ${OPERATORS[filter.op]} ${sql.param(String(filter.value).replace(/\*/g, '%'))}`
    } else {
      expr = `${column} ${OPERATORS[filter.op]} ${sql.param(filter.value)}`
    }
    // The parentheses make "not" apply to the whole comparison. A comparison with a null column
    // stays null when negated, so not.eq.5 does not return rows where the column is null.
    return filter.negate ? `not (${expr})` : expr
  })
}

/**
 * Leaves out the words "order by" and gives an empty string for no terms, so the caller must add
 * them only when there is something to sort by.
 */
export function orderClause(table: TableInfo, from: string, terms: OrderTerm[]): string {
  return terms
    .map(
      (t) =>
        `${from}.${requireColumn(table, t.column)} ${t.descending ? 'desc' : 'asc'}` +
        (t.nulls ? ` nulls ${t.nulls}` : ''),
    )
    .join(', ')
}
