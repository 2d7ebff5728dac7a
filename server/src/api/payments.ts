// Payouts (through the payments provider), the W-9 tax number and the settlement preview.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'

import * as C from '../../../src/contracts'
import { approvedClaim, memberShift } from './access'
import { NotConfiguredError } from '../providers/index'
import { recordW9, w9Of } from '../store/payouts'
import { stateFees } from '../store/shifts'
import { finishedVisit } from '../store/timesheets'
import { ApiError, apiBaseUrl, badRequest, conflict, isUuid } from './http'
import {
  DEFAULT_SHIFT_FEES,
  endedVisitGuaranteedMinutes,
  parseTin,
  payForShift,
  tinProblem,
} from '../../../src/domain'
import { Reply, replies } from './replies'

/**
 * Two route plugins share the app's database handle and the caller on each request. The payout one
 * asks the payments provider for the account's state and starts its onboarding, while the tax
 * number goes to the local store as four digits. The settlement one works out what a shift pays
 * and returns it as a preview, after checking the dry-run flag, membership, approval and
 * cancellation in that order. Provider failures are logged with their message, and the caller gets
 * a fixed text instead.
 */
export const DRY_RUN_ONLY_MESSAGE =
  'Only a dry run is available here: add dryRun=true. Nothing was paid.'

/**
 * Built anew at each call, so every failure carries its own stack trace.
 */
const unavailable = () =>
  new ApiError(502, 'The payments service could not be reached. Please try again shortly.')

/** The clinician's payouts: the role hook is the caller's (api/index.ts). */
export const payoutRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get(
    '/payments/account',
    { schema: { response: replies({ 200: Reply.PayoutAccount }) } },
    async (req): Promise<C.PayoutAccount> => {
      // The catch covers the provider call alone: an error from w9Of below is not reported as a
      // payments outage.
      const state = await app.providers.payments.account(db, req.caller.userId).catch((err) => {
        req.log.warn({ err: (err as Error).message }, 'payout account lookup failed')
        throw unavailable()
      })
      return {
        payoutsEnabled: state.payoutsEnabled,
        accountId: state.accountId,
        ...(await w9Of(db, req.caller.userId)),
      }
    },
  )

  api.post(
    '/payments/onboarding',
    { schema: { response: replies({ 200: Reply.PayoutOnboarding }) } },
    async (req): Promise<C.PayoutOnboarding> => {
      return app.providers.payments
        .startOnboarding(db, {
          userId: req.caller.userId,
          email: req.caller.email,
          apiBaseUrl: apiBaseUrl(req, app),
        })
        .catch((err) => {
          // Tested before the general case, because a provider that is not configured answers 503
          // with its own message and no warning in the log; every other failure becomes the 502.
          if (err instanceof NotConfiguredError) throw new ApiError(503, err.message)
          req.log.warn({ err: (err as Error).message }, 'payout onboarding failed')
          throw unavailable()
        })
    },
  )

  // The tax number is read from the body, reduced to its last four digits at once and never
  // written anywhere in full: not to the database, not to the log, not into a message.
  api.post(
    '/payments/w9',
    { schema: { response: replies({ 200: Reply.W9 }), body: C.W9Body } },
    async (req): Promise<C.W9Result> => {
      const digits = parseTin(req.body.tin)
      // The non-null assertion relies on tinProblem having a message for every input parseTin
      // turns down, so the two must change together.
      if (!digits) throw badRequest(tinProblem(req.body.tin)!)
      const last4 = digits.slice(-4)
      await recordW9(db, req.caller.userId, last4)
      return { w9Verified: true, w9Last4: last4 }
    },
  )
}

/** The settlement preview of a shift, for a member of its facility (each route's check). */
export const settlementRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.post(
    '/payments/settle',
    {
      schema: {
        response: replies({ 200: Reply.SettlementPreview }),
        querystring: C.SettleQuery,
        body: C.SettleBody,
      },
    },
    async (req) => {
      // The flag is compared as text, so a missing value or "false" ends in a 400 before the shift
      // is looked up.
      if (req.query.dryRun !== 'true') throw badRequest(DRY_RUN_ONLY_MESSAGE)
      const shift = await memberShift(db, req.caller, req.body.shiftId)
      const approved = await approvedClaim(db, shift.id)
      // With no approved claim the optional chain gives undefined, which never equals the id sent,
      // so that case gets the same conflict. Past this check approved is known to be set, which
      // the visit lookup relies on.
      if (!isUuid(req.body.clinicianId) || approved?.clinician_id !== req.body.clinicianId) {
        throw conflict('This clinician is not approved for this shift.')
      }
      if (shift.status === 'cancelled') {
        throw conflict('This shift was cancelled; its cancellation outcome applies instead.')
      }
      const visit = await finishedVisit(db, shift.id, approved.clinician_id)
      const fees = (await stateFees(db, shift.state)) ?? DEFAULT_SHIFT_FEES
      // Without a finished visit the falsy value itself is passed on, and the same test below
      // labels the basis "schedule". With one, the guaranteed minutes are added to its own fields.
      const result = payForShift(
        shift,
        fees,
        visit && {
          ...visit,
          guaranteedMinutes: endedVisitGuaranteedMinutes({
            startsAt: shift.starts_at,
            endsAt: shift.ends_at,
            clockOutAt: visit.clockOutAt,
            endedByFacility: visit.endedByFacility,
            cancellationProtection: shift.cancellation_protection,
          }),
        },
      )
      return {
        ...result,
        basis: visit ? ('timesheet' as const) : ('schedule' as const),
        dryRun: true,
      }
    },
  )
}
