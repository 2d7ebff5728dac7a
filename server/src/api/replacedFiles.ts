// A file that a new upload replaced under another name (a photo or a logo of another kind): removed,
// so it neither lingers nor counts against its owner's storage quota.
import type { FastifyInstance, FastifyRequest } from 'fastify'

import { bearerToken } from './http'

export async function removeReplaced(
  app: FastifyInstance,
  req: FastifyRequest,
  bucket: string,
  objectPath: string,
): Promise<void> {
  // A store run by another service removes the file as the caller.
  const accessToken = bearerToken(req) ?? ''
  try {
    await app.storage.remove(bucket, [objectPath], { accessToken })
  } catch (err) {
    // The new file is already named; the old one is only left over, which a later upload can clear.
    req.log.warn({ err: (err as Error).message, bucket }, 'a replaced file could not be removed')
  }
}
