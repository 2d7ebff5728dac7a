// The SQL of one table request, from the plan parse.ts made: every identifier a name found in the
// schema cache, quoted; every value a bound parameter.
import {
  bad,
  IDENT,
  OPERATORS,
  quoteIdent,
  RestError,
  type Filter,
  type LogicGroup,
  type OrderTerm,
  type SelectItem,
} from './parse'
import type { ForeignKey, SchemaCache, TableInfo } from './schema'

/**
 * Turns a parsed table request into SQL fragments and the list of values bound to them. One
 * builder instance must serve a whole statement, since placeholder numbers and aliases are counted
 * on it. The select list is built recursively: each embed looks up its foreign key, becomes a
 * correlated JSON subquery, and hands back conditions and a tree of lateral joins for the caller
 * to use. Filters and ordering are built separately against the same table alias. Column names
 * pass a check against the schema cache before they enter the text.
 */
export class SqlBuilder {
  readonly params: unknown[] = []
  private aliasCounter = 0

  /**
   * The placeholder is the list's length after the push, so the first value gets $1. Values must
   * not be removed or reordered once their placeholder is in the text.
   */
  param(value: unknown): string {
    this.params.push(value)
    return `$${this.params.length}`
  }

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
 * Order does not matter: a unique constraint on (b, a) matches a foreign key on (a, b).
 */
function sameSet(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((x) => b.includes(x))
}

function findRelationship(
  schema: SchemaCache,
  parent: TableInfo,
  child: TableInfo,
  hint: string | null,
): Relationship {
  const candidates: Relationship[] = []
  // Each key is tried from both ends, and pairs is turned so that the parent's column comes first
  // in either case.
  for (const fk of schema.foreignKeys) {
    if (fk.fromTable === parent.name && fk.toTable === child.name) {
      candidates.push({
        fk,
        single: true,
        pairs: fk.fromColumns.map((col, i) => [col, fk.toColumns[i]]),
      })
    }
    // A self-referencing key is taken only by the branch above. With employees.manager_id pointing
    // at employees.id, the embed is therefore the manager, not the list of reports.
    if (fk.toTable === parent.name && fk.fromTable === child.name && fk.fromTable !== fk.toTable) {
      // The child holds the key here, so many children may share a parent unless the key columns
      // are unique. A unique profiles.user_id gives one object; a plain posts.user_id gives a
      // list.
      candidates.push({
        fk,
        single: child.uniqueSets.some((set) => sameSet(set, fk.fromColumns)),
        pairs: fk.toColumns.map((col, i) => [col, fk.fromColumns[i]]),
      })
    }
  }
  // A hint is either the constraint's name or one of the columns holding the key, whichever side
  // the parent is on.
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
  // Two keys between the same tables, say posts.author_id and posts.editor_id to users, cannot be
  // told apart without a hint, so the request is refused with the candidates named.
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
   * A parenthesised subquery followed by its alias. It reads the parent's alias, so it only works
   * when joined laterally after that parent.
   */
  lateral: string
  /** The parent's columns its join reads. */
  parentColumns: string[]
  children: EmbedNode[]
}

/** A select list of just the columns the embeds below read (column grants may hide the rest). */
export function keyColumns(alias: string, embeds: EmbedNode[]): string {
  // Two embeds that read the same parent column need it listed once. Without embeds below, only
  // the number of rows matters, so the constant 1 is selected.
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
  const names = new Set<string>()
  // Output keys become JSON properties, so each explicit column or embed must bring one that is
  // not yet taken.
  const claim = (key: string) => {
    if (names.has(key)) throw bad(`"${key}" appears more than once in the select list`)
    names.add(key)
  }
  for (const item of items) {
    if (item.kind === 'star') {
      parts.push(`${from}.*`)
      // The star's columns are recorded too, so a later column or embed under one of those names
      // is refused.
      for (const col of table.columns.keys()) names.add(col)
    } else if (item.kind === 'column') {
      const key = item.alias ?? item.name
      if (item.alias !== null && !IDENT.test(item.alias)) throw bad(`Invalid alias "${item.alias}"`)
      claim(key)
      parts.push(`${from}.${requireColumn(table, item.name)} as ${quoteIdent(key)}`)
    } else {
      const child = tableOf(schema, item.relation)
      const rel = findRelationship(schema, table, child, item.hint)
      const key = item.alias ?? item.relation
      if (item.alias !== null && !IDENT.test(item.alias)) throw bad(`Invalid alias "${item.alias}"`)
      claim(key)
      // Aliases are drawn before the recursion: a first embed gets _t0 for its table and _t1 for
      // its JSON row, and one nested inside starts at _t2. Being distinct, inner subqueries can
      // refer to outer tables without shadowing.
      const childAlias = sql.alias()
      const rowAlias = sql.alias()
      const join = rel.pairs
        .map(([p, c]) => `${childAlias}.${quoteIdent(c)} = ${from}.${quoteIdent(p)}`)
        .join(' and ')
      const nested = selectList(
        sql,
        schema,
        child,
        childAlias,
        item.items.length ? item.items : [{ kind: 'star' }],
      )
      // Inner conditions from deeper levels filter this child's rows, so a child lacking a
      // required grandchild drops out of both the JSON and the count.
      const where = [join, ...nested.innerConditions].join(' and ')
      const inner = `select ${nested.list} from public.${quoteIdent(child.name)} ${childAlias} where ${where}`
      // A single embed yields an object, or null when no row matches. For a list, json_agg over no
      // rows gives null, hence the coalesce to an empty array.
      const expr = rel.single
        ? `(select row_to_json(${rowAlias}) from (${inner} limit 1) ${rowAlias})`
        : `(select coalesce(json_agg(row_to_json(${rowAlias})), '[]'::json) from (${inner}) ${rowAlias})`
      parts.push(`${expr} as ${quoteIdent(key)}`)
      // Repeats the same row selection for counting, without building JSON. It keeps the child's
      // alias so that the joins of nested embeds can refer to it.
      embeds.push({
        single: rel.single,
        lateral:
          `(select ${keyColumns(childAlias, nested.embeds)} from public.${quoteIdent(child.name)} ` +
          `${childAlias} where ${where}${rel.single ? ' limit 1' : ''}) ${childAlias}`,
        parentColumns: rel.pairs.map(([p]) => p),
        children: nested.embeds,
      })
      // Only returned, not applied: the caller has to add the condition to its own where for
      // parents without a match to disappear.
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
  const walk = (nodes: EmbedNode[], chain: string[], listed: boolean) => {
    for (const node of nodes) {
      const next = [...chain, node.lateral]
      const isListed = listed || !node.single
      // Once a list occurs on the way down, everything below counts as listed. For posts (list)
      // with author (single) the paths are [posts] and [posts, author]; a single embed with
      // nothing listed above it adds no path of its own.
      if (isListed) paths.push(next)
      walk(node.children, next, isListed)
    }
  }
  walk(embeds, [], false)
  return paths
}

export function whereClause(
  sql: SqlBuilder,
  table: TableInfo,
  from: string,
  filters: (Filter | LogicGroup)[],
): string[] {
  return filters.map((filter) => {
    // Only logic groups carry a kind. Their members are built by recursion and parenthesised, so
    // an "or" cannot bind to neighbouring conditions.
    if ('kind' in filter) {
      const parts = whereClause(sql, table, from, filter.items)
      const expr = `(${parts.join(filter.op === 'or' ? ' or ' : ' and ')})`
      return filter.negate ? `not ${expr}` : expr
    }
    const column = `${from}.${requireColumn(table, filter.column)}`
    let expr: string
    if (filter.op === 'is') {
      expr = `${column} is ${filter.value}`
    } else if (filter.op === 'in') {
      const values = filter.value as string[]
      // Postgres rejects an empty "in ()", so an empty list becomes false and matches nothing;
      // negated, it matches every row.
      expr = values.length
        ? `${column} in (${values.map((v) => sql.param(v)).join(', ')})`
        : 'false'
    } else if (filter.op === 'like' || filter.op === 'ilike') {
      // The request's wildcard is the asterisk: "jo*" is bound as "jo%". The cast lets patterns
      // run on columns that are not text.
      expr = `${column}::text ${OPERATORS[filter.op]} ${sql.param(String(filter.value).replace(/\*/g, '%'))}`
    } else {
      expr = `${column} ${OPERATORS[filter.op]} ${sql.param(filter.value)}`
    }
    // A comparison with null stays null under "not", so rows with a null column are left out of a
    // negated comparison as well.
    return filter.negate ? `not (${expr})` : expr
  })
}

export function orderClause(table: TableInfo, from: string, terms: OrderTerm[]): string {
  // Without an explicit nulls setting Postgres sorts nulls last ascending and first descending. No
  // terms give an empty string, so the caller must then leave out "order by".
  return terms
    .map(
      (t) =>
        `${from}.${requireColumn(table, t.column)} ${t.descending ? 'desc' : 'asc'}` +
        (t.nulls ? ` nulls ${t.nulls}` : ''),
    )
    .join(', ')
}
