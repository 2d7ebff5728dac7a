// Durability: the server process is killed with SIGKILL while a scripted flow keeps writing (uploads,
// overwrites, API writes, table inserts), then started again on the same data folder. Every write
// that was answered with success is still there, byte for byte, and no half-written file remains.
import assert from 'node:assert/strict'
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'

import { Client, type Account } from '../api/support'
import { LOCAL_PUBLISHABLE_KEY } from '../helper'
import { serverData, startServerProcess, type ServerData, type ServerProcess } from './process'

/**
 * Hex digest that stands for a body's content. Keeping a digest per upload lets the test compare
 * bytes after a restart without holding every random buffer in memory.
 */
const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex')

/**
 * What the server has confirmed so far. Entries are added after a success answer and are not
 * removed, so the check after round 3 covers the writes of rounds 1 and 2 as well.
 */
interface Acked {
  uploads: Map<string, string>
  credentials: Set<string>
  shifts: Set<string>
  claims: Set<string>
  /** md5 of the last answered overwrite of the avatar, and of the one in flight at the kill. */
  avatar: { acked: string | null; inFlight: string | null }
}

let data: ServerData
let server: ServerProcess | null = null
let clinician: Account
let admin: Account
let facilityId: string
const acked: Acked = {
  uploads: new Map(),
  credentials: new Set(),
  shifts: new Set(),
  claims: new Set(),
  avatar: { acked: null, inFlight: null },
}

before(async () => {
  data = await serverData()
  server = await startServerProcess(data)
  const c = new Client(server.url)
  // Onboarded as an RN in AZ: the shifts posted below are ones this clinician may request.
  clinician = await c.clinician()
  admin = await c.signIn('facility@tovalen.test')
  facilityId = await c.myFacilityId(admin)
})
// The process has to be gone before dispose, which deletes the folder it works in and, on
// PostgreSQL, drops its database. The optional call covers a setup that failed before a server was
// started.
after(async () => {
  await server?.kill('SIGKILL')
  await data.dispose()
})

/**
 * Returns the raw response without judging it, so the caller decides what counts as acknowledged.
 * Without upsert the header is left out altogether rather than sent as false.
 */
function upload(c: Client, name: string, bytes: Buffer, upsert: boolean) {
  return fetch(`${c.url}/storage/v1/object/credentials/${clinician.id}/${name}`, {
    method: 'POST',
    headers: {
      apikey: LOCAL_PUBLISHABLE_KEY,
      Authorization: `Bearer ${clinician.token}`,
      'Content-Type': 'application/pdf',
      ...(upsert ? { 'x-upsert': 'true' } : {}),
    },
    body: new Uint8Array(bytes),
  })
}

/** Writes until killed; records what the server acknowledged. */
async function flow(c: Client, round: number, stop: { killed: boolean }, onAck: () => void) {
  // One loop of writes, each sent after the previous one was answered or failed. The flag is read
  // between writes, so a write already under way when it is set still runs to its end or its
  // error.
  const worker = async (kind: number) => {
    for (let i = 0; !stop.killed && i < 500; i++) {
      try {
        // The round number keeps a later round from reusing names that are still on record: the
        // eighth pass of kind 0 in round 2 writes doc-2-0-7.pdf.
        const tag = `${round}-${kind}-${i}`
        if (kind === 0) {
          const bytes = randomBytes(96 * 1024)
          const res = await upload(c, `doc-${tag}.pdf`, bytes, false)
          if (res.status === 200) acked.uploads.set(`doc-${tag}.pdf`, md5(bytes))
        } else if (kind === 1) {
          // Overwrites of one object, one at a time, so answer order is commit order.
          const bytes = randomBytes(64 * 1024)
          // Recorded before the request is sent. The kill can fall after the server stored the
          // bytes but before its answer arrived, and then the object rightly holds a digest that
          // was never acknowledged.
          acked.avatar.inFlight = md5(bytes)
          const res = await upload(c, 'avatar.jpg', bytes, true)
          if (res.status === 200) acked.avatar.acked = md5(bytes)
        } else if (kind === 2) {
          const res = await c.api('POST', '/clinicians/me/credentials', clinician, {
            category: 'other',
            label: `entry ${tag}`,
          })
          if (res.status === 201) acked.credentials.add(`entry ${tag}`)
        } else {
          // Starts one day ahead (86,400,000 ms) plus one minute per pass and ends eight hours
          // later, so pass 3 starts 24 h 3 min from now. The start is therefore still in the
          // future when the request for the shift follows.
          const start = new Date(Date.now() + 86_400_000 + i * 60_000)
          const res = await c.api('POST', '/shifts', admin, {
            facilityId,
            requiredRole: 'rn',
            startsAt: start.toISOString(),
            endsAt: new Date(start.getTime() + 8 * 3_600_000).toISOString(),
            breakMinutes: 0,
            payRateCents: 5000,
            cancellationProtection: false,
            urgency: 'standard',
          })
          if (res.status === 201) {
            // The shift is recorded before its request is sent. If the server dies between the
            // two, the shift must still be found although no claim is expected for it.
            acked.shifts.add(res.body.id)
            await c.requestClaim(clinician, res.body.id)
            acked.claims.add(res.body.id)
          }
        }
        // Reached for each pass that got its answers, whatever their status. A shift together with
        // its request counts as one, and a pass that threw is not counted.
        onAck()
      } catch {
        // The connection died with the server: this write was never acknowledged.
      }
    }
  }
  // Kinds 0 and 2 get two workers each. Kind 1 must keep a single one: with two, answers could
  // arrive in another order than the commits, and acked.avatar would no longer name the last
  // overwrite.
  await Promise.all([0, 0, 1, 2, 2, 3].map(worker))
}

/**
 * Walks the tree and returns the full paths of files with a temporary-style ending: x.pdf.upload,
 * x.tmp and x~ are reported, x.pdf is not. A folder that does not exist counts as empty.
 */
function leftovers(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return leftovers(full)
    return /\.upload$|\.tmp$|~$/.test(entry.name) ? [full] : []
  })
}

/**
 * Compares the restarted server with the record. It uses the accounts from the setup hook, so the
 * tokens issued before the first kill must still be accepted too.
 */
async function verify(c: Client) {
  const credentials = await c.expect(200, 'GET', '/clinicians/me/credentials', clinician)
  const labels = new Set((credentials.body as { label: string }[]).map((x) => x.label))
  for (const label of acked.credentials) assert.ok(labels.has(label), `lost credential ${label}`)

  // A Set keeps insertion order, so the last element is the request acknowledged closest to the
  // kill, the one most at risk.
  const shifts = await c.expect(200, 'GET', `/claims?shiftId=${[...acked.claims].at(-1)}`, admin)
  assert.equal(shifts.body.length, 1, 'lost the last acknowledged request')
  for (const id of acked.shifts) {
    const res = await c.raw('GET', `/rest/v1/shifts?select=id&id=eq.${id}`, {
      headers: { apikey: LOCAL_PUBLISHABLE_KEY, Authorization: `Bearer ${admin.token}` },
    })
    assert.equal(res.body.length, 1, `lost shift ${id}`)
  }
  const mine = await c.raw(
    'GET',
    `/rest/v1/shift_claims?select=shift_id&clinician_id=eq.${clinician.id}`,
    {
      headers: { apikey: LOCAL_PUBLISHABLE_KEY, Authorization: `Bearer ${clinician.token}` },
    },
  )
  const claimed = new Set((mine.body as { shift_id: string }[]).map((x) => x.shift_id))
  for (const id of acked.claims) assert.ok(claimed.has(id), `lost the request for ${id}`)

  const download = async (name: string) => {
    const res = await fetch(
      `${c.url}/storage/v1/object/authenticated/credentials/${clinician.id}/${name}`,
      { headers: { apikey: LOCAL_PUBLISHABLE_KEY, Authorization: `Bearer ${clinician.token}` } },
    )
    return { status: res.status, md5: md5(Buffer.from(await res.arrayBuffer())) }
  }
  for (const [name, sum] of acked.uploads) {
    const got = await download(name)
    assert.equal(got.status, 200, `lost upload ${name}`)
    assert.equal(got.md5, sum, `upload ${name} is not the bytes acknowledged`)
  }
  // Still null if no overwrite has been answered yet, in which case there is nothing to hold the
  // server to.
  if (acked.avatar.acked) {
    const got = await download('avatar.jpg')
    assert.equal(got.status, 200)
    assert.ok(
      [acked.avatar.acked, acked.avatar.inFlight].includes(got.md5),
      'the avatar holds neither the acknowledged bytes nor the ones in flight',
    )
  }
  assert.deepEqual(leftovers(path.join(data.dataDir, 'storage')), [], 'half-written files remain')
}

describe('SIGKILL in the middle of writing', () => {
  // The rounds build on each other: each one writes to the server that the previous round
  // restarted, on the same data folder.
  for (const round of [1, 2, 3]) {
    it(`round ${round}: killed after ${round * 25} answered writes, restarted, nothing lost`, async () => {
      const c = new Client(server!.url)
      const stop = { killed: false }
      let answered = 0
      const killed = new Promise<void>((resolve) => {
        const onAck = () => {
          answered += 1
          // Strict equality fires the timer once, at answer 25, 50 or 75 depending on the round.
          // Answers that arrive during the delay of up to 14 ms move the counter past that value.
          if (answered === round * 25) {
            // Kill at an odd moment, with writes of every kind in flight.
            setTimeout(
              async () => {
                // Set before the signal so the workers stop after their current write. Otherwise
                // they would run through their remaining passes against a dead port.
                stop.killed = true
                await server!.kill('SIGKILL')
                resolve()
              },
              Math.floor(Math.random() * 15),
            )
          }
        }
        // Deliberately not awaited, since the test waits for the kill instead. Write errors are
        // caught inside the workers, so a dropped connection does not surface as an unhandled
        // rejection.
        void flow(c, round, stop, onAck)
      })
      await killed
      // Shows that the signal ended the process and that it had not already exited by itself.
      assert.equal(server!.child.signalCode, 'SIGKILL')
      // Replaces the shared variable, so that the next round and the closing hook address the new
      // process.
      server = await startServerProcess(data)
      await verify(new Client(server.url))
      // The loops in verify pass trivially over empty collections, so this makes sure there was
      // something to lose.
      assert.ok(acked.uploads.size > 0 && acked.credentials.size > 0 && acked.shifts.size > 0)
    })
  }
})
