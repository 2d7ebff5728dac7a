// What every route finds on the instance, whichever way the server runs: its settings, the privileged
// database handle, the object store, the push sender, the token check and its own public address.
import fp from 'fastify-plugin'

import type { Config } from '../config'
import type { Db } from '../db/index'
import type { ObjectStore } from '../gateway/storage/store'
import type { PushSender } from '../providers/push'
import type { VerifiedUser } from '../types'
import '../types'

export interface Services {
  config: Config
  db: Db
  storage: ObjectStore
  push: PushSender
  verifyAccessToken(token: string): Promise<VerifiedUser | null>
  externalBaseUrl(): string
}

export const services = fp<Services>(
  async (app, s) => {
    app.decorate('config', s.config)
    app.decorate('db', { query: s.db.query, transaction: s.db.transaction })
    app.decorate('storage', s.storage)
    app.decorate('push', s.push)
    app.decorate('verifyAccessToken', s.verifyAccessToken)
    app.decorate('externalBaseUrl', s.externalBaseUrl)
  },
  { name: 'tovalen-services', fastify: '5.x' },
)
