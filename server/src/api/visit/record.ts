// The signed record of a finished visit, exported by either side of it: as JSON (the record and its
// token) or as the printable PDF.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'

import { isFacilityMember } from '../../store/facilities'
import { lockVisitForRecord } from '../../store/visitRecords'
import { currentSignedRecord, type SignedRecord } from '../../visitRecords/export'
import { visitRecordPdf } from '../../visitRecords/pdf'
import { findShift } from '../access'
import { apiBaseUrl, conflict, forbidden, params, type Caller } from '../http'
import { KEYS_PATH, VERIFY_PATH } from '../visitRecordPages'
import { PdfReply, replies, SignedRecordReply } from '../replies'

/**
 * Exports the signed record of a finished visit as JSON or as a PDF. Both routes get the record
 * from signedRecordOf, which checks within one transaction that the caller is a party and that the
 * visit has a clock-out. They then add the same verification links and a file name built from the
 * record, so the two formats differ only in how they present it.
 */
export const NOT_A_PARTY_MESSAGE =
  'Only the facility and the clinician of this visit can export its record.'
export const NOT_FINISHED_MESSAGE =
  'This visit has no clock-out yet: its record can be exported once it is finished.'

async function signedRecordOf(
  app: FastifyInstance,
  caller: Caller,
  shiftId: string,
): Promise<SignedRecord> {
  // The transaction spans the lock and currentSignedRecord; ending it earlier would release the
  // lock before the version is settled.
  return app.db.transaction(async (tx) => {
    const shift = await findShift(tx, shiftId)
    // Locked, so two exports at once make one version.
    const sheet = await lockVisitForRecord(tx, shift.id)
    // A facility member qualifies even without a timesheet, while a clinician qualifies only
    // through their own.
    const party =
      (await isFacilityMember(tx, caller.userId, shift.facility_id)) ||
      (sheet !== null && sheet.clinician_id === caller.userId)
    if (!party) throw forbidden(NOT_A_PARTY_MESSAGE)
    // Covers a missing timesheet as well as an open one. It follows the party check, so an
    // outsider gets the forbidden answer whatever the visit's state.
    if (!sheet?.clock_out_at) throw conflict(NOT_FINISHED_MESSAGE)
    return currentSignedRecord(tx, app.config.visitRecordKeys, sheet.id)
  })
}

function fileName(signed: SignedRecord, ext: 'json' | 'pdf'): string {
  // Version 2 of a record whose id begins 1a2b3c4d gets a name ending in -v2-1a2b3c4d.pdf, so
  // exports of different versions don't share a name.
  return `visit-record-${signed.record.visit.date}-v${signed.record.version}-${signed.record.id.slice(0, 8)}.${ext}`
}

export function visitRecordLinks(req: FastifyRequest, app: FastifyInstance) {
  const base = apiBaseUrl(req, app)
  return { verifyUrl: `${base}${VERIFY_PATH}`, keysUrl: `${base}${KEYS_PATH}` }
}

export const visitRecordRoutes: FastifyPluginAsync = async (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get(
    '/timesheets/:shiftId/record',
    { schema: { response: replies({ 200: SignedRecordReply }), params: params('shiftId') } },
    async (req, reply) => {
      const signed = await signedRecordOf(app, req.caller, req.params.shiftId)
      // no-store keeps browsers and proxies from holding a copy, so a later export is fetched
      // anew.
      return reply.header('cache-control', 'no-store').send({
        record: signed.record,
        token: signed.token,
        signedAt: signed.signedAt.toISOString(),
        fileName: fileName(signed, 'json'),
        ...visitRecordLinks(req, app),
      })
    },
  )

  api.get(
    '/timesheets/:shiftId/record.pdf',
    { schema: { response: replies({ 200: PdfReply }), params: params('shiftId') } },
    async (req, reply) => {
      const signed = await signedRecordOf(app, req.caller, req.params.shiftId)
      const pdf = await visitRecordPdf(
        signed.record,
        signed.token,
        signed.signedAt,
        visitRecordLinks(req, app),
      )
      return reply
        .header('cache-control', 'no-store')
        .header('content-disposition', `attachment; filename="${fileName(signed, 'pdf')}"`)
        .type('application/pdf')
        .send(Buffer.from(pdf))
    },
  )
}
