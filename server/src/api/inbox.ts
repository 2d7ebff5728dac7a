// The caller's inbox, their notification settings and their phone's push address. Each person reads
// and marks only their own events.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'

import * as C from '../../../src/contracts'
import { INBOX_MAX_PAGE_SIZE, INBOX_PAGE_SIZE, isKnownTimeZone } from '../../../src/domain'
import {
  EXPO_PUSH_TOKEN,
  inboxPage,
  markAllRead,
  markRead,
  notificationSettings,
  removePushToken,
  saveNotificationSettings,
  savePushToken,
  unreadCount,
} from '../store/inbox'
import { badRequest, conflict, isUuid, notFound, params } from './http'
import {
  InboxPageReply,
  NoContent,
  NotificationSettingsReply,
  replies,
  UnreadReply,
} from './replies'

/**
 * Three fractional digits are as fine as a JavaScript Date goes, so turning group 1 into a Date
 * below loses nothing.
 */
const CURSOR = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z)_([0-9a-f-]{36})$/i

export const inboxRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get(
    '/inbox',
    { schema: { response: replies({ 200: InboxPageReply }), querystring: C.InboxQuery } },
    async (req) => {
      // Number('') is 0 and Number('abc') is NaN, so an empty or non-numeric limit fails the check
      // below just as 2.5 does. Only a missing limit falls back to the default.
      const limit = req.query.limit === undefined ? INBOX_PAGE_SIZE : Number(req.query.limit)
      if (!Number.isInteger(limit) || limit < 1 || limit > INBOX_MAX_PAGE_SIZE) {
        throw badRequest(`Page size must be between 1 and ${INBOX_MAX_PAGE_SIZE}.`)
      }
      let before: { at: Date; id: string } | null = null
      // A missing and an empty cursor are treated alike: before stays null.
      if (req.query.before) {
        const match = CURSOR.exec(req.query.before)
        // The pattern only counts digits, so a thirteenth month would match it. Date.parse gives
        // NaN for that, which keeps an invalid Date out of the query.
        if (!match || Number.isNaN(Date.parse(match[1]))) throw badRequest('Unknown page cursor.')
        before = { at: new Date(match[1]), id: match[2] }
      }
      return inboxPage(db, req.caller.userId, { limit, before })
    },
  )

  api.get(
    '/inbox/unread-count',
    { schema: { response: replies({ 200: UnreadReply }) } },
    async (req) => ({
      unread: await unreadCount(db, req.caller.userId),
    }),
  )

  api.post(
    '/inbox/:eventId/read',
    { schema: { response: replies({ 200: UnreadReply }), params: params('eventId') } },
    async (req) => {
      // The order matters: a malformed id stops at isUuid and never reaches markRead. A falsy
      // answer from markRead ends in the same 404.
      if (
        !isUuid(req.params.eventId) ||
        !(await markRead(db, req.caller.userId, req.params.eventId))
      ) {
        // Someone else's event is "not found" as well: its existence is not for the caller to learn.
        throw notFound('Inbox event not found.')
      }
      // Counted after the mark, so the number already reflects it.
      return { unread: await unreadCount(db, req.caller.userId) }
    },
  )

  api.post(
    '/inbox/read-all',
    { schema: { response: replies({ 200: UnreadReply }) } },
    async (req) => {
      await markAllRead(db, req.caller.userId)
      // The zero is not a fresh count; an event that arrives after the mark shows up at the next
      // count.
      return { unread: 0 }
    },
  )

  api.get(
    '/me/notification-settings',
    { schema: { response: replies({ 200: NotificationSettingsReply }) } },
    async (req) => notificationSettings(db, req.caller.userId),
  )

  api.put(
    '/me/notification-settings',
    {
      schema: {
        response: replies({ 200: NotificationSettingsReply }),
        body: C.NotificationSettingsBody,
      },
    },
    async (req) => {
      // The save must finish before the settings are read again, since the reply is what the store
      // now holds and not an echo of the body.
      await saveNotificationSettings(db, req.caller.userId, req.body)
      return notificationSettings(db, req.caller.userId)
    },
  )

  api.put(
    '/me/push-token',
    { schema: { response: replies({ 204: NoContent }), body: C.PushTokenBody } },
    async (req, reply) => {
      if (!EXPO_PUSH_TOKEN.test(req.body.token)) throw badRequest('That is not an Expo push token.')
      // A zone this server does not know is left unknown rather than refusing the phone its pushes.
      const zone = isKnownTimeZone(req.body.timeZone) ? req.body.timeZone : null
      // Unlike the other calls here, this one gets the whole caller and not just the user id. The
      // answer 'taken' becomes a 409; any other result counts as saved.
      const saved = await savePushToken(db, req.caller, req.body.token, req.body.platform, zone)
      if (saved === 'taken') {
        throw conflict('This phone is registered to an account that is still signed in on it.')
      }
      return reply.code(204).send()
    },
  )

  api.delete(
    '/me/push-token',
    { schema: { response: replies({ 204: NoContent }), body: C.PushTokenBody } },
    async (req, reply) => {
      // The result is not looked at, so the 204 does not tell whether a token was there to remove.
      await removePushToken(db, req.caller.userId, req.body.token)
      return reply.code(204).send()
    },
  )
}
