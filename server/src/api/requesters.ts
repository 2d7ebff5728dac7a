// What a facility sees of the clinicians who requested one of its shifts, so it knows whom it
// approves: name, photo, role, rating, experience, the shift's required credentials and the
// background check. Only members of the shift's facility, and only about clinicians with a request
// on that shift: no directory of clinicians, and no contact details, tax number or document file.
import type { FastifyPluginAsync } from 'fastify'

import * as C from '../../../src/contracts'
import {
  approvalRefusalMessage,
  credentialStanding,
  shiftCredentialLabel,
} from '../../../src/domain'
import { signAccessToken } from '../gateway/auth/tokens'
import { credentialsOf, requestersOfShift, requiredCredentialsOf } from '../store/eligibility'
import { memberShift, shiftRefusal } from './access'
import { params } from './http'
import { Reply, replies } from './replies'

/** A photo link is good for ten minutes: long enough to look, short enough not to be passed on. */
const AVATAR_URL_SECONDS = 600

export const requesterRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db

  /**
   * A signed link to the photo in the private "credentials" bucket, on the storage service the
   * app uses (this server's, or the hosted project's), signed with the project's JWT secret as the
   * storage service signs its own links. Without a secret to sign with, no photo is offered.
   */
  async function avatarUrl(path: string | null): Promise<string | null> {
    if (!path || !app.config.jwtSecret) return null
    const { token } = await signAccessToken(
      app.config.jwtSecret,
      { url: `credentials/${path}` },
      AVATAR_URL_SECONDS,
    )
    const publicUrl = app.storage.publicUrl('credentials', path)
    return `${publicUrl.replace('/storage/v1/object/public/', '/storage/v1/object/sign/')}?token=${token}`
  }

  app.get<{ Params: { shiftId: string } }>(
    '/shifts/:shiftId/requesters',
    {
      schema: {
        response: replies({ 200: Reply.RequesterCards }),
        params: params('shiftId'),
      },
    },
    async (req): Promise<C.RequesterCard[]> => {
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
            avatarUrl: await avatarUrl(person.avatar_path),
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
