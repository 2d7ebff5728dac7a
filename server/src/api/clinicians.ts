// The clinician's own profile, credential entries and their files. Everything here acts on the
// caller's own records only; no id of another person is ever accepted.
import type { FastifyPluginAsync } from 'fastify'

import {
  CLINICIAN_ROLE_CODES,
  CREDENTIAL_CATEGORIES,
  onboardingComplete,
} from '../../../src/domain'
import type { Db } from '../db/index'
import { requireClinician } from './access'
import { badRequest, conflict, isUuid, notFound, params, stateCode } from './http'

/** The state must be one the marketplace operates in. */
export async function requireEnabledState(db: Db, code: string, message: string) {
  const { rows } = await db.query<{ enabled: boolean }>(
    'select enabled from public.state_rules where code = $1',
    [code],
  )
  if (!rows[0]?.enabled) throw badRequest(message)
}

/** Optional texts arrive empty from some forms; empty means "not given". */
export function optionalText(value: string | null | undefined): string | null {
  const text = value?.trim()
  return text ? text : null
}

export function optionalState(value: string | null | undefined, label: string): string | null {
  const text = optionalText(value)
  if (text === null) return null
  if (!/^[A-Za-z]{2}$/.test(text)) throw badRequest(`${label} must be a two-letter state code.`)
  return text.toUpperCase()
}

/** Expiry dates are calendar dates typed as YYYY-MM-DD; anything else is refused, not guessed. */
export function optionalDate(value: string | null | undefined): string | null {
  const text = optionalText(value)
  if (text === null) return null
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  const date = match ? new Date(Date.UTC(+match[1], +match[2] - 1, +match[3])) : null
  if (!match || !date || date.getUTCMonth() !== +match[2] - 1 || date.getUTCDate() !== +match[3]) {
    throw badRequest('Enter the expiry date as YYYY-MM-DD.')
  }
  return text
}

/** An object path of the form "{owner}/{name}.{ext}" as the app builds it. */
export function ownObjectPath(path: string, owner: string, name: string): boolean {
  return new RegExp(`^${owner}/${name}\\.[a-z0-9]{1,20}$`).test(path)
}

const CREDENTIAL_COLUMNS = `id, label, category, type, number, state, expires_at, verification_status,
  document_path, created_at`

const credentialBody = {
  type: 'object',
  properties: {
    category: { type: 'string', enum: CREDENTIAL_CATEGORIES },
    label: { type: 'string', maxLength: 200 },
    number: { type: 'string', maxLength: 100 },
    state: { type: 'string', maxLength: 2 },
    expiresAt: { type: 'string', maxLength: 10 },
  },
} as const

export const clinicianRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db

  app.get('/clinicians/me', async (req, reply) => {
    requireClinician(req.caller)
    const { rows } = await db.query<{
      state: string | null
      bg_check_consent_at: Date | null
      credential_count: number | string
    }>(
      `select cp.clinician_type, cp.state, cp.license_state, cp.city, cp.bg_check_consent_at,
              cp.avatar_path, cp.background_check_status, cp.rating_avg, cp.rating_count,
              (select count(*) from public.credentials c where c.clinician_id = cp.user_id)
                as credential_count
         from public.clinician_profiles cp where cp.user_id = $1`,
      [req.caller.userId],
    )
    // No profile yet answers an empty body, which the app reads as "no profile".
    if (!rows[0]) return reply.code(200).send()
    const { credential_count: credentialCount, ...profile } = rows[0]
    const complete = onboardingComplete({
      state: profile.state,
      bgCheckConsentAt: profile.bg_check_consent_at,
      credentialCount: Number(credentialCount),
    })
    return { ...profile, onboarding_status: complete ? 'complete' : 'pending' }
  })

  app.post<{
    Body: { clinicianType: string; state: string; licenseState?: string; city?: string }
  }>(
    '/clinicians/me',
    {
      schema: {
        body: {
          type: 'object',
          required: ['clinicianType', 'state'],
          properties: {
            clinicianType: { type: 'string', enum: CLINICIAN_ROLE_CODES },
            state: stateCode,
            licenseState: { type: 'string', maxLength: 2 },
            city: { type: 'string', maxLength: 120 },
          },
        },
      },
    },
    async (req, reply) => {
      requireClinician(req.caller)
      const state = req.body.state.toUpperCase()
      await requireEnabledState(
        db,
        state,
        `We don't operate in ${state} yet. Pick an enabled state.`,
      )
      const licenseState = optionalState(req.body.licenseState, 'License state')
      await db.query(
        `insert into public.clinician_profiles (user_id, clinician_type, state, license_state, city)
         values ($1, $2, $3, $4, $5)
         on conflict (user_id) do update
           set clinician_type = excluded.clinician_type, state = excluded.state,
               license_state = excluded.license_state, city = excluded.city, updated_at = now()`,
        [
          req.caller.userId,
          req.body.clinicianType,
          state,
          licenseState,
          optionalText(req.body.city),
        ],
      )
      return reply.code(204).send()
    },
  )

  app.get('/clinicians/me/credentials', async (req) => {
    requireClinician(req.caller)
    const { rows } = await db.query(
      `select ${CREDENTIAL_COLUMNS} from public.credentials where clinician_id = $1
        order by created_at, id`,
      [req.caller.userId],
    )
    return rows
  })

  app.post<{
    Body: { category?: string; label?: string; number?: string; state?: string; expiresAt?: string }
  }>('/clinicians/me/credentials', { schema: { body: credentialBody } }, async (req, reply) => {
    requireClinician(req.caller)
    const body = req.body ?? {}
    const { rows } = await db.query(
      `insert into public.credentials (clinician_id, category, label, number, state, expires_at)
       values ($1, $2, $3, $4, $5, $6) returning ${CREDENTIAL_COLUMNS}`,
      [
        req.caller.userId,
        body.category ?? 'other',
        optionalText(body.label),
        optionalText(body.number),
        optionalState(body.state, 'State'),
        optionalDate(body.expiresAt),
      ],
    )
    return reply.code(201).send(rows[0])
  })

  app.patch<{ Params: { credentialId: string }; Body: { documentPath: string } }>(
    '/clinicians/me/credentials/:credentialId/document',
    {
      schema: {
        params: params('credentialId'),
        body: {
          type: 'object',
          required: ['documentPath'],
          properties: { documentPath: { type: 'string', minLength: 1, maxLength: 500 } },
        },
      },
    },
    async (req) => {
      requireClinician(req.caller)
      const { credentialId } = req.params
      if (!isUuid(credentialId)) throw notFound('Document entry not found.')
      const owned = await db.query(
        'select 1 from public.credentials where id = $1 and clinician_id = $2',
        [credentialId, req.caller.userId],
      )
      if (owned.rows.length === 0) throw notFound('Document entry not found.')
      const path = req.body.documentPath
      if (!ownObjectPath(path, req.caller.userId, credentialId)) {
        throw badRequest('The document path must be your own file for this entry.')
      }
      if (!(await app.storage.exists('credentials', path))) {
        throw conflict('Upload the file first: nothing is stored at that path.')
      }
      const { rows } = await db.query(
        `update public.credentials set document_path = $2, verification_status = 'pending',
                updated_at = now()
          where id = $1 returning ${CREDENTIAL_COLUMNS}`,
        [credentialId, path],
      )
      return rows[0]
    },
  )

  app.patch<{ Body: { avatarPath: string } }>(
    '/clinicians/me/avatar',
    {
      schema: {
        body: {
          type: 'object',
          required: ['avatarPath'],
          properties: { avatarPath: { type: 'string', minLength: 1, maxLength: 500 } },
        },
      },
    },
    async (req) => {
      requireClinician(req.caller)
      const path = req.body.avatarPath
      if (!ownObjectPath(path, req.caller.userId, 'avatar')) {
        throw badRequest('The photo path must be your own avatar file.')
      }
      if (!(await app.storage.exists('credentials', path))) {
        throw conflict('Upload the photo first: nothing is stored at that path.')
      }
      const { rows } = await db.query(
        `update public.clinician_profiles set avatar_path = $2, updated_at = now()
          where user_id = $1 returning avatar_path`,
        [req.caller.userId, path],
      )
      if (!rows[0]) throw notFound('Save your details first.')
      return rows[0]
    },
  )
}
