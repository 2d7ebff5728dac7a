// The storage service under /storage/v1: uploads (raw bytes or multipart, with upsert), signed and
// public download URLs, authenticated downloads and removal. Who may touch which object is decided by
// the policies on storage.objects, with each request run as its caller.
import { createHash } from 'node:crypto'

import multipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'

import { errorSummary } from '../../logSafe'
import type { Db } from '../../db/index'
import { checkSignedUrlToken, signAccessToken } from '../auth/tokens'
import { asCaller, callerOf, CallerError, type Caller } from '../role'
import {
  checkBucket,
  checkObjectPath,
  StorageConflictError,
  StoragePathError,
  type DiskObjectStore,
} from './store'

const MAX_UPLOAD_BYTES = 25 * 1024 * 1024
const MAX_SIGNED_URL_SECONDS = 7 * 24 * 3600

/** The raster images a public bucket takes, told by their first bytes, never by the stated type. */
export function rasterImageType(bytes: Buffer): 'image/png' | 'image/jpeg' | 'image/webp' | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'image/png'
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'image/jpeg'
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'image/webp'
  }
  return null
}
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

// Every stored object: never sniffed into something else, never framed, and when a browser opens
// one as a page, a sandbox with nothing allowed. Other sites may still show the images.
const OBJECT_HEADERS = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { 'default-src': ["'none'"], sandbox: [] as string[] },
  },
  crossOriginResourcePolicy: { policy: 'cross-origin' as const },
  crossOriginOpenerPolicy: false,
  frameguard: { action: 'deny' as const },
  strictTransportSecurity: false,
}

/** `attachment` with the name as RFC 6266 and RFC 5987 want it: an ASCII fallback and UTF-8. */
export function attachmentHeader(name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\%]/g, '_') || 'download'
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`,
  )
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`
}

export class StorageError extends Error {
  constructor(
    readonly statusCode: string,
    readonly error: string,
    message: string,
    readonly httpStatus = 400,
    readonly code?: string,
  ) {
    super(message)
  }
}

function send(reply: FastifyReply, err: StorageError): FastifyReply {
  return reply.code(err.httpStatus).send({
    statusCode: err.statusCode,
    ...(err.code ? { code: err.code } : {}),
    error: err.error,
    message: err.message,
  })
}

const notFound = () => new StorageError('404', 'not_found', 'Object not found', 400, 'NoSuchKey')
const conflictError = () =>
  new StorageError(
    '409',
    'InvalidKey',
    'An object name cannot run through another object or name a folder of other objects',
    409,
    'InvalidKey',
  )

/** A stored content type as a header can carry it; anything odd is served as plain bytes. */
function safeMimeType(stated: string | undefined): string {
  return stated && /^[\x21-\x7e]+\/[\x20-\x7e]+$/.test(stated) ? stated : 'application/octet-stream'
}

interface Bucket {
  id: string
  public: boolean
  file_size_limit: number | null
}

interface ObjectRow {
  id: string
  name: string
  metadata: { mimetype?: string; size?: number; cacheControl?: string; eTag?: string }
}

/** Bucket and object path from a wildcard route, refusing encoded separators and escapes. */
function target(req: FastifyRequest<{ Params: { bucket: string; '*': string } }>): {
  bucket: string
  name: string
} {
  const rawPath = req.raw.url?.split('?')[0] ?? ''
  if (/%(2f|5c|00)/i.test(rawPath) || /%2e/i.test(rawPath)) {
    throw new StorageError(
      '400',
      'InvalidKey',
      'Invalid object name: encoded separators are not allowed',
    )
  }
  try {
    return { bucket: checkBucket(req.params.bucket), name: checkObjectPath(req.params['*'] ?? '') }
  } catch (err) {
    if (err instanceof StoragePathError) throw new StorageError('400', 'InvalidKey', err.message)
    throw err
  }
}

function parseJson(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null || (Buffer.isBuffer(body) && body.length === 0)) return {}
  try {
    const value = JSON.parse(
      Buffer.isBuffer(body) ? body.toString('utf8') : String(body),
    ) as unknown
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>
    }
  } catch {
    // fall through to the refusal below
  }
  throw new StorageError('400', 'InvalidRequest', 'The request body must be a JSON object')
}

export const storageRoutes: FastifyPluginAsync = async (app) => {
  const store = app.storage as DiskObjectStore
  const quota = app.config.storageQuotaBytes

  app.removeAllContentTypeParsers()
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 4096 },
  })
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES },
    (_req, body, done) => done(null, body),
  )

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof StorageError) return send(reply, err)
    const status = (err as { statusCode?: number }).statusCode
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
    if (status && status >= 400 && status < 500) {
      return send(reply, new StorageError(String(status), 'InvalidRequest', (err as Error).message))
    }
    req.log.error({ error: errorSummary(err) }, 'storage request failed')
    return send(reply, new StorageError('500', 'internal', 'Internal server error', 500))
  })
  app.setNotFoundHandler((_req, reply) =>
    send(reply, new StorageError('404', 'not_found', 'Route not found', 404)),
  )

  const bucketOf = async (id: string): Promise<Bucket> => {
    const { rows } = await app.db.query<Bucket>(
      'select id, public, file_size_limit from storage.buckets where id = $1',
      [id],
    )
    if (!rows[0])
      throw new StorageError('404', 'Bucket not found', 'Bucket not found', 400, 'NoSuchBucket')
    return rows[0]
  }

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

  const asUser = async <T>(caller: Caller, fn: (tx: Db) => Promise<T>): Promise<T> => {
    try {
      return await asCaller(app.db, caller, fn)
    } catch (err) {
      const code = (err as { code?: string }).code
      if (code === '42501') {
        throw new StorageError('403', 'Unauthorized', 'new row violates row-level security policy')
      }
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

  const sendObject = async (
    req: FastifyRequest,
    reply: FastifyReply,
    bucket: string,
    row: ObjectRow,
  ): Promise<FastifyReply> => {
    const download = (req.query as Record<string, unknown>).download
    if (download !== undefined && (typeof download !== 'string' || download.length > 255)) {
      throw new StorageError(
        '400',
        'InvalidRequest',
        'download must be one file name of up to 255 characters',
      )
    }
    const bytes = await store.read(bucket, row.name)
    if (!bytes) throw notFound()
    const etag = row.metadata.eTag ?? `"${createHash('md5').update(bytes).digest('hex')}"`
    // Only an image the bytes prove is shown inline; anything else is handed over as a download.
    const image = rasterImageType(bytes)
    await reply.helmet(OBJECT_HEADERS)
    reply
      .header('content-type', image ?? safeMimeType(row.metadata.mimetype))
      .header('cache-control', row.metadata.cacheControl ?? 'no-cache')
      .header('etag', etag)
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    if (typeof download === 'string' || !image) {
      const fileName = download || row.name.split('/').pop() || 'download'
      reply.header('content-disposition', attachmentHeader(fileName.replace(/[\r\n]/g, '')))
    }
    return reply.send(bytes)
  }

  const upload = (mode: 'create' | 'update') =>
    async function (
      req: FastifyRequest<{ Params: { bucket: string; '*': string } }>,
      reply: FastifyReply,
    ) {
      const { bucket, name } = target(req)
      const info = await bucketOf(bucket)
      const caller = await callerFor(req)
      if (caller.role !== 'authenticated') {
        throw new StorageError('403', 'Unauthorized', 'new row violates row-level security policy')
      }

      let bytes: Buffer
      let mimetype: string
      let cacheControl = 'max-age=3600'
      if (req.isMultipart()) {
        let file: { bytes: Buffer; type: string } | null = null
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (file) throw new StorageError('400', 'InvalidRequest', 'Send one file per upload')
            file = { bytes: await part.toBuffer(), type: part.mimetype }
          } else if (part.fieldname === 'cacheControl' && typeof part.value === 'string') {
            if (/^\d{1,9}$/.test(part.value)) cacheControl = `max-age=${part.value}`
          }
        }
        if (!file) throw new StorageError('400', 'InvalidRequest', 'The form holds no file')
        bytes = file.bytes
        mimetype = file.type || 'application/octet-stream'
      } else {
        if (!Buffer.isBuffer(req.body))
          throw new StorageError('400', 'InvalidRequest', 'The upload is empty')
        bytes = req.body
        mimetype = req.headers['content-type'] ?? 'application/octet-stream'
        const header = req.headers['cache-control']
        if (typeof header === 'string' && /^max-age=\d{1,9}$/.test(header)) cacheControl = header
      }
      if (mimetype.length > 200 || /[\r\n]/.test(mimetype)) {
        throw new StorageError('400', 'InvalidMimeType', 'Invalid content type')
      }
      if (info.file_size_limit !== null && bytes.length > Number(info.file_size_limit)) {
        throw new StorageError(
          '413',
          'Payload too large',
          'The object exceeded the maximum allowed size',
        )
      }

      // A public bucket's objects are stored with the type their bytes show.
      if (info.public) mimetype = rasterImageType(bytes) ?? mimetype
      const upsert = mode === 'update' || req.headers['x-upsert'] === 'true'
      const metadata = {
        mimetype,
        size: bytes.length,
        cacheControl,
        eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
        lastModified: new Date().toISOString(),
      }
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
          if (info.public && !rasterImageType(bytes)) {
            throw new StorageError(
              '415',
              'InvalidMimeType',
              'This bucket takes only PNG, JPEG or WebP images',
              415,
              'InvalidMimeType',
            )
          }
          const folder = await tx.query(
            `select 1 from storage.objects
              where bucket_id = $1 and (starts_with(name, $2 || '/') or starts_with($2, name || '/'))
              limit 1`,
            [bucket, name],
          )
          if (folder.rows.length > 0) throw conflictError()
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
            staged = await store.stage(bucket, name, bytes)
            await staged.commit()
          } catch (err) {
            if (err instanceof StorageConflictError) throw conflictError()
            throw err
          }
          return rows[0].id
        })
        return reply.send({ Key: `${bucket}/${name}`, Id: id })
      } catch (err) {
        await (staged as { discard(): Promise<void> } | null)?.discard()
        throw err
      }
    }

  app.post('/object/:bucket/*', upload('create'))
  app.put('/object/:bucket/*', upload('update'))

  app.post<{ Params: { bucket: string; '*': string } }>(
    '/object/sign/:bucket/*',
    async (req, reply) => {
      const { bucket, name } = target(req)
      await bucketOf(bucket)
      const fields = parseJson(req.body)
      const expiresIn = fields.expiresIn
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
      const found = await asUser(caller, async (tx) => {
        const { rows } = await tx.query(
          'select 1 from storage.objects where bucket_id = $1 and name = $2',
          [bucket, name],
        )
        return rows.length > 0
      })
      if (!found) throw notFound()
      const { token } = await signAccessToken(
        app.config.jwtSecret,
        { url: `${bucket}/${name}` },
        expiresIn,
      )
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
      if (checked !== `${bucket}/${name}`)
        throw new StorageError('400', 'InvalidJWT', 'invalid signature')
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
    const prefixes = parseJson(req.body).prefixes
    if (!Array.isArray(prefixes) || prefixes.length === 0 || prefixes.length > 1000) {
      throw new StorageError(
        '400',
        'InvalidRequest',
        'prefixes must be a list of 1 to 1000 object names',
      )
    }
    const names = prefixes.map((p) => {
      try {
        return checkObjectPath(String(p))
      } catch {
        throw new StorageError('400', 'InvalidKey', 'Invalid object name')
      }
    })
    const caller = await callerFor(req)
    const removed = await asUser(caller, async (tx) => {
      const { rows } = await tx.query<{ name: string; id: string; bucket_id: string }>(
        'delete from storage.objects where bucket_id = $1 and name = any($2) returning id, name, bucket_id',
        [bucket, names],
      )
      return rows
    })
    for (const row of removed) await store.remove(bucket, [row.name])
    return reply.send(removed)
  })
}

async function objectRow(db: Db, bucket: string, name: string): Promise<ObjectRow | null> {
  const { rows } = await db.query<ObjectRow>(
    'select id, name, metadata from storage.objects where bucket_id = $1 and name = $2',
    [bucket, name],
  )
  return rows[0] ?? null
}
