/*
 * Starts a server, writes an account, a claim and a file to it, closes it, and starts a second one
 * on the same data folder and database. The second must find what the first stored, and the number
 * of open shifts must not have grown. The order matters: the counts and ids are taken from the
 * first server before it closes and compared with what the second returns.
 */
import assert from 'node:assert/strict'
import { rmSync } from 'node:fs'
import { describe, it } from 'node:test'

import { CLINICIAN_EMAIL, SEED_PASSWORD, startTestServer, testClient } from '../helper'

describe('restart on the same data', () => {
  it('keeps every row and file and does not seed again', async () => {
    // keepData makes close() leave the data folder and any PostgreSQL database in place; otherwise
    // there would be nothing to restart on.
    const first = await startTestServer({ keepData: true })
    let client = testClient(first.url)
    const { data } = await client.auth.signUp({
      email: 'restart@example.test',
      password: 'a-long-password',
      options: { data: { role: 'clinician', full_name: 'Re Start' } },
    })
    const userId = data.user!.id
    // Onboarded as an RN working in AZ, so the request below is one the clinician may make.
    await first.app.db.query(
      `update public.clinician_profiles
          set clinician_type = 'rn', state = 'AZ', bg_check_consent_at = now() where user_id = $1`,
      [userId],
    )
    await first.app.db.query(
      `insert into public.credentials (clinician_id, category, label) values ($1, 'license', 'RN')`,
      [userId],
    )
    // Counted before the restart; a second round of seeding would add open shifts and change the
    // number.
    const shifts = await client.from('shifts').select('id').eq('status', 'open')
    const shiftCount = shifts.data!.length
    const eligible = await client
      .from('shifts')
      .select('id')
      .eq('status', 'open')
      .eq('required_role', 'rn')
      .eq('state', 'AZ')
    const requested = await fetch(`${first.url}/api/claims`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${data.session!.access_token}`,
      },
      body: JSON.stringify({ shiftId: eligible.data![0].id }),
    })
    assert.equal(requested.status, 201, await requested.text())
    const bytes = new Uint8Array([37, 80, 68, 70, 45])
    const upload = await client.storage
      .from('credentials')
      .upload(`${userId}/id.pdf`, bytes, { upsert: true, contentType: 'application/pdf' })
    assert.equal(upload.error, null)
    await first.close()

    // Both locations are handed over. Without databaseUrl, a run with DATABASE_URL set would
    // create a new empty database and the test would compare two unrelated servers.
    const second = await startTestServer({
      dataDir: first.dataDir,
      databaseUrl: first.databaseUrl,
      keepData: true,
    })
    try {
      // A new client has an empty session store, so signing in again checks the stored account
      // rather than a remembered token.
      client = testClient(second.url)
      const signIn = await client.auth.signInWithPassword({
        email: 'restart@example.test',
        password: 'a-long-password',
      })
      assert.equal(signIn.error, null)
      const claims = await client.from('shift_claims').select('shift_id').eq('clinician_id', userId)
      assert.deepEqual(claims.data, [{ shift_id: eligible.data![0].id }])
      const again = await client.from('shifts').select('id').eq('status', 'open')
      assert.equal(again.data!.length, shiftCount)
      const file = await client.storage.from('credentials').download(`${userId}/id.pdf`)
      assert.deepEqual(new Uint8Array(await file.data!.arrayBuffer()), bytes)
      // The seeded account must also still accept its password after the restart.
      const seeded = await testClient(second.url).auth.signInWithPassword({
        email: CLINICIAN_EMAIL,
        password: SEED_PASSWORD,
      })
      assert.equal(seeded.error, null)
    } finally {
      // The second server also runs with keepData, so its close() removes nothing and the folder
      // is deleted here, even when an assertion fails.
      await second.close()
      rmSync(first.dataDir, { recursive: true, force: true })
    }
  })
})
