// Stored objects against a caller who misuses storage: pages and scripts passed off as logos, odd
// download names, names that run through other objects, uploads they may not make, and more bytes
// than one account may keep.
import assert from 'node:assert/strict'
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'

import { LOCAL_PUBLISHABLE_KEY, PNG_1X1, startTestServer, type TestServer } from '../helper'
import { Client, type Account } from '../api/support'

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([24, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(12),
])
/**
 * SVG is an image type that can carry script, which is why it is refused alongside HTML even when
 * its type is stated honestly.
 */
const SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.cookie)</script></svg>',
)
const HTML = Buffer.from('<!doctype html><script>fetch("/outbox.json")</script>')

describe('stored objects', () => {
  let server: TestServer
  let c: Client
  let admin: Account
  let facilityId: string
  let clinician: Account

  before(async () => {
    // A limit of 1 MB lets the quota test reach it with two uploads. It applies to this whole
    // describe block, so the other tests keep their files small.
    server = await startTestServer({ env: { STORAGE_QUOTA_MB: '1' } })
    c = new Client(server.url)
    ;({ admin, facilityId } = await c.facilityAdmin())
    clinician = await c.clinician()
  })
  after(() => server?.close())

  // Sends one upload and returns the answer unchecked. Without an account the publishable key
  // itself serves as the bearer, which makes the caller anonymous. The upsert header is always
  // sent, so repeating a name replaces the object.
  const put = (
    who: Account | null,
    bucket: string,
    name: string,
    body: Buffer | string,
    type: string,
    method = 'POST',
  ) =>
    c.raw(method, `/storage/v1/object/${bucket}/${name}`, {
      headers: {
        apikey: LOCAL_PUBLISHABLE_KEY,
        Authorization: `Bearer ${who ? who.token : LOCAL_PUBLISHABLE_KEY}`,
        'Content-Type': type,
        'x-upsert': 'true',
      },
      body,
    })

  it('takes only PNG, JPEG and WebP into the public bucket, told by the bytes', async () => {
    // Each row gives the file name, the bytes, the stated type and whether the upload is accepted.
    // The rows naming logo.png show that neither a fitting name nor a fitting type helps when the
    // bytes are HTML or SVG.
    for (const [name, body, type, ok] of [
      ['logo.html', HTML, 'text/html', false],
      ['logo.svg', SVG, 'image/svg+xml', false],
      ['logo.png', HTML, 'image/png', false],
      ['logo.png', SVG, 'image/png', false],
      ['logo.png', PNG_1X1, 'image/png', true],
      ['logo.jpg', JPEG, 'image/jpeg', true],
      ['logo.webp', WEBP, 'image/webp', true],
      // The stated type is not what counts; what is served is what the bytes are.
      ['logo2.png', PNG_1X1, 'text/html', true],
    ] as const) {
      const res = await put(admin, 'facility-logos', `${facilityId}/${name}`, body, type)
      assert.equal(res.status, ok ? 200 : 415, `${name} as ${type}: ${res.text}`)
      if (!ok) assert.match(res.body.message, /only PNG, JPEG or WebP/)
    }
    // Uploaded as text/html yet served as image/png, so the type comes from the content and not
    // from the uploader.
    const served = await fetch(
      `${server.url}/storage/v1/object/public/facility-logos/${facilityId}/logo2.png`,
    )
    assert.equal(served.headers.get('content-type'), 'image/png')
    // The logo address the facility may name is one of those images, nothing else: not a page
    // that was never stored, nor one stored before the bucket checked bytes.
    await server.app.db.query(
      `insert into storage.objects (bucket_id, name, owner, metadata)
       values ('facility-logos', $1, $2, '{"mimetype": "text/html", "size": 10}')`,
      [`${facilityId}/logo.htm`, admin.id],
    )
    const base = `${server.url}/storage/v1/object/public/facility-logos/${facilityId}`
    // The statuses tell the cases apart: the two refused uploads never became objects (409),
    // logo.htm exists as a row but is not an image (400), and logo.png is accepted.
    for (const [file, status] of [
      ['logo.html', 409],
      ['logo.svg', 409],
      ['logo.htm', 400],
      ['logo.png', 200],
    ] as const) {
      const res = await c.api('PATCH', `/facilities/${facilityId}/logo`, admin, {
        logoUrl: `${base}/${file}`,
      })
      assert.equal(res.status, status, `${file}: ${res.text}`)
    }
  })

  it('serves every object with nosniff, and anything but a proven image as a sandboxed download', async () => {
    // An HTML file in a private bucket, read back through a signed link a browser would open.
    const name = `${clinician.id}/page.pdf`
    // The private bucket takes HTML under a .pdf name, so the protection has to come from the
    // headers sent on reading.
    assert.equal((await put(clinician, 'credentials', name, HTML, 'text/html')).status, 200)
    const sign = await c.raw('POST', `/storage/v1/object/sign/credentials/${name}`, {
      headers: {
        apikey: LOCAL_PUBLISHABLE_KEY,
        Authorization: `Bearer ${clinician.token}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ expiresIn: 60 }),
    })
    const page = await fetch(`${server.url}/storage/v1${sign.body.signedURL}`)
    assert.equal(page.status, 200)
    assert.equal(page.headers.get('x-content-type-options'), 'nosniff')
    // Attachment makes the browser save the file instead of showing it. The sandbox policy checked
    // next still confines the content if it is opened as a page.
    assert.match(page.headers.get('content-disposition') ?? '', /^attachment;/)
    assert.match(page.headers.get('content-security-policy') ?? '', /sandbox/)
    assert.match(page.headers.get('content-security-policy') ?? '', /default-src 'none'/)
    assert.equal(page.headers.get('x-frame-options'), 'DENY')

    // Reads the logo.png stored by the first test, so this test cannot run alone.
    const logo = await fetch(
      `${server.url}/storage/v1/object/public/facility-logos/${facilityId}/logo.png`,
    )
    assert.equal(logo.status, 200)
    assert.equal(logo.headers.get('x-content-type-options'), 'nosniff')
    assert.equal(logo.headers.get('content-disposition'), null, 'an image shows inline')
    assert.equal(logo.headers.get('x-frame-options'), 'DENY')
    // The app shows logos from another origin on the web.
    assert.equal(logo.headers.get('cross-origin-resource-policy'), 'cross-origin')
    assert.equal(logo.headers.get('access-control-allow-origin'), '*')
  })

  it('encodes download names per RFC 6266 and 5987 and refuses unusable ones', async () => {
    const base = `${server.url}/storage/v1/object/public/facility-logos/${facilityId}/logo.png`
    // The plain filename is an ASCII fallback in which the snowman and both quotes become
    // underscores. The filename* form keeps the exact name as percent-encoded UTF-8, where the
    // snowman is %E2%98%83 and a quote is %22.
    const snowman = await fetch(`${base}?download=${encodeURIComponent('☃ "quoted".png')}`)
    assert.equal(snowman.status, 200)
    assert.equal(
      snowman.headers.get('content-disposition'),
      `attachment; filename="_ _quoted_.png"; filename*=UTF-8''%E2%98%83%20%22quoted%22.png`,
    )
    // 300 characters is over the limit of 255 that the message must mention. The name is refused
    // rather than silently cut.
    const long = await fetch(`${base}?download=${'n'.repeat(300)}`)
    assert.equal(long.status, 400)
    assert.match(((await long.json()) as { message: string }).message, /255/)
    // A repeated parameter gives two candidate names, and the request is refused instead of one
    // being picked.
    const twice = await fetch(`${base}?download=a&download=b`)
    assert.equal(twice.status, 400)
  })

  it('refuses names that run through an object or name a folder, with a 409', async () => {
    const root = `${clinician.id}`
    // These two uploads set up the conflicts: x.pdf is now an object, and dir is a folder because
    // inner.pdf lies in it.
    assert.equal(
      (await put(clinician, 'credentials', `${root}/x.pdf`, 'a', 'application/pdf')).status,
      200,
    )
    assert.equal(
      (await put(clinician, 'credentials', `${root}/dir/inner.pdf`, 'b', 'application/pdf')).status,
      200,
    )
    // The first name would need x.pdf to be a folder, the second would need dir to be a file. On
    // disk a path cannot be both.
    for (const name of [`${root}/x.pdf/inner.pdf`, `${root}/dir`]) {
      for (const method of ['POST', 'PUT']) {
        const res = await put(clinician, 'credentials', name, 'c', 'application/pdf', method)
        // PUT may also answer 400, while POST has to give the 409.
        assert.ok(
          res.status === 409 || (method === 'PUT' && res.status === 400),
          `${method} ${name}: ${res.status} ${res.text}`,
        )
        assert.ok(res.body.message, 'a refusal says why')
      }
    }
  })

  it('checks permission before writing a byte, and leaves no folder behind', async () => {
    const folder = path.join(server.dataDir, 'storage', 'credentials')
    // A sorted listing of the whole tree taken before the attempts. Sorting matters because the
    // order of a directory listing is not guaranteed.
    const before = existsSync(folder) ? readdirSync(folder, { recursive: true }).sort() : []
    const other = await c.clinician()
    // One path lies in another user's folder, the other does not start with a user id at all. Both
    // are nested, so folders created too early would show up in the listing.
    for (const name of [`${other.id}/deep/er/x.pdf`, `not-a-user/nested/x.pdf`]) {
      const res = await put(clinician, 'credentials', name, 'bytes', 'application/pdf')
      assert.ok(res.status === 400 || res.status === 403, `${name}: ${res.status} ${res.text}`)
    }
    // Aimed at a real clinician's folder, so the path is valid and what is missing is the
    // permission of the caller.
    const anon = await put(
      null,
      'credentials',
      `${clinician.id}/anon/x.pdf`,
      'b',
      'application/pdf',
    )
    assert.ok(anon.status >= 400 && anon.status < 500)
    const now = existsSync(folder) ? readdirSync(folder, { recursive: true }).sort() : []
    // Equal listings mean that neither a file nor an empty parent folder such as deep/er was
    // created.
    assert.deepEqual(now, before)
  })

  it('keeps each account within its quota, with a clear 413', async () => {
    // A fresh account starts with nothing stored, so the sums below are exact.
    const who = await c.clinician()
    // 600 KiB is 614,400 bytes: one copy fits within 1 MB, two make 1,228,800 and do not.
    const half = Buffer.alloc(600 * 1024, 1)
    assert.equal(
      (await put(who, 'credentials', `${who.id}/a.pdf`, half, 'application/pdf')).status,
      200,
    )
    // Replacing an object counts its new size, not both.
    assert.equal(
      (await put(who, 'credentials', `${who.id}/a.pdf`, half, 'application/pdf')).status,
      200,
    )
    // A second name adds to the stored 600 KiB, unlike the replacement above, and so crosses the
    // limit.
    const over = await put(who, 'credentials', `${who.id}/b.pdf`, half, 'application/pdf')
    assert.equal(over.status, 413, over.text)
    assert.match(over.body.message, /over 1 MB/)
    // The refusal must also leave no file on disk, or the account would hold bytes beyond its
    // quota.
    assert.ok(!existsSync(path.join(server.dataDir, 'storage', 'credentials', who.id, 'b.pdf')))
    // Another account is not affected by this one's files.
    assert.equal(
      (await put(clinician, 'credentials', `${clinician.id}/c.pdf`, half, 'application/pdf'))
        .status,
      200,
    )
  })
})
