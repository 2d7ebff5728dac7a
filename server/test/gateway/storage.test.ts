/*
 * Exercises the file storage service through signed-in clinician and facility clients, and through
 * raw HTTP where a client library would tidy up or complete the request. It covers uploads, signed
 * and public URLs, path checks, size limits, removal and CORS headers. One server is shared by the
 * tests, and some use files uploaded by an earlier one, so they depend on running in order. What
 * was or was not stored is often confirmed through the app's own database and storage handles
 * instead of the service being tested.
 */
import assert from 'node:assert/strict'
import { request } from 'node:http'
import { after, before, describe, it } from 'node:test'

import type { SupabaseClient } from '@supabase/supabase-js'

import {
  CLINICIAN_EMAIL,
  FACILITY_EMAIL,
  LOCAL_PUBLISHABLE_KEY,
  PNG_1X1,
  SEED_PASSWORD,
  startTestServer,
  testClient,
  type TestServer,
} from '../helper'

/**
 * Posts a single byte to the URL without normalising its path, and resolves with the status and
 * the body as text. An HTTP error status still resolves; only a connection failure rejects.
 */
function rawPost(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  // The parsed URL supplies just the host and port. Parsing resolves dot segments, so the path is
  // cut from the original string: everything after the origin goes out unchanged.
  const target = new URL(url)
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        method: 'POST',
        path: url.slice(target.origin.length),
        headers,
      },
      (res) => {
        let body = ''
        res.on('data', (chunk) => (body += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      },
    )
    req.on('error', reject)
    req.end(Buffer.from([1]))
  })
}

/**
 * An upload that states a large body, sends only its first piece and then waits: the answer comes
 * back only if the server decided without reading the rest. The connection is dropped afterwards.
 */
function refusedBeforeBody(
  url: string,
  headers: Record<string, string>,
  statedBytes: number,
): Promise<{ status: number; body: string }> {
  const target = new URL(url)
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        method: 'POST',
        path: url.slice(target.origin.length),
        headers: { ...headers, 'content-length': String(statedBytes) },
      },
      (res) => {
        let body = ''
        res.on('data', (chunk) => (body += chunk))
        res.on('end', () => {
          // Stops the ten-second timer, which would otherwise keep the process alive after the
          // answer has come.
          clearTimeout(timer)
          req.destroy()
          resolve({ status: res.statusCode ?? 0, body })
        })
      },
    )
    // A server that waits for the rest of the body never answers, so this turns a hang into a
    // clear failure.
    const timer = setTimeout(() => {
      req.destroy()
      reject(new Error('no answer while the body was held back'))
    }, 10_000)
    // Destroying the request may raise an error after the promise has settled; the reject then has
    // no effect.
    req.on('error', (err) => {
      clearTimeout(timer)
      reject(err)
    })
    // Sends the headers and 64 KiB but never calls end(), so the stated length is not reached and
    // the body stays incomplete.
    req.write(Buffer.alloc(64 * 1024, 1))
  })
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('storage', () => {
  let server: TestServer
  let clinician: SupabaseClient
  let clinicianId: string
  let facility: SupabaseClient
  let facilityId: string

  before(async () => {
    server = await startTestServer()
    clinician = testClient(server.url)
    clinicianId = (
      await clinician.auth.signInWithPassword({ email: CLINICIAN_EMAIL, password: SEED_PASSWORD })
    ).data.user!.id
    facility = testClient(server.url)
    const { data } = await facility.auth.signInWithPassword({
      email: FACILITY_EMAIL,
      password: SEED_PASSWORD,
    })
    // Logos are stored under the facility's id, not the user's, so it is looked up through the
    // membership table with the app's own database handle.
    const { rows } = await server.app.db.query<{ facility_id: string }>(
      'select facility_id from public.facility_members where user_id = $1',
      [data.user!.id],
    )
    facilityId = rows[0].facility_id
  })
  after(() => server.close())

  // A function and not a constant, because clinician is only assigned once before has run. It acts
  // as the clinician; facility uploads use their own client.
  const bucket = (name: string) => clinician.storage.from(name)

  it('uploads raw bytes with their type, replaces them with upsert, refuses a duplicate without', async () => {
    const path = `${clinicianId}/license.pdf`
    const first = await bucket('credentials').upload(path, new Uint8Array([1, 2, 3]), {
      upsert: true,
      contentType: 'application/pdf',
    })
    assert.equal(first.error, null)
    assert.equal(first.data?.path, path)
    assert.equal(first.data?.fullPath, `credentials/${path}`)

    // The replacement is shorter than the first upload, two bytes against three, so leftovers of
    // the old content would show in the download.
    const second = await bucket('credentials').upload(path, new Uint8Array([4, 5]), {
      upsert: true,
      contentType: 'application/pdf',
    })
    assert.equal(second.error, null)
    const downloaded = await bucket('credentials').download(path)
    assert.deepEqual(new Uint8Array(await downloaded.data!.arrayBuffer()), new Uint8Array([4, 5]))
    assert.equal(downloaded.data!.type, 'application/pdf')

    // Without upsert an existing path is refused. The size check below then shows that the one new
    // byte did not replace the stored two.
    const dup = await bucket('credentials').upload(path, new Uint8Array([9]))
    assert.equal(dup.error?.message, 'The resource already exists')
    const unchanged = await bucket('credentials').download(path)
    assert.equal(unchanged.data!.size, 2)
  })

  it('uploads a Blob as multipart with the Blob type', async () => {
    const path = `${clinicianId}/avatar.png`
    // The two types differ on purpose. A Blob is sent as a form part carrying its own type, so
    // image/png must be stored and the contentType option must not win.
    const up = await bucket('credentials').upload(
      path,
      new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }),
      {
        upsert: true,
        contentType: 'image/jpeg',
      },
    )
    assert.equal(up.error, null)
    const signed = await bucket('credentials').createSignedUrl(path, 600)
    const res = await fetch(signed.data!.signedUrl)
    assert.equal(res.status, 200)
    assert.equal(res.headers.get('content-type'), 'image/png')
    assert.equal(res.headers.get('access-control-allow-origin'), '*')
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), new Uint8Array([137, 80, 78, 71]))
  })

  it('serves a signed URL until it expires and refuses a tampered one', async () => {
    const path = `${clinicianId}/short.pdf`
    await bucket('credentials').upload(path, new Uint8Array([7]), {
      upsert: true,
      contentType: 'application/pdf',
    })
    // The lifetime is in seconds. One second is enough for the fetch just below and short enough
    // to wait out later in the test.
    const signed = await bucket('credentials').createSignedUrl(path, 1)
    assert.equal(signed.error, null)
    const url = signed.data!.signedUrl
    assert.ok(url.startsWith(`${server.url}/storage/v1/object/sign/credentials/${path}?token=`))
    assert.equal((await fetch(url)).status, 200)

    // Points the same token at another object, the one uploaded by the first test. The token is
    // bound to the path it was signed for, so swapping the path must fail even though that file
    // exists.
    const other = `${clinicianId}/license.pdf`
    const swapped = url.replace(path, other)
    const swappedRes = await fetch(swapped)
    assert.equal(swappedRes.status, 400)
    assert.equal(((await swappedRes.json()) as { message: string }).message, 'invalid signature')

    // 2.1 seconds outlasts the one-second lifetime by more than a second, which allows for expiry
    // times kept in whole seconds.
    await sleep(2100)
    const expired = await fetch(url)
    assert.equal(expired.status, 400)
    assert.equal(((await expired.json()) as { message: string }).message, 'jwt expired')
  })

  it('gives a signed URL only for an existing object and a sane lifetime', async () => {
    const missing = await bucket('credentials').createSignedUrl(`${clinicianId}/none.pdf`, 60)
    assert.equal(missing.error?.message, 'Object not found')
    // The first test has already uploaded this file, so the zero lifetime is the only thing wrong
    // with the request.
    const zero = await bucket('credentials').createSignedUrl(`${clinicianId}/license.pdf`, 0)
    assert.match(zero.error!.message, /expiresIn/)
    const noBucket = await clinician.storage.from('nope').createSignedUrl(`${clinicianId}/x`, 60)
    assert.equal(noBucket.error?.message, 'Bucket not found')
  })

  it('serves the public logo URL without credentials; private buckets have no public URL', async () => {
    const logo = facility.storage.from('facility-logos')
    const path = `${facilityId}/logo.png`
    const up = await logo.upload(path, PNG_1X1, {
      upsert: true,
      contentType: 'image/png',
    })
    assert.equal(up.error, null)
    const publicUrl = logo.getPublicUrl(path).data.publicUrl
    assert.equal(publicUrl, `${server.url}/storage/v1/object/public/facility-logos/${path}`)
    const res = await fetch(publicUrl)
    assert.equal(res.status, 200)
    assert.equal(res.headers.get('content-type'), 'image/png')
    assert.equal(res.headers.get('cache-control'), 'max-age=3600')
    // Sending the ETag back as If-None-Match must give 304, so a cached logo is not transferred
    // again.
    const etag = res.headers.get('etag')!
    assert.equal((await fetch(publicUrl, { headers: { 'if-none-match': etag } })).status, 304)

    // getPublicUrl only assembles a string and asks the server nothing, so it also returns a URL
    // for a private bucket. The refusal comes when that URL is fetched, although the file exists.
    const privateUrl = bucket('credentials').getPublicUrl(`${clinicianId}/license.pdf`).data
      .publicUrl
    assert.equal((await fetch(privateUrl)).status, 400)
  })

  it('refuses object paths that leave their folder', async () => {
    const token = (await clinician.auth.getSession()).data.session!.access_token
    // Covers dot segments written plainly and percent-encoded, an encoded slash and backslash, an
    // encoded null character, and a literal backslash, which the template writes as two.
    for (const path of [
      `${clinicianId}/../other/x.pdf`,
      `${clinicianId}/./x.pdf`,
      `${clinicianId}/%2e%2e/%2e%2e/x.pdf`,
      `${clinicianId}%2F..%2Fother.pdf`,
      `${clinicianId}/..%5Cx.pdf`,
      `${clinicianId}/a%00.pdf`,
      `${clinicianId}/a\\b.pdf`,
    ]) {
      // Sent byte for byte: fetch would resolve the dot segments before they reach the server.
      const res = await rawPost(`${server.url}/storage/v1/object/credentials/${path}`, {
        apikey: LOCAL_PUBLISHABLE_KEY,
        authorization: `Bearer ${token}`,
        'content-type': 'application/pdf',
        'x-upsert': 'true',
      })
      // The path is the assertion message, so a failure names the form that got through.
      assert.equal(res.status, 400, path)
      assert.equal((JSON.parse(res.body) as { statusCode: string }).statusCode, '400', path)
    }
    // The template turns the doubled backslash into one, so SQL sees '%\%%', where the escaped
    // sign stands for a literal percent. The query finds names that contain two dots in a row or a
    // percent sign.
    const { rows } = await server.app.db.query(
      `select name from storage.objects where name like '%..%' or name like '%\\%%'`,
    )
    assert.deepEqual(rows, [])
  })

  it('refuses oversized uploads and stores nothing', async () => {
    // Six MiB is over the logo bucket's limit, and the caller is the facility itself, so only the
    // size can cause the refusal.
    const big = new Uint8Array(6 * 1024 * 1024)
    const res = await facility.storage
      .from('facility-logos')
      .upload(`${facilityId}/huge.png`, big, { upsert: true, contentType: 'image/png' })
    assert.match(res.error!.message, /maximum allowed size/)
    // Asks the store directly, so a file left behind by the refused upload would be found whatever
    // the client is allowed to see.
    const exists = await server.app.storage.exists('facility-logos', `${facilityId}/huge.png`)
    assert.equal(exists, false)
  })

  it('decides who may upload, and how much, before reading the body', async () => {
    const clinicianToken = (await clinician.auth.getSession()).data.session!.access_token
    const facilityToken = (await facility.auth.getSession()).data.session!.access_token
    // Builds the headers for one caller. Passing the publishable key as the bearer token makes
    // that caller anonymous.
    const as = (token: string, type = 'application/pdf') => ({
      apikey: LOCAL_PUBLISHABLE_KEY,
      authorization: `Bearer ${token}`,
      'content-type': type,
    })
    const form = 'multipart/form-data; boundary=----held-back'
    const big = 25 * 1024 * 1024
    // Within every bucket's limit, so only the caller decides.
    const fits = 4 * 1024 * 1024
    // Each case holds a name, the object path, the headers, the stated body size and the expected
    // status. The 403 cases are refused for who is calling, the 413 cases for the size an entitled
    // caller states. For example, 6 MiB is too much for the logo bucket and 30 MiB is too much for
    // credentials.
    const cases: [string, string, Record<string, string>, number, number][] = [
      [
        'anonymous raw bytes',
        `credentials/${clinicianId}/a.pdf`,
        as(LOCAL_PUBLISHABLE_KEY),
        big,
        403,
      ],
      [
        'anonymous form',
        `credentials/${clinicianId}/a.pdf`,
        as(LOCAL_PUBLISHABLE_KEY, form),
        big,
        403,
      ],
      ['a bad token', `credentials/${clinicianId}/a.pdf`, as('not-a-token'), big, 403],
      ["another user's folder", `credentials/${facilityId}/a.pdf`, as(clinicianToken), fits, 403],
      [
        "a facility's logo folder",
        `facility-logos/${facilityId}/a.png`,
        as(clinicianToken),
        fits,
        403,
      ],
      [
        'past the bucket limit',
        `facility-logos/${facilityId}/a.png`,
        as(facilityToken, 'image/png'),
        6 * 1024 * 1024,
        413,
      ],
      [
        'past the upload limit',
        `credentials/${clinicianId}/a.pdf`,
        as(clinicianToken),
        30 * 1024 * 1024,
        413,
      ],
    ]
    for (const [name, path, headers, stated, status] of cases) {
      const res = await refusedBeforeBody(
        `${server.url}/storage/v1/object/${path}`,
        headers,
        stated,
      )
      // The status is taken from the JSON body, where statusCode is a string, so the expected
      // number is converted first: 403 becomes '403'.
      assert.equal(
        (JSON.parse(res.body) as { statusCode: string }).statusCode,
        String(status),
        name,
      )
    }
    // The dot is an ordinary character in LIKE, so this one pattern covers both names used above,
    // a.pdf and a.png. No row may exist for any of the refused uploads.
    const { rows } = await server.app.db.query(
      `select name from storage.objects where name like '%/a.p%'`,
    )
    assert.deepEqual(rows, [])
  })

  it('removes objects through the client and the privileged store', async () => {
    const path = `${clinicianId}/temp.pdf`
    await bucket('credentials').upload(path, new Uint8Array([1]), { upsert: true })
    assert.equal(await server.app.storage.exists('credentials', path), true)
    const removed = await bucket('credentials').remove([path])
    assert.equal(removed.error, null)
    assert.equal(await server.app.storage.exists('credentials', path), false)

    // Uploaded again because the first half removed it; this time the app's own store deletes the
    // file and the client must notice.
    await bucket('credentials').upload(path, new Uint8Array([1]), { upsert: true })
    await server.app.storage.remove('credentials', [path])
    assert.equal((await bucket('credentials').download(path)).error !== null, true)
  })

  it('answers CORS preflights with every header the client sends', async () => {
    const res = await fetch(`${server.url}/storage/v1/object/credentials/x`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers':
          'apikey, authorization, cache-control, x-client-info, x-upsert',
      },
    })
    assert.ok(res.status === 204 || res.status === 200)
    const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase()
    // Several of these names were not in the request above, so an answer that merely echoed the
    // requested headers would fail.
    for (const header of [
      'x-supabase-api-version',
      'prefer',
      'x-upsert',
      'cache-control',
      'accept-profile',
    ]) {
      assert.ok(allowed.includes(header), header)
    }
    // Error answers need the CORS headers too: without them a browser hides the response, and the
    // app could not read the error code.
    const error = await fetch(`${server.url}/rest/v1/nope`, {
      headers: { origin: 'http://localhost:8081' },
    })
    assert.equal(error.headers.get('access-control-allow-origin'), '*')
    assert.match(error.headers.get('access-control-expose-headers')!, /X-Supabase-Api-Version/i)
  })
})
