// What the storage routes share: the error shape, the headers of a served object, the bucket and
// object rows, and reading a request's target and body.
import { Readable } from 'node:stream'

import type { FastifyReply, FastifyRequest } from 'fastify'

import type { Db } from '../../db/index'
import { checkBucket, checkObjectPath, StoragePathError } from './store'

export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024
export const MAX_SIGNED_URL_SECONDS = 7 * 24 * 3600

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
export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

// Every stored object: never sniffed into something else, never framed, and when a browser opens
// one as a page, a sandbox with nothing allowed. Other sites may still show the images.
export const OBJECT_HEADERS = {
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

export function send(reply: FastifyReply, err: StorageError): FastifyReply {
  return reply.code(err.httpStatus).send({
    statusCode: err.statusCode,
    ...(err.code ? { code: err.code } : {}),
    error: err.error,
    message: err.message,
  })
}

export const notFound = () =>
  new StorageError('404', 'not_found', 'Object not found', 400, 'NoSuchKey')
export const conflictError = () =>
  new StorageError(
    '409',
    'InvalidKey',
    'An object name cannot run through another object or name a folder of other objects',
    409,
    'InvalidKey',
  )

/** A stored content type as a header can carry it; anything odd is served as plain bytes. */
export function safeMimeType(stated: string | undefined): string {
  return stated && /^[\x21-\x7e]+\/[\x20-\x7e]+$/.test(stated) ? stated : 'application/octet-stream'
}

export interface Bucket {
  id: string
  public: boolean
  file_size_limit: number | null
}

export interface ObjectRow {
  id: string
  name: string
  metadata: { mimetype?: string; size?: number; cacheControl?: string; eTag?: string }
}

/** Bucket and object path from a wildcard route, refusing encoded separators and escapes. */
export function target(req: FastifyRequest<{ Params: { bucket: string; '*': string } }>): {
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

export function parseJson(body: unknown): Record<string, unknown> {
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

/** An upload's bytes, stated type and cache setting, from a multipart form or a raw body. */
/** What a multipart form adds around its file: boundaries, part headers, a few small fields. */
export const MULTIPART_FRAMING_BYTES = 64 * 1024

export function tooLarge(): StorageError {
  return new StorageError(
    '413',
    'Payload too large',
    'The object exceeded the maximum allowed size',
  )
}

/** A body stream read into memory, refused as soon as it passes `limit` bytes. */
export async function readLimited(stream: Readable, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of stream) {
    size += (chunk as Buffer).length
    if (size > limit) {
      stream.destroy()
      throw tooLarge()
    }
    chunks.push(chunk as Buffer)
  }
  return Buffer.concat(chunks, size)
}

export async function uploadBody(
  req: FastifyRequest,
  limit: number,
): Promise<{ bytes: Buffer; mimetype: string; cacheControl: string }> {
  let cacheControl = 'max-age=3600'
  if (req.isMultipart()) {
    let file: { bytes: Buffer; type: string } | null = null
    for await (const part of req.parts({ limits: { fileSize: limit } })) {
      if (part.type === 'file') {
        if (file) throw new StorageError('400', 'InvalidRequest', 'Send one file per upload')
        file = { bytes: await part.toBuffer(), type: part.mimetype }
      } else if (part.fieldname === 'cacheControl' && typeof part.value === 'string') {
        if (/^\d{1,9}$/.test(part.value)) cacheControl = `max-age=${part.value}`
      }
    }
    if (!file) throw new StorageError('400', 'InvalidRequest', 'The form holds no file')
    return { bytes: file.bytes, mimetype: file.type || 'application/octet-stream', cacheControl }
  }
  const bytes = req.body instanceof Readable ? await readLimited(req.body, limit) : null
  if (!bytes) throw new StorageError('400', 'InvalidRequest', 'The upload is empty')
  const mimetype = req.headers['content-type'] ?? 'application/octet-stream'
  const header = req.headers['cache-control']
  if (typeof header === 'string' && /^max-age=\d{1,9}$/.test(header)) cacheControl = header
  return { bytes, mimetype, cacheControl }
}

export async function objectRow(db: Db, bucket: string, name: string): Promise<ObjectRow | null> {
  const { rows } = await db.query<ObjectRow>(
    'select id, name, metadata from storage.objects where bucket_id = $1 and name = $2',
    [bucket, name],
  )
  return rows[0] ?? null
}
