// Stored objects: a row in storage.objects per object and its bytes on disk under the data folder.
// Object paths are checked here, once, so that no path can name a file outside its bucket's folder.
import { randomUUID } from 'node:crypto'
import { mkdir, readdir, readFile, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'

import type { Db } from '../../db/index'

const SEGMENT = /^[A-Za-z0-9 ._()\-+@=,!']+$/
const BUCKET = /^[a-z0-9][a-z0-9._-]{0,62}$/
// The name `stage` gives a file before it is moved into place.
const STAGED = /\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.upload$/

export class StoragePathError extends Error {}

/** The images a public bucket takes (and the types it stores them with). */
export const RASTER_IMAGE_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/webp']

/** An object name that collides with the folders of other objects. */
export class StorageConflictError extends Error {}

function conflictOr(err: unknown): unknown {
  const code = (err as NodeJS.ErrnoException).code
  if (code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST' || code === 'ENOTEMPTY') {
    return new StorageConflictError(
      'An object name cannot run through another object or name a folder of other objects',
    )
  }
  return err
}

/** The object path, cleaned as the client does (no leading, trailing or doubled slashes), or throws. */
export function checkObjectPath(raw: string): string {
  const cleaned = raw.replace(/\/+/g, '/').replace(/^\/|\/$/g, '')
  if (cleaned === '' || cleaned.length > 1024) throw new StoragePathError('Invalid object name')
  for (const segment of cleaned.split('/')) {
    if (segment === '.' || segment === '..' || segment.length > 255 || !SEGMENT.test(segment)) {
      throw new StoragePathError('Invalid object name')
    }
  }
  return cleaned
}

export function checkBucket(raw: string): string {
  if (!BUCKET.test(raw)) throw new StoragePathError('Invalid bucket name')
  return raw
}

/** The object's name when bucket and path are valid, else null (such an object cannot exist). */
function validName(bucket: string, objectPath: string): string | null {
  try {
    checkBucket(bucket)
    return checkObjectPath(objectPath)
  } catch {
    return null
  }
}

/** Whether the object has its row in storage.objects. */
export async function objectExists(db: Db, bucket: string, objectPath: string): Promise<boolean> {
  const name = validName(bucket, objectPath)
  if (name === null) return false
  const { rows } = await db.query(
    'select 1 from storage.objects where bucket_id = $1 and name = $2',
    [bucket, name],
  )
  return rows.length > 0
}

/** The stored content type of an object, or null when there is none at that path. */
export async function storedObjectType(
  db: Db,
  bucket: string,
  objectPath: string,
): Promise<string | null> {
  const name = validName(bucket, objectPath)
  if (name === null) return null
  const { rows } = await db.query<{ type: string | null }>(
    `select metadata ->> 'mimetype' as type from storage.objects where bucket_id = $1 and name = $2`,
    [bucket, name],
  )
  return rows.length ? (rows[0].type ?? 'application/octet-stream') : null
}

export interface ObjectStore {
  exists(bucket: string, path: string): Promise<boolean>
  /** The stored content type of an object, or null when there is none at that path. */
  storedType(bucket: string, path: string): Promise<string | null>
  /** `as`: the caller whose request this is (a store run by another service acts as them). */
  remove(bucket: string, paths: string[], as?: { accessToken: string }): Promise<void>
  publicUrl(bucket: string, path: string): string
}

export class DiskObjectStore implements ObjectStore {
  private baseUrl: string

  constructor(
    private readonly db: Db,
    private readonly root: string,
    baseUrl: string,
  ) {
    this.baseUrl = baseUrl
  }

  setBaseUrl(url: string): void {
    this.baseUrl = url.replace(/\/+$/, '')
  }

  /** The file of an object; both parts are checked, and the result is verified to stay inside. */
  filePath(bucket: string, objectPath: string): string {
    const bucketDir = path.join(this.root, checkBucket(bucket))
    const file = path.join(bucketDir, ...checkObjectPath(objectPath).split('/'))
    if (!file.startsWith(bucketDir + path.sep)) throw new StoragePathError('Invalid object name')
    return file
  }

  exists(bucket: string, objectPath: string): Promise<boolean> {
    return objectExists(this.db, bucket, objectPath)
  }

  storedType(bucket: string, objectPath: string): Promise<string | null> {
    return storedObjectType(this.db, bucket, objectPath)
  }

  async remove(bucket: string, paths: string[]): Promise<void> {
    for (const objectPath of paths) {
      let name: string
      try {
        name = checkObjectPath(objectPath)
        checkBucket(bucket)
      } catch {
        continue
      }
      await this.db.query('delete from storage.objects where bucket_id = $1 and name = $2', [
        bucket,
        name,
      ])
      await rm(this.filePath(bucket, name), { force: true })
    }
  }

  publicUrl(bucket: string, objectPath: string): string {
    return encodeURI(`${this.baseUrl}/storage/v1/object/public/${bucket}/${objectPath}`)
  }

  /**
   * Removes the staging files of uploads that a crash interrupted. Called once at start, before the
   * server takes requests: one process owns a data folder, so no staged upload can be in flight.
   */
  async sweepStaged(): Promise<number> {
    let removed = 0
    const walk = async (dir: string): Promise<void> => {
      let entries
      try {
        entries = await readdir(dir, { withFileTypes: true })
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return
        throw err
      }
      for (const entry of entries) {
        const full = path.join(dir, entry.name)
        if (entry.isDirectory()) await walk(full)
        else if (STAGED.test(entry.name)) {
          await rm(full, { force: true })
          removed += 1
        }
      }
    }
    await walk(this.root)
    return removed
  }

  /**
   * Writes bytes to a temporary file next to the target; `commit` moves it into place. An object
   * name that runs through another object ("x.pdf/inner.pdf" beside "x.pdf") or names a folder of
   * others is a StorageConflictError; `discard` removes the file and any folder made for it.
   */
  async stage(
    bucket: string,
    objectPath: string,
    bytes: Buffer,
  ): Promise<{ commit(): Promise<void>; discard(): Promise<void> }> {
    const file = this.filePath(bucket, objectPath)
    const bucketDir = path.join(this.root, bucket)
    await mkdir(bucketDir, { recursive: true })
    let made: string | undefined
    try {
      made = await mkdir(path.dirname(file), { recursive: true })
    } catch (err) {
      throw conflictOr(err)
    }
    const temp = `${file}.${randomUUID()}.upload`
    const discard = async () => {
      await rm(temp, { force: true })
      // Folders made for this upload only, innermost first, and only while empty.
      if (made) {
        for (let dir = path.dirname(file); dir.length >= made.length; dir = path.dirname(dir)) {
          try {
            await rmdir(dir)
          } catch {
            break
          }
        }
      }
    }
    try {
      await writeFile(temp, bytes)
    } catch (err) {
      await discard()
      throw conflictOr(err)
    }
    return {
      commit: async () => {
        try {
          await rename(temp, file)
        } catch (err) {
          await discard()
          throw conflictOr(err)
        }
      },
      discard,
    }
  }

  async read(bucket: string, objectPath: string): Promise<Buffer | null> {
    try {
      return await readFile(this.filePath(bucket, objectPath))
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
      throw err
    }
  }

  async size(bucket: string, objectPath: string): Promise<number | null> {
    try {
      return (await stat(this.filePath(bucket, objectPath))).size
    } catch {
      return null
    }
  }
}
