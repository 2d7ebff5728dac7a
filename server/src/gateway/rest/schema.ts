// What the table service knows of the public schema: tables and their columns, and the foreign keys
// that embedding follows. Read once from the catalogue after the migrations ran.
import type { Db } from '../../db/index'

/**
 * Reads the Postgres catalogue into a lookup that names and joins can be checked against without
 * asking the database again. Two queries run in a fixed order: the first fills the table map
 * column by column, the second spreads the constraints, and a table must already be in the map to
 * receive its unique sets. Foreign keys go into one flat list instead, because an embed may follow
 * them from either end.
 */
export interface ForeignKey {
  name: string
  fromTable: string
  /**
   * Pairs with toColumns by index: position i here refers to toColumns[i], so neither list may be
   * sorted or filtered alone.
   */
  fromColumns: string[]
  toTable: string
  toColumns: string[]
}

export interface TableInfo {
  name: string
  columns: Map<string, string>
  /** Column sets that are unique (primary key and unique constraints). */
  uniqueSets: string[][]
}

export interface SchemaCache {
  tables: Map<string, TableInfo>
  foreignKeys: ForeignKey[]
}

export async function loadSchema(db: Db): Promise<SchemaCache> {
  // Positive attnum leaves out system columns such as ctid. Dropped columns keep their row in
  // pg_attribute, so they are filtered by flag.
  const { rows: columns } = await db.query<{
    table_name: string
    column_name: string
    type: string
  }>(
    `select c.relname as table_name, a.attname as column_name,
            format_type(a.atttypid, a.atttypmod) as type
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
        and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`,
  )
  const tables = new Map<string, TableInfo>()
  for (const row of columns) {
    let table = tables.get(row.table_name)
    if (!table) {
      table = { name: row.table_name, columns: new Map(), uniqueSets: [] }
      tables.set(row.table_name, table)
    }
    table.columns.set(row.column_name, row.type)
  }

  // conkey and confkey hold column numbers; unnesting with ordinality keeps their order, so both
  // name lists stay aligned. For primary and unique constraints confrelid matches no class, which
  // leaves to_table null.
  const { rows: constraints } = await db.query<{
    name: string
    type: string
    from_table: string
    from_columns: string[]
    to_table: string | null
    to_columns: string[] | null
  }>(
    `select con.conname as name, con.contype as type, src.relname as from_table,
            array(select a.attname from unnest(con.conkey) with ordinality k(num, ord)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num
                   order by k.ord)::text[] as from_columns,
            dst.relname as to_table,
            case when con.contype = 'f' then
              array(select a.attname from unnest(con.confkey) with ordinality k(num, ord)
                      join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num
                     order by k.ord)::text[]
            end as to_columns
       from pg_constraint con
       join pg_class src on src.oid = con.conrelid
       join pg_namespace sn on sn.oid = src.relnamespace
       left join pg_class dst on dst.oid = con.confrelid
       left join pg_namespace dn on dn.oid = dst.relnamespace
      where sn.nspname = 'public' and con.contype in ('f', 'p', 'u')
        and (con.contype <> 'f' or dn.nspname = 'public')
      order by con.conname`,
  )
  const foreignKeys: ForeignKey[] = []
  for (const con of constraints) {
    if (con.type === 'f' && con.to_table && con.to_columns) {
      foreignKeys.push({
        name: con.name,
        fromTable: con.from_table,
        fromColumns: con.from_columns,
        toTable: con.to_table,
        toColumns: con.to_columns,
      })
    } else {
      // Primary and unique constraints end up here; one whose table has no entry in the map is
      // skipped.
      tables.get(con.from_table)?.uniqueSets.push(con.from_columns)
    }
  }
  return { tables, foreignKeys }
}
