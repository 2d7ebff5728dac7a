// Stored files of a hosted project, as the API needs them: whether an object exists (its row in
// storage.objects, which a hosted project keeps), its public URL, and removal, which goes through the
// project's storage service so that the bytes go with the row. Removal is made with the caller's own
// token, so the storage policies decide what it may remove, as they do for the app.
import type { Db } from '../db/index'
import {
  checkBucket,
  checkObjectPath,
  objectExists,
  storedObjectType,
  type ObjectStore,
} from '../gateway/storage/store'

export class ProjectObjectStore implements ObjectStore {
  constructor(
    private readonly db: Db,
    private readonly projectUrl: string,
    private readonly publishableKey: string,
  ) {}

  exists(bucket: string, objectPath: string): Promise<boolean> {
    return objectExists(this.db, bucket, objectPath)
  }

  storedType(bucket: string, objectPath: string): Promise<string | null> {
    return storedObjectType(this.db, bucket, objectPath)
  }

  async remove(bucket: string, paths: string[], as?: { accessToken: string }): Promise<void> {
    checkBucket(bucket)
    const names = paths.flatMap((p) => {
      try {
        return [checkObjectPath(p)]
      } catch {
        return []
      }
    })
    if (names.length === 0) return
    if (!as) throw new Error('Removing stored files needs the caller’s access token')
    const res = await fetch(`${this.projectUrl}/storage/v1/object/${bucket}`, {
      method: 'DELETE',
      headers: {
        apikey: this.publishableKey,
        authorization: `Bearer ${as.accessToken}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ prefixes: names }),
      signal: AbortSignal.timeout(15_000),
    })
    const removed = res.ok ? ((await res.json()) as unknown) : null
    // The service skips, without an error, what the policies do not let the caller remove.
    if (!Array.isArray(removed) || removed.length < names.length) {
      throw new Error(`The storage service did not remove every file (${res.status})`)
    }
  }

  publicUrl(bucket: string, objectPath: string): string {
    return encodeURI(`${this.projectUrl}/storage/v1/object/public/${bucket}/${objectPath}`)
  }
}
