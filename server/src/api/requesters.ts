// What a facility sees of the clinicians who requested one of its shifts, so it knows whom it
// approves: name, photo, role, rating, experience, the shift's required credentials and the
// background check. Only members of the shift's facility, and only about clinicians with a request
// on that shift: no directory of clinicians, and no contact details, tax number or document file.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'

import {
  approvalRefusalMessage,
  credentialStanding,
  shiftCredentialLabel,
} from '../../../src/domain'
import { signAccessToken } from '../gateway/auth/tokens'
import { credentialsOf, requestersOfShift, requiredCredentialsOf } from '../store/eligibility'
import { memberShift, shiftRefusal } from './access'
import { params } from './http'

/** A photo link is good for ten minutes: long enough to look, short enough not to be passed on. */
const AVATAR_URL_SECONDS = 600

export const requesterRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db

  async function avatarUrl(req: FastifyRequest, path: string | null): Promise<string | null> {
    if (!path) return null
    const { token } = await signAccessToken(
      app.config.jwtSecret,
      { url: `credentials/${path}` },
      AVATAR_URL_SECONDS,
    )
    const base = app.config.externalUrl ?? `${req.protocol}://${req.headers.host ?? 'localhost'}`
    const encoded = path.split('/').map(encodeURIComponent).join('/')
    return `${base}/storage/v1/object/sign/credentials/${encoded}?token=${token}`
  }

  app.get<{ Params: { shiftId: string } }>(
    '/shifts/:shiftId/requesters',
    { schema: { params: params('shiftId') } },
    async (req) => {
      const shift = await memberShift(db, req.caller, req.params.shiftId)
      const required = await requiredCredentialsOf(db, shift.id)
      const people = await requestersOfShift(db, shift.id)
      if (people.length === 0) return []
      const credentials = await credentialsOf(
        db,
        people.map((p) => p.clinician_id),
      )
      const endsAt = shift.ends_at.toISOString()
      return Promise.all(
        people.map(async (person) => {
          const own = credentials.filter((c) => c.clinician_id === person.clinician_id)
          const refusal = await shiftRefusal(db, shift, person.clinician_id)
          return {
            clinicianId: person.clinician_id,
            fullName: person.full_name,
            avatarUrl: await avatarUrl(req, person.avatar_path),
            role: person.clinician_type,
            ratingAvg: Number(person.rating_avg ?? 0),
            ratingCount: person.rating_count ?? 0,
            yearsExperience: person.years_experience,
            backgroundCheckStatus: person.background_check_status ?? 'not_started',
            credentials: required.map((code) => {
              const { standing, entry } = credentialStanding(own, code, endsAt)
              return {
                code,
                label: shiftCredentialLabel(code),
                standing,
                onFile: standing === 'on_file',
                verificationStatus: entry?.verification_status ?? null,
                expiresAt: entry?.expires_at ?? null,
              }
            }),
            // Why approval would be refused, so the facility knows before it presses Approve.
            notEligible: refusal ? approvalRefusalMessage(refusal) : null,
          }
        }),
      )
    },
  )
}
