// The inbox's interval job: opens the shifts whose first-offer window ended, writes the events that
// fall due with time (the reminder before an approved shift, the missing clock-out after one) and
// hands on the phone pushes of new events.
// Each event is written once per recipient by a unique key, and each push is taken by one
// instance only, so any number of server instances may run it.
import type { FastifyInstance } from 'fastify'

import type { PushSender } from './providers/push'
import { notifyFollowers, openEndedOffers } from './store/favorites'
import { notifyFacilityOf, writeDueEvents } from './store/inbox'

/**
 * Opens every shift whose first-offer window ended unaccepted: the facility hears of it and the
 * followers who may work it are told it is there. The guarded update hands each shift to one
 * runner only, however many run at once. Answers the shifts it opened.
 */
export async function openEndedOfferWindows(app: FastifyInstance, now: Date) {
  return app.db.transaction(async (tx) => {
    const opened = await openEndedOffers(tx, now)
    for (const shift of opened) {
      await notifyFacilityOf(tx, shift.id, {
        kind: 'offer_ended',
        shiftId: shift.id,
        actorId: null,
      })
      await notifyFollowers(tx, shift)
    }
    return opened.map((shift) => shift.id)
  })
}

export async function runInboxJob(app: FastifyInstance, push: PushSender, now = new Date()) {
  await openEndedOfferWindows(app, now)
  const written = await app.db.transaction((tx) => writeDueEvents(tx, now))
  const pushed = await push.dispatch(app.db, (msg, detail) => app.log.warn(detail, msg), now)
  return { written, pushed }
}

/** Runs the job every `intervalMs` (never two runs at once) until the app closes. */
export function startInboxJob(app: FastifyInstance, push: PushSender, intervalMs: number) {
  if (intervalMs <= 0) return
  let running = false
  let closed = false
  const timer = setInterval(() => {
    if (running || closed) return
    running = true
    runInboxJob(app, push)
      .catch((err: Error) => app.log.error({ error: err.message }, 'inbox job failed'))
      .finally(() => {
        running = false
      })
  }, intervalMs)
  // The job never keeps the process alive on its own.
  ;(timer as unknown as { unref?: () => void }).unref?.()
  app.addHook('onClose', async () => {
    closed = true
    clearInterval(timer)
  })
}
