// The clinician's own profile, credential entries and their files. Everything here acts on the
// caller's own records only; no id of another person is ever accepted.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'

import * as C from '../../../src/contracts'
import { onboardingComplete } from '../../../src/domain'
import { RASTER_IMAGE_TYPES } from '../gateway/storage/store'
import {
  addCredential,
  attachCredentialFile,
  countCredentials,
  credentialsOf,
  isOwnCredential,
} from '../store/documents'
import { clinicianProfile, saveClinicianDetails, setAvatar } from '../store/profiles'
import {
  optionalDate,
  optionalState,
  optionalText,
  ownObjectPath,
  requireEnabledState,
} from './fields'
import { badRequest, conflict, isUuid, notFound, params } from './http'
import { removeReplaced } from './replacedFiles'
import { AvatarReply, NoContent, Reply, replies } from './replies'

/**
 * Registers the clinician's self-service routes on the Fastify app: reading and saving details,
 * listing and adding credential entries, and linking uploaded files. Handlers take the owner from
 * `req.caller.userId`, so `req.caller` must be filled in before they run; they normalise body
 * fields, call the store functions and refuse by throwing `ApiError`s. Files take two steps: the
 * object must already be in the 'credentials' bucket when a PATCH records its path. Both PATCH
 * routes check the path's form against the caller's id before asking storage about it.
 */
export const clinicianRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get(
    '/clinicians/me',
    // No profile yet answers an empty body, which the app reads as "no profile".
    {
      schema: {
        response: replies({ 200: Type.Union([Reply.ClinicianProfile, NoContent]) }),
      },
    },
    async (req, reply) => {
      const profile = await clinicianProfile(db, req.caller.userId)
      if (!profile) return reply.code(200).send(undefined)
      // Worked out anew on each read from the state, the background-check consent and the current
      // number of credentials, then written after the spread below so that it wins over any field
      // of that name in the row.
      const complete = onboardingComplete({
        state: profile.state,
        bgCheckConsentAt: profile.bg_check_consent_at,
        credentialCount: await countCredentials(db, req.caller.userId),
      })
      return {
        ...profile,
        onboarding_status: complete ? 'complete' : 'pending',
      } satisfies C.Sent<C.ClinicianProfile>
    },
  )

  api.post(
    '/clinicians/me',
    { schema: { response: replies({ 204: NoContent }), body: C.ClinicianDetailsBody } },
    async (req, reply) => {
      // Upper-cased before the check, so "ca" and "CA" are looked up and saved as the same code.
      const state = req.body.state.toUpperCase()
      await requireEnabledState(
        db,
        state,
        `We don't operate in ${state} yet. Pick an enabled state.`,
      )
      // Only the form is checked here, not whether the state is enabled: blank gives null, " tx "
      // gives "TX", and "Texas" is refused with a 400 before anything is saved.
      const licenseState = optionalState(req.body.licenseState, 'License state')
      await saveClinicianDetails(db, req.caller.userId, {
        clinicianType: req.body.clinicianType,
        state,
        licenseState,
        city: optionalText(req.body.city),
        yearsExperience: req.body.yearsExperience,
      })
      return reply.code(204).send()
    },
  )

  api.get(
    '/clinicians/me/credentials',
    { schema: { response: replies({ 200: Reply.Credentials }) } },
    async (req): Promise<C.Sent<C.Credential[]>> => {
      return credentialsOf(db, req.caller.userId)
    },
  )

  api.post(
    '/clinicians/me/credentials',
    { schema: { response: replies({ 201: Reply.Credential }), body: C.CredentialBody } },
    async (req, reply) => {
      const body = req.body ?? {}
      // With no body the entry gets category 'other' and null elsewhere. Impossible dates are
      // refused: 2025-02-30 rolls over to 2 March, so its month no longer matches.
      const entry = await addCredential(db, req.caller.userId, {
        category: body.category ?? 'other',
        label: optionalText(body.label),
        number: optionalText(body.number),
        state: optionalState(body.state, 'State'),
        expiresAt: optionalDate(body.expiresAt),
      })
      return reply.code(201).send(entry satisfies C.Sent<C.Credential> | undefined)
    },
  )

  api.patch(
    '/clinicians/me/credentials/:credentialId/document',
    {
      schema: {
        response: replies({ 200: Reply.Credential }),
        params: params('credentialId'),
        body: C.DocumentPathBody,
      },
    },
    async (req) => {
      const { credentialId } = req.params
      // Must come before `ownObjectPath`, which puts the id into a regular expression: a uuid
      // holds only hex digits and hyphens, so it matches literally.
      if (!isUuid(credentialId)) throw notFound('Document entry not found.')
      // Answers exactly as for a malformed id, so the reply does not reveal whether the entry
      // exists for someone else.
      if (!(await isOwnCredential(db, credentialId, req.caller.userId))) {
        throw notFound('Document entry not found.')
      }
      const path = req.body.documentPath
      // Accepts "{userId}/{credentialId}.pdf"; another folder, a deeper path or an upper-case
      // ".PDF" is refused.
      if (!ownObjectPath(path, req.caller.userId, credentialId)) {
        throw badRequest('The document path must be your own file for this entry.')
      }
      // Checked before attaching, so an entry is not pointed at a file that was never uploaded.
      if (!(await app.storage.exists('credentials', path))) {
        throw conflict('Upload the file first: nothing is stored at that path.')
      }
      return attachCredentialFile(db, credentialId, path)
    },
  )

  api.patch(
    '/clinicians/me/avatar',
    { schema: { response: replies({ 200: AvatarReply }), body: C.AvatarPathBody } },
    async (req) => {
      const path = req.body.avatarPath
      if (!ownObjectPath(path, req.caller.userId, 'avatar')) {
        throw badRequest('The photo path must be your own avatar file.')
      }
      const stored = await app.storage.storedType('credentials', path)
      if (stored === null) {
        throw conflict('Upload the photo first: nothing is stored at that path.')
      }
      // A photo is shown as an image wherever the person appears: the same kinds a logo may be.
      if (!RASTER_IMAGE_TYPES.includes(stored)) {
        throw badRequest('The photo must be a PNG, JPEG or WebP image.')
      }
      const saved = await setAvatar(db, req.caller.userId, path)
      if (!saved) throw notFound('Save your details first.')
      // A photo of another kind was stored under another name; it no longer counts against the quota.
      const { previous } = saved
      // Runs only after the new path is saved, so a failed save leaves the old photo in place.
      // Going from avatar.png to avatar.webp removes the .png; with an unchanged path, removal
      // would delete the photo just saved.
      if (previous && previous !== path && ownObjectPath(previous, req.caller.userId, 'avatar')) {
        await removeReplaced(app, req, 'credentials', previous)
      }
      return { avatar_path: saved.avatar_path }
    },
  )
}
