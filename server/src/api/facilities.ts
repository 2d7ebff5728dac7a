// Facilities, their membership, logo and compliance documents. Only administrators create a
// facility; everything else requires membership of the facility named in the path.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'

import * as C from '../../../src/contracts'
import {
  addFacilityDocument,
  attachFacilityDocumentFile,
  facilityDocumentsOf,
  isFacilityDocument,
} from '../store/documents'
import { facilityNameProblem, quotedName } from '../../../src/domain'
import { createFacility, facilitiesOf, facilityNameTaken, setLogo } from '../store/facilities'
import { memberFacility } from './access'
import { optionalDate, optionalText, ownObjectPath, requireEnabledState } from './fields'
import { RASTER_IMAGE_TYPES } from '../gateway/storage/store'
import { badRequest, conflict, isUuid, notFound, params } from './http'
import { removeReplaced } from './replacedFiles'
import { CreatedFacilityReply, LogoReply, Reply, replies } from './replies'

/**
 * The origins a client may legitimately know this server's storage by: its own, and on this machine
 * the other loopback names of the same port (the app is often built with "localhost"). Never the
 * request's Host header, which the caller chooses.
 */
function knownOrigins(publicUrl: string): Set<string> {
  const own = new URL(publicUrl)
  const origins = new Set<string>([own.origin])
  if (['localhost', '127.0.0.1', '[::1]'].includes(own.hostname)) {
    for (const name of ['localhost', '127.0.0.1', '[::1]']) {
      origins.add(`${own.protocol}//${name}${own.port ? `:${own.port}` : ''}`)
    }
  }
  return origins
}

/** The logo object an address names, by its file name alone: the rest is checked apart. */
function logoObjectPath(facilityId: string, address: string): string | null {
  let pathname: string
  try {
    pathname = new URL(address).pathname
  } catch {
    return null
  }
  const name = /\/logo\.([a-z0-9]{1,20})$/.exec(pathname)
  return name ? `${facilityId}/logo.${name[1]}` : null
}

/** A facility administrator's new facility: the role hook is the caller's (api/index.ts). */
export const newFacilityRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.post(
    '/facilities',
    { schema: { response: replies({ 201: CreatedFacilityReply }), body: C.NewFacilityBody } },
    async (req, reply) => {
      const name = req.body.name.trim().replace(/\s+/g, ' ')
      if (!name) throw badRequest('Enter your facility name.')
      const nameProblem = facilityNameProblem(name)
      if (nameProblem) throw badRequest(nameProblem)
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
        // Another facility's exact name in the same city would let one pass for the other.
        if (await facilityNameTaken(tx, name, state, city)) {
          throw conflict(`A facility named ${quotedName(name)} already exists in ${city ?? state}.`)
        }
        return createFacility(tx, {
          name,
          type: req.body.type,
          state,
          city,
          address,
          zip,
          point,
          createdBy: req.caller.userId,
        })
      })
      return reply.code(201).send(facility)
    },
  )
}

/** A member's facility: whether the caller belongs to it is each route's check. */
export const facilityRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get(
    '/facilities/mine',
    { schema: { response: replies({ 200: Reply.FacilityMemberships }) } },
    async (req): Promise<C.Sent<C.FacilityMembership[]>> => facilitiesOf(db, req.caller.userId),
  )

  api.patch(
    '/facilities/:facilityId/logo',
    {
      schema: {
        response: replies({ 200: LogoReply }),
        params: params('facilityId'),
        body: C.LogoBody,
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
      const objectPath = logoObjectPath(facility.id, req.body.logoUrl)
      const expected = objectPath ? app.storage.publicUrl('facility-logos', objectPath) : null
      if (
        !objectPath ||
        !expected ||
        url.pathname !== new URL(expected).pathname ||
        !knownOrigins(expected).has(url.origin) ||
        !/^(\?v=\d{1,20})?$/.test(url.search) ||
        url.hash !== ''
      ) {
        throw badRequest('The logo address must be the public address of your uploaded logo.')
      }
      const stored = await app.storage.storedType('facility-logos', objectPath)
      if (stored === null) {
        throw conflict('Upload the logo first: nothing is stored at that address.')
      }
      // The logo bucket stores what the bytes proved; anything older that is not such an image
      // (a page, a script-bearing SVG) is never named as a logo.
      if (!RASTER_IMAGE_TYPES.includes(stored)) {
        throw badRequest('The logo must be a PNG, JPEG or WebP image.')
      }
      const { previous, ...saved } = await setLogo(db, facility.id, url.toString())
      // A logo of another kind was stored under another name; it no longer counts against the quota.
      const before = previous ? logoObjectPath(facility.id, previous) : null
      if (
        before &&
        before !== objectPath &&
        new URL(previous!).pathname ===
          new URL(app.storage.publicUrl('facility-logos', before)).pathname
      ) {
        await removeReplaced(app, req, 'facility-logos', before)
      }
      return saved
    },
  )

  api.get(
    '/facilities/:facilityId/documents',
    {
      schema: {
        response: replies({ 200: Reply.FacilityDocuments }),
        params: params('facilityId'),
      },
    },
    async (req): Promise<C.Sent<C.FacilityDocument[]>> => {
      const facility = await memberFacility(db, req.caller, req.params.facilityId)
      return facilityDocumentsOf(db, facility.id)
    },
  )

  api.post(
    '/facilities/:facilityId/documents',
    {
      schema: {
        response: replies({ 201: Reply.FacilityDocument }),
        params: params('facilityId'),
        body: C.FacilityDocumentBody,
      },
    },
    async (req, reply) => {
      const facility = await memberFacility(db, req.caller, req.params.facilityId)
      const body = req.body ?? {}
      const entry = await addFacilityDocument(db, facility.id, {
        category: body.category ?? 'other',
        label: optionalText(body.label),
        number: optionalText(body.number),
        expiresAt: optionalDate(body.expiresAt),
        uploadedBy: req.caller.userId,
      })
      return reply.code(201).send(entry)
    },
  )

  api.patch(
    '/facilities/:facilityId/documents/:documentId/document',
    {
      schema: {
        response: replies({ 200: Reply.FacilityDocument }),
        params: params('facilityId', 'documentId'),
        body: C.DocumentPathBody,
      },
    },
    async (req) => {
      const facility = await memberFacility(db, req.caller, req.params.facilityId)
      const { documentId } = req.params
      if (!isUuid(documentId)) throw notFound('Document entry not found.')
      if (!(await isFacilityDocument(db, documentId, facility.id))) {
        throw notFound('Document entry not found.')
      }
      const path = req.body.documentPath
      if (!ownObjectPath(path, facility.id, documentId)) {
        throw badRequest("The document path must be this facility's own file for this entry.")
      }
      if (!(await app.storage.exists('facility-credentials', path))) {
        throw conflict('Upload the file first: nothing is stored at that path.')
      }
      return attachFacilityDocumentFile(db, documentId, path)
    },
  )
}
