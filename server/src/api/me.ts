// Deleting one's own account. The login, personal details and uploaded files go; upcoming requests
// are withdrawn; finished visits, timesheets and payment records stay, without the person.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'

import { forgetVerifiedTokens } from '../gateway/auth/verifiedTokens'
import { deleteAccount, ownCredentialFiles } from '../store/accounts'
import { bearerToken } from './http'
import { NoContent, replies } from './replies'

export const meRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.delete('/me', { schema: { response: replies({ 204: NoContent }) } }, async (req, reply) => {
    const userId = req.caller.userId
    const files = await ownCredentialFiles(db, userId)
    // Files first: should this fail, the account still exists and the request can be repeated.
    if (files.length > 0) {
      // A store run by another service removes the files as the caller.
      const accessToken = bearerToken(req) ?? ''
      await app.storage.remove('credentials', files, { accessToken })
    }
    await db.transaction((tx) => deleteAccount(tx, userId))
    forgetVerifiedTokens(db, userId)
    return reply.code(204).send()
  })
}
