import type { FastifyPluginAsync } from 'fastify'

// The product REST API, mounted under /api by the app. Each area registers its own routes.
export const apiRoutes: FastifyPluginAsync = async () => {}
