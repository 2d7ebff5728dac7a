// The PostgREST query language subset this server understands, parsed into a plan (sql.ts turns the
// plan into SQL). Anything outside the subset is refused with a RestError naming what was not
// understood.

export class RestError extends Error {
  /**
   * The message parameter has no readonly because Error already holds it through super. The other
   * four become fields, and details and hint default to null so that a caller can leave them out.
   */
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
 * Returns the error instead of throwing it, so call sites write "throw bad(...)" and the compiler
 * sees that control ends there.
 */
export const bad = (message: string, details: string | null = null) =>
  new RestError(400, 'PGRST100', message, details)

/**
 * Anchored at both ends, so the whole text must be one plain ASCII name. A dot, quote, space or
 * empty string fails.
 */
export const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/

/**
 * The bounds on the work one table request may ask for, checked before anything reaches the
 * database (and, for embedded rows, with a count that stops once past the bound): embedded
 * resources nest at most two levels (the app uses one) and a select list names at most a few;
 * `limit` is at most MAX_ROWS; a read returns at most MAX_ROWS rows at the top level (PostgREST's
 * db-max-rows, the hosted default) and at most MAX_ROWS embedded rows in lists at every level.
 */
export const LIMITS = { maxEmbedDepth: 2, maxEmbeds: 3, maxRows: 1000 } as const

/**
 * The bounds on one request's filters. The embedded database cannot stop a statement once it runs
 * (it has no statement time limit) and runs on the event loop, so the cost of the filters is
 * bounded before they reach it: how many terms in all (top level and inside every and/or group),
 * how many pattern matches (like, ilike: each one scans every candidate row's text) and how long
 * and how wild a pattern may be, and how many values an `in` list holds.
 */
export const FILTER_LIMITS = {
  maxTerms: 30,
  maxPatterns: 2,
  maxPatternLength: 64,
  maxWildcards: 4,
  maxInValues: 500,
} as const

/** Refuses filters past FILTER_LIMITS, before anything reaches the database. */
export function checkFilterBounds(filters: readonly (Filter | LogicGroup)[]): void {
  let terms = 0
  let patterns = 0
  const visit = (item: Filter | LogicGroup) => {
    if ('kind' in item) {
      item.items.forEach(visit)
      return
    }
    terms++
    if (item.op === 'in' && item.value.length > FILTER_LIMITS.maxInValues) {
      throw bad(`An "in" filter may list at most ${FILTER_LIMITS.maxInValues} values`)
    }
    if (item.op === 'like' || item.op === 'ilike') {
      patterns++
      const pattern = String(item.value)
      if (pattern.length > FILTER_LIMITS.maxPatternLength) {
        throw bad(`A pattern may be at most ${FILTER_LIMITS.maxPatternLength} characters long`)
      }
      if ((pattern.match(/[%*_]/g) ?? []).length > FILTER_LIMITS.maxWildcards) {
        throw bad(`A pattern may hold at most ${FILTER_LIMITS.maxWildcards} wildcards`)
      }
    }
  }
  filters.forEach(visit)
  if (terms > FILTER_LIMITS.maxTerms) {
    throw bad(`A request may filter on at most ${FILTER_LIMITS.maxTerms} terms`)
  }
  if (patterns > FILTER_LIMITS.maxPatterns) {
    throw bad(`A request may match at most ${FILTER_LIMITS.maxPatterns} like or ilike patterns`)
  }
}

/**
 * Doubles embedded quotes as SQL requires, so a"b becomes "a""b" and cannot end the identifier
 * early.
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
 * A recursive descent parser: name and items share the cursor pos and move it forward only.
 * Whitespace is not skipped, so the caller must strip it first. Empty text is refused, because
 * items needs at least a star or a name.
 */
export function parseSelect(text: string): SelectItem[] {
  let pos = 0
  const fail = (what: string): never => {
    throw bad(`Could not understand the select list at position ${pos}: ${what}`, `select=${text}`)
  }
  const name = (): string => {
    // A quoted name may hold any character except a double quote, as there is no escape for one.
    if (text[pos] === '"') {
      const end = text.indexOf('"', pos + 1)
      if (end < 0) fail('unterminated quoted name')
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
  // Counted across the whole select list, not per level, so a(b),c(d) uses two of the three.
  let embeds = 0
  const items = (depth: number): SelectItem[] => {
    // The top list is depth 0, so a(b(c)) reaches depth 2 and passes, while a(b(c(d))) would parse
    // d at depth 3 and is refused.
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
        // One colon marks an alias, as in total:amount. A double colon is left unread here so that
        // the cast check below can name it.
        if (text[pos] === ':' && text[pos + 1] !== ':') {
          pos++
          alias = first
          first = name()
        }
        if (text.startsWith('::', pos)) fail('casts are not supported')
        if (text.startsWith('->', pos)) fail('JSON paths are not supported')
        let hint: string | null = null
        let inner = false
        // After "!" comes either a join word or a relationship hint, and only a hint may be
        // followed by a second "!" with the join word. So orders!fk_a!inner(id) gives hint fk_a
        // and inner true, while orders!inner(id) leaves the hint null.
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
          pos++
          // Empty parentheses give an empty item list rather than an error, and it is left to the
          // SQL side to decide what that selects.
          const nested = text[pos] === ')' ? [] : items(depth + 1)
          if (text[pos] !== ')') fail('expected ")"')
          pos++
          list.push({ kind: 'embed', relation: first, alias, hint, inner, items: nested })
        } else {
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
  // The items loop stops at the first character it cannot use. Without this check "a)" would be
  // accepted as just "a".
  if (pos !== text.length) fail(`unexpected "${text[pos]}"`)
  return result
}

// ---------- filters and order ----------

export type Filter = {
  column: string
  negate: boolean
  op: 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in'
  /**
   * An array only when op is "in"; every other operator carries one string.
   */
  value: string | string[]
}

/**
 * The keys double as the list of accepted operators in parseFilter. "is" and "in" are absent
 * because their values need their own parsing.
 */
export const OPERATORS: Record<string, string> = {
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
 * Splits at commas outside double quotes, where a backslash keeps the next character literal. For
 * (a,"b,c") the result is a and b,c. Spaces are kept as part of an unquoted value.
 */
function parseInList(raw: string, column: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) {
    throw bad(`The "in" filter on ${column} needs a list in parentheses, like in.(a,b)`)
  }
  const inner = raw.slice(1, -1)
  const values: string[] = []
  let pos = 0
  if (inner === '') return values
  // The bound includes the end position so that a trailing comma yields a last empty value: (a,)
  // gives "a" and "". The empty list () has already returned no values.
  while (pos <= inner.length) {
    if (inner[pos] === '"') {
      let value = ''
      pos++
      while (pos < inner.length && inner[pos] !== '"') {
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
    // Reached with something else only after a quoted value, as in ("a"b), since an unquoted value
    // runs up to the next comma.
    if (inner[pos] !== ',') throw bad(`Expected "," in the "in" filter on ${column}`)
    pos++
  }
  return values
}

export function parseFilter(column: string, raw: string): Filter {
  let rest = raw
  let negate = false
  // Only one "not." is taken off, so not.not.eq.1 leaves "not" as the operator and is refused.
  if (rest.startsWith('not.')) {
    negate = true
    rest = rest.slice(4)
  }
  // Only the first dot separates operator and value, so eq.1.5 compares with 1.5. A missing dot is
  // refused, but "eq." is valid and compares with the empty string.
  const dot = rest.indexOf('.')
  const op = dot < 0 ? rest : rest.slice(0, dot)
  const value = dot < 0 ? '' : rest.slice(dot + 1)
  if (dot < 0 || !(op in OPERATORS || op === 'is' || op === 'in')) {
    throw bad(
      `Unsupported filter "${raw}" on ${column}`,
      'Supported operators: eq, neq, gt, gte, lt, lte, like, ilike, is, in (optionally after not.)',
    )
  }
  // The value is limited to these four words because SQL takes a keyword after "is", which cannot
  // be a bound parameter.
  if (op === 'is') {
    if (!['null', 'true', 'false', 'unknown'].includes(value.toLowerCase())) {
      throw bad(`The "is" filter on ${column} takes null, true, false or unknown`)
    }
    return { column, negate, op, value: value.toLowerCase() }
  }
  if (op === 'in') return { column, negate, op, value: parseInList(value, column) }
  return { column, negate, op: op as Filter['op'], value }
}

/** A logical group of filters (PostgREST's `or=(…)` and `and=(…)`), possibly nested. */
export interface LogicGroup {
  /**
   * The tag that tells a group from a Filter, which has no kind field.
   */
  kind: 'group'
  op: 'or' | 'and'
  negate: boolean
  items: (Filter | LogicGroup)[]
}

/**
 * Groups are counted from depth 0, so four levels are allowed and a fifth is refused. The term
 * bound below applies to each group separately.
 */
const MAX_LOGIC_DEPTH = 4
const MAX_LOGIC_TERMS = 50

/** Splits "a,b,and(c,d)" at its top-level commas; double quotes hide commas and parentheses. */
function splitTerms(text: string, key: string): string[] {
  const terms: string[] = []
  let depth = 0
  let quoted = false
  let start = 0
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (quoted) {
      if (ch === '\\') i++
      else if (ch === '"') quoted = false
    } else if (ch === '"') quoted = true
    else if (ch === '(') depth++
    else if (ch === ')') {
      // Checked at each closing parenthesis, since "a)(b" would balance in the end yet is not a
      // valid list.
      depth--
      if (depth < 0) throw bad(`Unbalanced ")" in the "${key}" filter`)
    } else if (ch === ',' && depth === 0) {
      terms.push(text.slice(start, i))
      start = i + 1
    }
  }
  if (quoted) throw bad(`Unterminated quoted value in the "${key}" filter`)
  if (depth !== 0) throw bad(`Unbalanced "(" in the "${key}" filter`)
  terms.push(text.slice(start))
  return terms
}

/**
 * Strips the quotes that protected commas and parentheses in splitTerms and resolves backslash
 * escapes. A value that is not quoted at both ends is returned unchanged.
 */
function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1')
  }
  return value
}

/**
 * `or=(starts_at.gt.X,and(starts_at.eq.X,id.gt.Y))`: `key` is "or", "and", "not.or" or "not.and"
 * and `raw` the parenthesised list. Each term is `column.operator.value` or a nested group.
 */
export function parseLogic(key: string, raw: string, depth = 0): LogicGroup {
  const negate = key.startsWith('not.')
  const op = negate ? key.slice(4) : key
  if (op !== 'or' && op !== 'and') throw bad(`Unsupported logical filter "${key}"`)
  if (depth >= MAX_LOGIC_DEPTH) throw bad('Logical filters nested too deeply')
  // A length under 3 means "()", so a group has at least one character of content.
  if (!raw.startsWith('(') || !raw.endsWith(')') || raw.length < 3) {
    throw bad(`The "${key}" filter needs a list in parentheses, like ${op}=(a.eq.1,b.eq.2)`)
  }
  const terms = splitTerms(raw.slice(1, -1), key)
  if (terms.length > MAX_LOGIC_TERMS) throw bad(`Too many terms in the "${key}" filter`)
  const items = terms.map((term): Filter | LogicGroup => {
    // The whole term must be a group, with the parenthesis directly after the word. So or.eq.1 is
    // still a filter on a column called "or". The captured key keeps its "not." for the recursive
    // call.
    const group = /^((?:not\.)?(?:or|and))(\(.*\))$/s.exec(term)
    if (group) return parseLogic(group[1], group[2], depth + 1)
    const dot = term.indexOf('.')
    const column = dot < 0 ? '' : term.slice(0, dot)
    if (!IDENT.test(column)) throw bad(`Could not understand "${term}" in the "${key}" filter`)
    const filter = parseFilter(column, term.slice(dot + 1))
    // Lists were already unquoted by parseInList and "is" holds a bare keyword, so neither may be
    // unquoted again.
    if (typeof filter.value === 'string' && filter.op !== 'is') {
      return { ...filter, value: unquote(filter.value) }
    }
    return filter
  })
  return { kind: 'group', op, negate, items }
}

export interface OrderTerm {
  column: string
  descending: boolean
  nulls: 'first' | 'last' | null
}

/**
 * created_at.desc.nullslast gives descending true and nulls "last". If modifiers conflict, the
 * later one wins. An empty text is refused, as its one term has no column.
 */
export function parseOrder(raw: string): OrderTerm[] {
  return raw.split(',').map((term) => {
    const parts = term.split('.')
    const column = parts.shift() ?? ''
    if (!IDENT.test(column)) throw bad(`Unsupported order term "${term}"`)
    let descending = false
    // Null means the request did not say, which leaves the placement of nulls to the database
    // default.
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
