// The storage service under /storage/v1: uploads (raw bytes or multipart, with upsert), signed and
// public download URLs, authenticated downloads and removal. Who may touch which object is decided by
// the policies on storage.objects, with each request run as its caller.
import { createHash } from 'node:crypto'
import type { Readable } from 'node:stream'

import multipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'

import { errorSummary } from '../../logSafe'
import type { Db } from '../../db/index'
import { checkSignedUrlToken, signAccessToken } from '../auth/tokens'
import { asCaller, callerOf, CallerError, type Caller } from '../role'
import { checkBucket, checkObjectPath, StorageConflictError, type DiskObjectStore } from './store'
import {
  attachmentHeader,
  conflictError,
  MAX_SIGNED_URL_SECONDS,
  MAX_UPLOAD_BYTES,
  notFound,
  OBJECT_HEADERS,
  objectRow,
  parseJson,
  rasterImageType,
  safeMimeType,
  send,
  StorageError,
  target,
  readLimited,
  tooLarge,
  uploadBody,
  MULTIPART_FRAMING_BYTES,
  type Bucket,
  type ObjectRow,
} from './http'

/**
 * Registers the upload, signing, download and delete routes, with a body parser, an error handler
 * and shared closures around them. Uploads, signing, authenticated downloads and deletes reach the
 * object rows through asUser, as the caller; signed and public downloads read the row directly
 * once the token or the bucket's public flag has allowed it. Downloads end in sendObject. Order
 * keeps rows and bytes in step: an upload commits its bytes inside the row's transaction, and a
 * delete removes files after its rows are gone. Failures are thrown, and the error handler shapes
 * the reply.
 */
const UPLOAD_ROUTE = '/object/:bucket/*'
// A signing request or a list of up to 1000 object names to remove.
const MAX_REQUEST_BYTES = 1024 * 1024

export const storageRoutes: FastifyPluginAsync = async (app) => {
  const store = app.storage as DiskObjectStore
  const quota = app.config.storageQuotaBytes

  // Fastify's own JSON and text parsers would take precedence over the catch-all below, so a JSON
  // file could not be uploaded as a stream. This must run before multipart is registered, since
  // that plugin adds a parser of its own.
  app.removeAllContentTypeParsers()
  // These are ceilings for any form; uploadBody passes the bucket's own, possibly lower, file size
  // for each request.
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 4096 },
  })
  // An upload's body is left unread as a stream: its caller and the bucket's rules are checked
  // first, and the bytes are then read against the bucket's size limit (see uploadBody). Every
  // other route takes a small JSON body.
  app.addContentTypeParser('*', async (req: FastifyRequest, payload: Readable) => {
    const method = req.method
    // The method and the full route pattern are both compared. Signing is also a POST but has a
    // different pattern, so its body is buffered.
    if (
      (method === 'POST' || method === 'PUT') &&
      req.routeOptions.url === `${app.prefix}${UPLOAD_ROUTE}`
    ) {
      // The stream itself becomes req.body, which is the Readable that uploadBody looks for.
      return payload
    }
    // The body becomes a Buffer, which parseJson decodes; an empty one reads as an object without
    // fields.
    return readLimited(payload, MAX_REQUEST_BYTES)
  })

  app.setErrorHandler((err, req, reply) => {
    // A refusal sent before the body was read closes the connection rather than read the rest.
    if (!req.raw.complete) reply.header('connection', 'close')
    // This has to come first: a StorageError's statusCode is a string meant for the body, and the
    // numeric range test below would accept it by coercion and lose its httpStatus and code.
    if (err instanceof StorageError) return send(reply, err)
    const status = (err as { statusCode?: number }).statusCode
    // Reached by size errors raised outside this code, such as the multipart plugin's when a file
    // passes its limit.
    if (status === 413) {
      return send(
        reply,
        new StorageError(
          '413',
          'Payload too large',
          'The object exceeded the maximum allowed size',
        ),
      )
    }
    // The original status goes into the body only; the HTTP status is StorageError's default, so a
    // 415 is sent as HTTP 400 with "415" inside.
    if (status && status >= 400 && status < 500) {
      return send(reply, new StorageError(String(status), 'InvalidRequest', (err as Error).message))
    }
    req.log.error({ error: errorSummary(err) }, 'storage request failed')
    return send(reply, new StorageError('500', 'internal', 'Internal server error', 500))
  })
  app.setNotFoundHandler((_req, reply) =>
    send(reply, new StorageError('404', 'not_found', 'Route not found', 404)),
  )

  // Read on the plain connection rather than as the caller, so the bucket's settings are found
  // whatever the caller's policies show.
  const bucketOf = async (id: string): Promise<Bucket> => {
    const { rows } = await app.db.query<Bucket>(
      'select id, public, file_size_limit from storage.buckets where id = $1',
      [id],
    )
    if (!rows[0])
      throw new StorageError('404', 'Bucket not found', 'Bucket not found', 400, 'NoSuchBucket')
    return rows[0]
  }

  // Token failures are translated here because a CallerError has no statusCode and would otherwise
  // end as a 500.
  const callerFor = async (req: FastifyRequest): Promise<Caller> => {
    try {
      return await callerOf(app, req)
    } catch (err) {
      if (err instanceof CallerError) {
        throw new StorageError(
          '403',
          'Unauthorized',
          err.code === 'expired' ? 'jwt expired' : err.message,
        )
      }
      throw err
    }
  }

  // Runs fn as the caller and rewords two SQLSTATEs. Other errors pass unchanged, including a
  // StorageError thrown inside fn, whose code is a word such as NoSuchKey.
  const asUser = async <T>(caller: Caller, fn: (tx: Db) => Promise<T>): Promise<T> => {
    try {
      return await asCaller(app.db, caller, fn)
    } catch (err) {
      const code = (err as { code?: string }).code
      if (code === '42501') {
        throw new StorageError('403', 'Unauthorized', 'new row violates row-level security policy')
      }
      // A plain insert met an existing name; the upsert form avoids this through its on conflict
      // clause.
      if (code === '23505') {
        throw new StorageError(
          '409',
          'Duplicate',
          'The resource already exists',
          400,
          'KeyAlreadyExists',
        )
      }
      throw err
    }
  }

  // Makes no access check of its own: each route must have settled that before passing a row in.
  const sendObject = async (
    req: FastifyRequest,
    reply: FastifyReply,
    bucket: string,
    row: ObjectRow,
  ): Promise<FastifyReply> => {
    const download = (req.query as Record<string, unknown>).download
    // A parameter given twice arrives as an array and is refused here.
    if (download !== undefined && (typeof download !== 'string' || download.length > 255)) {
      throw new StorageError(
        '400',
        'InvalidRequest',
        'download must be one file name of up to 255 characters',
      )
    }
    const bytes = await store.read(bucket, row.name)
    if (!bytes) throw notFound()
    // The fallback hashes and quotes the bytes just as upload does, so both sources give the same
    // tag for the same content.
    const etag = row.metadata.eTag ?? `"${createHash('md5').update(bytes).digest('hex')}"`
    // Only an image the bytes prove is shown inline; anything else is handed over as a download.
    const image = rasterImageType(bytes)
    await reply.helmet(OBJECT_HEADERS)
    reply
      .header('content-type', image ?? safeMimeType(row.metadata.mimetype))
      .header('cache-control', row.metadata.cacheControl ?? 'no-cache')
      .header('etag', etag)
    // Checked after the headers are set, so a 304 carries the same etag and cache-control as a
    // full answer.
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    // An empty `?download=` still forces a download, named after the last path segment:
    // `trips/7/map.png` is offered as `map.png`.
    if (typeof download === 'string' || !image) {
      const fileName = download || row.name.split('/').pop() || 'download'
      reply.header('content-disposition', attachmentHeader(fileName.replace(/[\r\n]/g, '')))
    }
    return reply.send(bytes)
  }

  /**
   * The bucket's policies asked before a byte of the body is read: the row the upload would write,
   * tried as the caller and rolled back. The real write asks again once the bytes are in.
   */
  const checkWritable = async (
    caller: Extract<Caller, { role: 'authenticated' }>,
    bucket: string,
    name: string,
    mode: 'create' | 'update',
    upsert: boolean,
  ) => {
    // A marker recognised by identity. Throwing it rolls the trial row back, and having no code it
    // passes through asUser untouched.
    const tried = new Error('tried')
    try {
      await asUser(caller, async (tx) => {
        if (mode === 'update') {
          const { rows } = await tx.query(
            `update storage.objects set updated_at = now()
              where bucket_id = $1 and name = $2 returning id`,
            [bucket, name],
          )
          // No row came back, either because none exists or because the policies hide it; the
          // caller is told the same in both cases.
          if (!rows[0]) throw notFound()
        } else {
          // With upsert, the trial takes the same conflict path as the real write, so an existing
          // name is tested as an update. Without it, a taken name is refused here, before the body
          // is read.
          await tx.query(
            `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
             values ($1, $2, $3::uuid, $3::text, '{}')
             ${upsert ? 'on conflict (bucket_id, name) do update set updated_at = now()' : ''}`,
            [bucket, name, caller.userId],
          )
        }
        throw tried
      })
    } catch (err) {
      // The marker means every statement was accepted; anything else is a real refusal.
      if (err !== tried) throw err
    }
  }

  // Builds the handler for one mode. Path, bucket, caller and stated length are checked before the
  // trial write, and the body is read only after that.
  const upload = (mode: 'create' | 'update') =>
    async function (
      req: FastifyRequest<{ Params: { bucket: string; '*': string } }>,
      reply: FastifyReply,
    ) {
      const { bucket, name } = target(req)
      const info = await bucketOf(bucket)
      const caller = await callerFor(req)
      // Anonymous callers stop here because the row needs a user id as its owner; past this point
      // the type has userId.
      if (caller.role !== 'authenticated') {
        throw new StorageError('403', 'Unauthorized', 'new row violates row-level security policy')
      }

      // A bucket can lower the general limit but not raise it: 5 MiB stays 5 MiB, while 100 MiB
      // becomes 25 MiB. Null means the general limit.
      const limit = Math.min(MAX_UPLOAD_BYTES, Number(info.file_size_limit ?? MAX_UPLOAD_BYTES))
      const stated = Number(req.headers['content-length'])
      // An early refusal only. A missing length becomes NaN and passes, and the allowance covers
      // form framing: with a limit of 1048576, a stated length up to 1114112 goes on to be
      // measured.
      if (Number.isFinite(stated) && stated > limit + MULTIPART_FRAMING_BYTES) throw tooLarge()
      const upsert = mode === 'update' || req.headers['x-upsert'] === 'true'
      await checkWritable(caller, bucket, name, mode, upsert)

      const body = await uploadBody(req, limit)
      const { bytes, cacheControl } = body
      let { mimetype } = body
      // The type comes from the client and is stored in the row, from which a later download may
      // put it into a header.
      if (mimetype.length > 200 || /[\r\n]/.test(mimetype)) {
        throw new StorageError('400', 'InvalidMimeType', 'Invalid content type')
      }
      if (bytes.length > limit) throw tooLarge()

      // A public bucket's objects are stored with the type their bytes show.
      if (info.public) mimetype = rasterImageType(bytes) ?? mimetype
      // sendObject reads mimetype, cacheControl and eTag back under these names. The tag is stored
      // with its quotes, ready to be sent and compared as it is.
      const metadata = {
        mimetype,
        size: bytes.length,
        cacheControl,
        eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
        lastModified: new Date().toISOString(),
      }
      // Declared outside the transaction so that the catch below can still reach it.
      let staged: Awaited<ReturnType<DiskObjectStore['stage']>> | null = null
      try {
        // The row first: the policies decide before a byte reaches the disk.
        const id = await asUser(caller, async (tx) => {
          let rows: { id: string }[]
          if (mode === 'update') {
            ;({ rows } = await tx.query<{ id: string }>(
              `update storage.objects
                  set metadata = $3, owner = $4::uuid, owner_id = $4::text, updated_at = now()
                where bucket_id = $1 and name = $2 returning id`,
              [bucket, name, JSON.stringify(metadata), caller.userId],
            ))
            if (!rows[0]) throw notFound()
          } else {
            ;({ rows } = await tx.query<{ id: string }>(
              `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
               values ($1, $2, $3::uuid, $3::text, $4)
               ${
                 upsert
                   ? `on conflict (bucket_id, name) do update
                 set metadata = excluded.metadata, owner = excluded.owner,
                     owner_id = excluded.owner_id, updated_at = now()`
                   : ''
               }
               returning id`,
              [bucket, name, caller.userId, JSON.stringify(metadata)],
            ))
          }
          // Tested after the row write, so a policy refusal is reported first; throwing here
          // undoes the row.
          if (info.public && !rasterImageType(bytes)) {
            throw new StorageError(
              '415',
              'InvalidMimeType',
              'This bucket takes only PNG, JPEG or WebP images',
              415,
              'InvalidMimeType',
            )
          }
          // Names clash only at a slash: `a/b` conflicts with `a` and `a/b/c`, but not with `a/bc`
          // or itself.
          const folder = await tx.query(
            `select 1 from storage.objects
              where bucket_id = $1 and (starts_with(name, $2 || '/') or starts_with($2, name || '/'))
              limit 1`,
            [bucket, name],
          )
          if (folder.rows.length > 0) throw conflictError()
          // Asked after the write and in the same transaction, so the new row is visible to it. A
          // total exactly equal to the quota is accepted.
          const { rows: usage } = await tx.query<{ used: string }>(
            'select storage.owner_usage($1::uuid) as used',
            [caller.userId],
          )
          if (Number(usage[0].used) > quota) {
            throw new StorageError(
              '413',
              'QuotaExceeded',
              `This upload would take your stored files over ${Math.round(quota / 1024 / 1024)} MB. Remove some files first.`,
              413,
              'QuotaExceeded',
            )
          }
          // The bytes replace the old ones only once the row is accepted; a refused row leaves both.
          try {
            // Both steps sit inside the transaction callback, so a failure in either rolls the row
            // back.
            staged = await store.stage(bucket, name, bytes)
            await staged.commit()
          } catch (err) {
            // The store can find a path conflict that the query above did not, and the client gets
            // the same 409.
            if (err instanceof StorageConflictError) throw conflictError()
            throw err
          }
          // When an upsert replaces an object, this is the existing row's id, not a new one.
          return rows[0].id
        })
        return reply.send({ Key: `${bucket}/${name}`, Id: id })
      } catch (err) {
        // The cast is needed because TypeScript does not see the assignment made inside the
        // callback and takes the variable for null. It stays null when the failure came before
        // staging.
        await (staged as { discard(): Promise<void> } | null)?.discard()
        throw err
      }
    }

  app.post(UPLOAD_ROUTE, upload('create'))
  app.put(UPLOAD_ROUTE, upload('update'))

  app.post<{ Params: { bucket: string; '*': string } }>(
    '/object/sign/:bucket/*',
    async (req, reply) => {
      const { bucket, name } = target(req)
      await bucketOf(bucket)
      const fields = parseJson(req.body)
      const expiresIn = fields.expiresIn
      // 3600 passes; "3600", 1.5 and 0 do not.
      if (typeof expiresIn !== 'number' || !Number.isInteger(expiresIn) || expiresIn < 1) {
        throw new StorageError(
          '400',
          'InvalidRequest',
          'expiresIn must be a whole number of seconds, at least 1',
        )
      }
      if (expiresIn > MAX_SIGNED_URL_SECONDS) {
        throw new StorageError(
          '400',
          'InvalidRequest',
          `expiresIn must be at most ${MAX_SIGNED_URL_SECONDS}`,
        )
      }
      const caller = await callerFor(req)
      // Signing requires that the caller can see the object now. A hidden object and a missing one
      // both answer not found.
      const found = await asUser(caller, async (tx) => {
        const { rows } = await tx.query(
          'select 1 from storage.objects where bucket_id = $1 and name = $2',
          [bucket, name],
        )
        return rows.length > 0
      })
      if (!found) throw notFound()
      // The token carries exactly the string that the GET route rebuilds from its path, so bucket
      // and name must be joined the same way in both.
      const { token } = await signAccessToken(
        app.config.jwtSecret,
        { url: `${bucket}/${name}` },
        expiresIn,
      )
      // The path is relative to this plugin's prefix, which the client has to put in front.
      return reply.send({ signedURL: `/object/sign/${bucket}/${name}?token=${token}` })
    },
  )

  app.get<{ Params: { bucket: string; '*': string } }>(
    '/object/sign/:bucket/*',
    async (req, reply) => {
      const { bucket, name } = target(req)
      const token = (req.query as Record<string, unknown>).token
      if (typeof token !== 'string' || token === '') {
        throw new StorageError('400', 'InvalidJWT', 'Missing token')
      }
      const checked = await checkSignedUrlToken(app.config.jwtSecret, token)
      if (checked === 'expired') throw new StorageError('400', 'InvalidJWT', 'jwt expired')
      // A valid token for another object fails here too, because the signed path must equal the
      // requested one.
      if (checked !== `${bucket}/${name}`)
        throw new StorageError('400', 'InvalidJWT', 'invalid signature')
      // No caller is involved, since the policies were asked at signing. Looking the row up again
      // means a deleted object stops being served before its token expires.
      const row = await objectRow(app.db, bucket, name)
      if (!row) throw notFound()
      return sendObject(req, reply, bucket, row)
    },
  )

  app.get<{ Params: { bucket: string; '*': string } }>(
    '/object/public/:bucket/*',
    async (req, reply) => {
      const { bucket, name } = target(req)
      const info = await bucketOf(bucket)
      // An object in a private bucket gets the same answer as a missing one.
      const row = info.public ? await objectRow(app.db, bucket, name) : null
      if (!row) throw notFound()
      return sendObject(req, reply, bucket, row)
    },
  )

  const authenticatedDownload = async (
    req: FastifyRequest<{ Params: { bucket: string; '*': string } }>,
    reply: FastifyReply,
  ) => {
    const { bucket, name } = target(req)
    await bucketOf(bucket)
    const caller = await callerFor(req)
    // Anonymous callers are let through to the policies. The transaction ends before sendObject
    // reads the file, so it is not held open meanwhile.
    const row = await asUser(caller, async (tx) => {
      const { rows } = await tx.query<ObjectRow>(
        'select id, name, metadata from storage.objects where bucket_id = $1 and name = $2',
        [bucket, name],
      )
      return rows[0] ?? null
    })
    if (!row) throw notFound()
    return sendObject(req, reply, bucket, row)
  }
  app.get('/object/authenticated/:bucket/*', authenticatedDownload)
  // The sign, public and authenticated paths still reach their own handlers, because Fastify's
  // router prefers a fixed segment over a parameter whatever the registration order.
  app.get('/object/:bucket/*', authenticatedDownload)

  app.delete<{ Params: { bucket: string } }>('/object/:bucket', async (req, reply) => {
    const bucket = (() => {
      try {
        return checkBucket(req.params.bucket)
      } catch {
        throw new StorageError('400', 'InvalidRequest', 'Invalid bucket name')
      }
    })()
    await bucketOf(bucket)
    // The entries are whole object names despite the field's name: `photos` does not remove
    // `photos/1.png`.
    const prefixes = parseJson(req.body).prefixes
    if (!Array.isArray(prefixes) || prefixes.length === 0 || prefixes.length > 1000) {
      throw new StorageError(
        '400',
        'InvalidRequest',
        'prefixes must be a list of 1 to 1000 object names',
      )
    }
    // One invalid name refuses the whole request before anything is deleted.
    const names = prefixes.map((p) => {
      try {
        return checkObjectPath(String(p))
      } catch {
        throw new StorageError('400', 'InvalidKey', 'Invalid object name')
      }
    })
    const caller = await callerFor(req)
    // Names that do not exist or that the policies withhold are simply absent from the returned
    // rows, without an error.
    const removed = await asUser(caller, async (tx) => {
      const { rows } = await tx.query<{ name: string; id: string; bucket_id: string }>(
        'delete from storage.objects where bucket_id = $1 and name = any($2) returning id, name, bucket_id',
        [bucket, names],
      )
      return rows
    })
    // Runs once the transaction has finished and only over rows really deleted, so a name the
    // policies withheld keeps its bytes.
    for (const row of removed) await store.remove(bucket, [row.name])
    return reply.send(removed)
  })
}
