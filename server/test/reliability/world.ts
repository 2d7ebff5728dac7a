// One small marketplace for the reliability tables: two clinicians (A, B), two facilities (X, Y) with
// an administrator each, and one object of every kind owned by A or X, so every cell of a table can
// name whose object it touches.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'

import { LOCAL_PUBLISHABLE_KEY, startTestServer, type TestServer } from '../helper'
import { Client, type Account, type Answer } from '../api/support'

export type Actor = 'anon' | 'A' | 'B' | 'X' | 'Y'
export const ACTORS: readonly Actor[] = ['anon', 'A', 'B', 'X', 'Y']

export interface World {
  server: TestServer
  c: Client
  who: Record<Exclude<Actor, 'anon'>, Account>
  facilityX: string
  facilityY: string
  /** Open shift of X nobody requested. */
  openShift: string
  /** Shift of X with A approved for it. */
  approvedShift: string
  claimA: string
  credentialA: string
  documentX: string
  /** A's document in "credentials", X's in "facility-credentials" and X's logo. */
  objects: { credential: string; document: string; logo: string }
  close(): Promise<void>
}

export async function buildWorld(env: Record<string, string> = {}): Promise<World> {
  const server = await startTestServer({ env })
  const c = new Client(server.url)
  const A = await c.clinician()
  const B = await c.clinician()
  const x = await c.facilityAdmin()
  const y = await c.facilityAdmin()
  const openShift = (await c.postShift(x.admin, x.facilityId)).id
  const approved = await c.approvedShift(x.admin, x.facilityId, A)

  const credential = await c.expect(201, 'POST', '/clinicians/me/credentials', A, {
    category: 'license',
    label: 'Matrix license',
  })
  const credentialA = credential.body.id as string
  const credPath = `${A.id}/${credentialA}.pdf`
  await c.upload(A, 'credentials', credPath)
  await c.expect(204, 'PATCH', `/clinicians/me/credentials/${credentialA}/document`, A, {
    documentPath: credPath,
  })

  const document = await c.expect(
    [200, 201],
    'POST',
    `/facilities/${x.facilityId}/documents`,
    x.admin,
    {
      category: 'license',
      label: 'Facility license',
      number: 'FL-1',
    },
  )
  const documentX = (document.body?.id as string | undefined) ?? (await firstDocument(c, x))
  const docPath = `${x.facilityId}/${documentX}.pdf`
  await c.upload(x.admin, 'facility-credentials', docPath)
  const logoPath = `${x.facilityId}/logo.png`
  await c.upload(x.admin, 'facility-logos', logoPath, 'image/png')

  return {
    server,
    c,
    who: { A, B, X: x.admin, Y: y.admin },
    facilityX: x.facilityId,
    facilityY: y.facilityId,
    openShift,
    approvedShift: approved.shift.id,
    claimA: approved.claimId,
    credentialA,
    documentX,
    objects: { credential: credPath, document: docPath, logo: logoPath },
    close: () => server.close(),
  }
}

async function firstDocument(c: Client, x: { admin: Account; facilityId: string }) {
  const list = await c.expect(200, 'GET', `/facilities/${x.facilityId}/documents`, x.admin)
  return list.body[0].id as string
}

export function account(world: World, actor: Actor): Account | null {
  return actor === 'anon' ? null : world.who[actor]
}

/** A call the way supabase-js makes it: the publishable key always, the session's bearer if any. */
export function gateway(
  world: World,
  actor: Actor,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const who = account(world, actor)
  return world.c.raw(method, path, {
    headers: {
      apikey: LOCAL_PUBLISHABLE_KEY,
      Authorization: `Bearer ${who ? who.token : LOCAL_PUBLISHABLE_KEY}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...headers,
    },
    body:
      body === undefined || typeof body === 'string' || Buffer.isBuffer(body)
        ? body
        : JSON.stringify(body),
  })
}

/** A fingerprint of everything a client could change: every row of every table, every stored file. */
export async function fingerprint(world: World): Promise<string> {
  const db = world.server.app.db
  const hash = createHash('sha256')
  const { rows: tables } = await db.query<{ name: string }>(
    `select format('%I.%I', schemaname, tablename) as name from pg_tables
      where schemaname in ('public', 'storage', 'auth') order by 1`,
  )
  for (const { name } of tables) {
    const { rows } = await db.query<{ f: string | null }>(
      `select md5(string_agg(row_to_json(t)::text, '|' order by row_to_json(t)::text)) as f
         from ${name} t`,
    )
    hash.update(`${name}=${rows[0].f ?? ''};`)
  }
  const walk = (dir: string) => {
    if (!existsSync(dir)) return
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
      a.name.localeCompare(b.name),
    )) {
      const full = path.join(dir, entry.name)
      if (entry.isDirectory()) walk(full)
      else hash.update(`${full}=${createHash('sha256').update(readFileSync(full)).digest('hex')};`)
    }
  }
  walk(path.join(world.server.dataDir, 'storage'))
  return hash.digest('hex')
}
