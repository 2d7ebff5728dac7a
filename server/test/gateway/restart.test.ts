import assert from 'node:assert/strict'
import { rmSync } from 'node:fs'
import { describe, it } from 'node:test'

import { CLINICIAN_EMAIL, SEED_PASSWORD, startTestServer, testClient } from '../helper'

describe('restart on the same data', () => {
  it('keeps every row and file and does not seed again', async () => {
    const first = await startTestServer({ keepData: true })
    let client = testClient(first.url)
    const { data } = await client.auth.signUp({
      email: 'restart@example.test',
      password: 'a-long-password',
      options: { data: { role: 'clinician', full_name: 'Re Start' } },
    })
    const userId = data.user!.id
    const shifts = await client.from('shifts').select('id').eq('status', 'open')
    const shiftCount = shifts.data!.length
    await client
      .from('shift_claims')
      .insert({ shift_id: shifts.data![0].id, clinician_id: userId, status: 'requested' })
    const bytes = new Uint8Array([37, 80, 68, 70, 45])
    const upload = await client.storage
      .from('credentials')
      .upload(`${userId}/id.pdf`, bytes, { upsert: true, contentType: 'application/pdf' })
    assert.equal(upload.error, null)
    await first.close()

    const second = await startTestServer({
      dataDir: first.dataDir,
      databaseUrl: first.databaseUrl,
      keepData: true,
    })
    try {
      client = testClient(second.url)
      const signIn = await client.auth.signInWithPassword({
        email: 'restart@example.test',
        password: 'a-long-password',
      })
      assert.equal(signIn.error, null)
      const claims = await client.from('shift_claims').select('shift_id').eq('clinician_id', userId)
      assert.deepEqual(claims.data, [{ shift_id: shifts.data![0].id }])
      const again = await client.from('shifts').select('id').eq('status', 'open')
      assert.equal(again.data!.length, shiftCount)
      const file = await client.storage.from('credentials').download(`${userId}/id.pdf`)
      assert.deepEqual(new Uint8Array(await file.data!.arrayBuffer()), bytes)
      const seeded = await testClient(second.url).auth.signInWithPassword({
        email: CLINICIAN_EMAIL,
        password: SEED_PASSWORD,
      })
      assert.equal(seeded.error, null)
    } finally {
      await second.close()
      rmSync(first.dataDir, { recursive: true, force: true })
    }
  })
})
