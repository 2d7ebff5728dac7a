// Facilities, their membership, logo and compliance documents. Only administrators create a
// facility; everything else requires membership of the facility named in the path.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'

import { FACILITY_DOCUMENT_CATEGORIES, FACILITY_TYPES } from '../../../src/domain'
import { memberFacility, requireFacilityAdmin } from './access'
import { optionalDate, optionalText, ownObjectPath, requireEnabledState } from './clinicians'
import { badRequest, conflict, isUuid, notFound, params, stateCode } from './http'

const FACILITY_COLUMNS = `f.id, f.name, f.type, f.state, f.city, f.address, f.zip, f.logo_url,
  f.rating_avg, f.rating_count, f.created_at`
const DOCUMENT_COLUMNS = `id, label, category, number, expires_at, verification_status,
  document_path, created_at`

/** The origins a client may legitimately know this server's storage by. */
function knownOrigins(req: FastifyRequest, publicUrl: string): Set<string> {
  const origins = new Set<string>([new URL(publicUrl).origin])
  const host = req.headers.host
  if (host) origins.add(`${req.protocol}://${host}`)
  return origins
}

export const facilityRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db

  app.post<{
    Body: {
      name: string
      type: string
      state: string
      city?: string
      address?: string
      zip?: string
    }
  }>(
    '/facilities',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'type', 'state'],
          properties: {
            name: { type: 'string', maxLength: 200 },
            type: { type: 'string', enum: FACILITY_TYPES },
            state: stateCode,
            city: { type: 'string', maxLength: 120 },
            address: { type: 'string', maxLength: 300 },
            zip: { type: 'string', maxLength: 10 },
          },
        },
      },
    },
    async (req, reply) => {
      requireFacilityAdmin(req.caller)
      const name = req.body.name.trim()
      if (!name) throw badRequest('Enter your facility name.')
      const state = req.body.state.toUpperCase()
      await requireEnabledState(
        db,
        state,
        `We don't operate in ${state} yet. Pick an enabled state.`,
      )
      const zip = optionalText(req.body.zip)
      if (zip !== null && !/^\d{5}(-\d{4})?$/.test(zip)) {
        throw badRequest('ZIP must be 5 digits (or ZIP+4).')
      }
      const city = optionalText(req.body.city)
      const address = optionalText(req.body.address)
      // Coordinates come only from a geocoding service; without one the facility has none, and its
      // shifts then carry no location check rather than an invented one.
      const point = address
        ? await app.providers.geocoding.locate({ address, city, state, zip }, req.log)
        : null
      const facility = await db.transaction(async (tx) => {
        const { rows } = await tx.query<{ id: string }>(
          `insert into public.facilities (name, type, state, city, address, zip, lat, lng, created_by)
           values ($1, $2, $3, $4, $5, $6, $7, $8, $9) returning id`,
          [
            name,
            req.body.type,
            state,
            city,
            address,
            zip,
            point?.lat ?? null,
            point?.lng ?? null,
            req.caller.userId,
          ],
        )
        await tx.query(
          `insert into public.facility_members (facility_id, user_id, role) values ($1, $2, 'admin')`,
          [rows[0].id, req.caller.userId],
        )
        const created = await tx.query(
          `select ${FACILITY_COLUMNS} from public.facilities f where f.id = $1`,
          [rows[0].id],
        )
        return created.rows[0]
      })
      return reply.code(201).send(facility)
    },
  )

  app.get('/facilities/mine', async (req) => {
    const { rows } = await db.query<Record<string, unknown>>(
      `select m.facility_id, m.role, m.created_at,
              json_build_object('id', f.id, 'name', f.name, 'type', f.type, 'state', f.state,
                'city', f.city, 'address', f.address, 'zip', f.zip, 'logo_url', f.logo_url,
                'rating_avg', f.rating_avg, 'rating_count', f.rating_count) as facilities
         from public.facility_members m join public.facilities f on f.id = m.facility_id
        where m.user_id = $1
        order by m.created_at, m.facility_id`,
      [req.caller.userId],
    )
    return rows
  })

  app.patch<{ Params: { facilityId: string }; Body: { logoUrl: string } }>(
    '/facilities/:facilityId/logo',
    {
      schema: {
        params: params('facilityId'),
        body: {
          type: 'object',
          required: ['logoUrl'],
          properties: { logoUrl: { type: 'string', minLength: 1, maxLength: 1000 } },
        },
      },
    },
    async (req) => {
      const facility = await memberFacility(db, req.caller, req.params.facilityId)
      let url: URL
      try {
        url = new URL(req.body.logoUrl)
      } catch {
        throw badRequest('The logo address must be the public address of your uploaded logo.')
      }
      const name = /\/logo\.([a-z0-9]{1,20})$/.exec(url.pathname)
      const objectPath = name ? `${facility.id}/logo.${name[1]}` : null
      const expected = objectPath ? app.storage.publicUrl('facility-logos', objectPath) : null
      if (
        !objectPath ||
        !expected ||
        url.pathname !== new URL(expected).pathname ||
        !knownOrigins(req, expected).has(url.origin) ||
        !/^(\?v=\d{1,20})?$/.test(url.search) ||
        url.hash !== ''
      ) {
        throw badRequest('The logo address must be the public address of your uploaded logo.')
      }
      if (!(await app.storage.exists('facility-logos', objectPath))) {
        throw conflict('Upload the logo first: nothing is stored at that address.')
      }
      const { rows } = await db.query(
        `update public.facilities set logo_url = $2, updated_at = now() where id = $1
          returning id, logo_url`,
        [facility.id, url.toString()],
      )
      return rows[0]
    },
  )

  app.get<{ Params: { facilityId: string } }>(
    '/facilities/:facilityId/documents',
    { schema: { params: params('facilityId') } },
    async (req) => {
      const facility = await memberFacility(db, req.caller, req.params.facilityId)
      const { rows } = await db.query(
        `select ${DOCUMENT_COLUMNS} from public.facility_documents where facility_id = $1
          order by created_at, id`,
        [facility.id],
      )
      return rows
    },
  )

  app.post<{
    Params: { facilityId: string }
    Body: { category?: string; label?: string; number?: string; expiresAt?: string }
  }>(
    '/facilities/:facilityId/documents',
    {
      schema: {
        params: params('facilityId'),
        body: {
          type: 'object',
          properties: {
            category: { type: 'string', enum: FACILITY_DOCUMENT_CATEGORIES },
            label: { type: 'string', maxLength: 200 },
            number: { type: 'string', maxLength: 100 },
            expiresAt: { type: 'string', maxLength: 10 },
          },
        },
      },
    },
    async (req, reply) => {
      const facility = await memberFacility(db, req.caller, req.params.facilityId)
      const body = req.body ?? {}
      const { rows } = await db.query(
        `insert into public.facility_documents
           (facility_id, category, label, number, expires_at, uploaded_by)
         values ($1, $2, $3, $4, $5, $6) returning ${DOCUMENT_COLUMNS}`,
        [
          facility.id,
          body.category ?? 'other',
          optionalText(body.label),
          optionalText(body.number),
          optionalDate(body.expiresAt),
          req.caller.userId,
        ],
      )
      return reply.code(201).send(rows[0])
    },
  )

  app.patch<{ Params: { facilityId: string; documentId: string }; Body: { documentPath: string } }>(
    '/facilities/:facilityId/documents/:documentId/document',
    {
      schema: {
        params: params('facilityId', 'documentId'),
        body: {
          type: 'object',
          required: ['documentPath'],
          properties: { documentPath: { type: 'string', minLength: 1, maxLength: 500 } },
        },
      },
    },
    async (req) => {
      const facility = await memberFacility(db, req.caller, req.params.facilityId)
      const { documentId } = req.params
      if (!isUuid(documentId)) throw notFound('Document entry not found.')
      const owned = await db.query(
        'select 1 from public.facility_documents where id = $1 and facility_id = $2',
        [documentId, facility.id],
      )
      if (owned.rows.length === 0) throw notFound('Document entry not found.')
      const path = req.body.documentPath
      if (!ownObjectPath(path, facility.id, documentId)) {
        throw badRequest("The document path must be this facility's own file for this entry.")
      }
      if (!(await app.storage.exists('facility-credentials', path))) {
        throw conflict('Upload the file first: nothing is stored at that path.')
      }
      const { rows } = await db.query(
        `update public.facility_documents
            set document_path = $2, verification_status = 'pending', updated_at = now()
          where id = $1 returning ${DOCUMENT_COLUMNS}`,
        [documentId, path],
      )
      return rows[0]
    },
  )
}
