// Cross-origin reads for the web app, one policy for the local back end and the deployed API alike.
import cors from '@fastify/cors'
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'

export const CORS_ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'x-client-info',
  'content-type',
  'x-supabase-api-version',
  'prefer',
  'accept-profile',
  'content-profile',
  'x-upsert',
  'cache-control',
  'x-retry-count',
  'x-metadata',
  'content-encoding',
  'traceparent',
  'tracestate',
  'baggage',
]

export const CORS_OPTIONS = {
  origin: '*',
  methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS'],
  allowedHeaders: CORS_ALLOWED_HEADERS,
  // Content-Disposition: the web app names a downloaded visit record as the server does.
  exposedHeaders: [
    'Content-Range',
    'X-Supabase-Api-Version',
    'Retry-After',
    'Content-Length',
    'Content-Disposition',
  ],
  maxAge: 600,
}

export interface CrossOriginOptions {
  /** Requests no other web page may read (answered without any CORS header). */
  closed?: (req: FastifyRequest) => boolean
}

export const crossOrigin = fp<CrossOriginOptions>(
  async (app, opts) => {
    const closed = opts.closed
    await app.register(
      cors,
      closed
        ? {
            delegator: (req, callback) =>
              callback(null, closed(req) ? { origin: false } : CORS_OPTIONS),
          }
        : CORS_OPTIONS,
    )
  },
  { name: 'tovalen-cors', fastify: '5.x' },
)
