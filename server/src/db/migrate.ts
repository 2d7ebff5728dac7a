// Applies the local bootstrap (what a hosted project already has) and then every migration file, in
// name order, each exactly once.
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import type { Db } from './index'

const here = path.dirname(fileURLToPath(import.meta.url))
export const MIGRATIONS_DIR = path.resolve(here, '../../../supabase/migrations')
const BOOTSTRAP_FILE = path.join(here, 'bootstrap.sql')

// Any fixed number works; it only keeps two servers on one database from migrating at once.
const MIGRATION_LOCK = 7_310_542

export async function migrate(db: Db, migrationsDir = MIGRATIONS_DIR): Promise<string[]> {
  const files = readdirSync(migrationsDir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
  const applied: string[] = []
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK])
    await tx.query(readFileSync(BOOTSTRAP_FILE, 'utf8'))
    await tx.query('create schema if not exists supabase_migrations')
    await tx.query(
      `create table if not exists supabase_migrations.schema_migrations (
         version text primary key,
         applied_at timestamptz not null default now()
       )`,
    )
  })
  for (const file of files) {
    await db.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK])
      const done = await tx.query(
        'select 1 from supabase_migrations.schema_migrations where version = $1',
        [file],
      )
      if (done.rows.length > 0) return
      try {
        await tx.query(readFileSync(path.join(migrationsDir, file), 'utf8'))
      } catch (err) {
        throw new Error(`Migration ${file} failed: ${(err as Error).message}`)
      }
      await tx.query('insert into supabase_migrations.schema_migrations (version) values ($1)', [
        file,
      ])
      applied.push(file)
    })
  }
  return applied
}
