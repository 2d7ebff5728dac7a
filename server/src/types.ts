// What the app's plugins find on the Fastify instance.
import type { PushSender } from './providers/push'
import type { Config } from './config'
import type { Db } from './db/index'
import type { ObjectStore } from './gateway/storage/store'

export interface VerifiedUser {
  userId: string
  email: string
  /** The profile role ("clinician", "facility_admin", "platform_admin"); "authenticated" if none. */
  role: string
  /** The auth session the token belongs to. */
  sessionId: string
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    /** Hands on the inbox's phone pushes (Expo push service, or the local outbox). */
    push: PushSender
    /** Privileged handle: row-level security does not apply, so check the caller first. */
    db: Db
    storage: ObjectStore
    /** Signature, expiry, live session and existing user; null for anything else. */
    verifyAccessToken(token: string): Promise<VerifiedUser | null>
    /**
     * This server's address as users reach it (API_EXTERNAL_URL, else the address it listens on),
     * for links in mail, token issuers and public URLs; never taken from a request's Host header.
     */
    externalBaseUrl(): string
  }
}
