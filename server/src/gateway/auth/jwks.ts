// The public signing keys, where a hosted project publishes them. With the shared secret alone
// (HS256) the set is empty: nothing a client could verify with is public then.
import type { FastifyPluginAsync } from 'fastify'

export const JWKS_PATH = '/auth/v1/.well-known/jwks.json'

export const jwksRoutes: FastifyPluginAsync = async (app) => {
  const keys = app.config.accessTokenKeys
  const signing = typeof keys === 'string' ? null : keys.signingKey
  const body = {
    keys: signing
      ? [
          {
            ...signing.publicKey.export({ format: 'jwk' }),
            kid: signing.kid,
            alg: signing.alg,
            use: 'sig',
            key_ops: ['verify'],
          },
        ]
      : [],
  }
  app.get(JWKS_PATH, async (_req, reply) =>
    reply.header('cache-control', 'public, max-age=600').send(body),
  )
}
