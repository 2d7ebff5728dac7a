// The visit clock as the screens use it: each arrival, clock-in and clock-out is sent at once when
// the server can be reached, and otherwise kept in the device's queue with its own time and key.
import { onlineManager } from '@tanstack/react-query'
import { randomUUID } from 'expo-crypto'

import { secureSessionStore } from '../platform/secureSessionStore'
import type { ClockIn } from '../contracts'
import { api, type EventTiming } from './api'
import { currentUserId } from './authedFetch'
import { isNetworkError } from './network'
import { messagesApi } from './messagesApi'
import type { LocationFix, Timesheet, VisitEvent } from './records'
import {
  VisitQueue,
  type QueuedEntry,
  type QueuedMessage,
  type QueuedVisitEvent,
  type VisitEventKind,
} from './visitQueue'

export type VisitOutcome =
  | { sent: true; kind: 'arrived'; event: VisitEvent }
  | { sent: true; kind: 'clock_in' | 'clock_out'; timesheet: Timesheet }
  | { sent: false; queued: QueuedVisitEvent }

/** Sends one event, queued or not; an event from the queue skips identity (it needs the network). */
export async function sendVisitEvent(
  event: QueuedVisitEvent,
  verificationRef: string | null = null,
  fromQueue = false,
): Promise<VisitOutcome & { sent: true }> {
  // The queue's mark travels in the body with the event's timing, so a refusal reaches the inbox.
  const timing: EventTiming & Pick<ClockIn, 'queuedAt'> = {
    occurredAt: event.occurredAt,
    idempotencyKey: event.key,
    ...(fromQueue ? { queuedAt: event.occurredAt } : {}),
  }
  if (event.kind === 'arrived') {
    const sent = await api.visitEvent(event.shiftId, 'arrived', event.fix, timing)
    return { sent: true, kind: 'arrived', event: sent }
  }
  if (event.kind === 'clock_in') {
    const timesheet = await api.clockIn(
      event.shiftId,
      verificationRef,
      event.fix,
      event.manualReason,
      verificationRef ? timing : { ...timing, identityNotDone: true },
    )
    return { sent: true, kind: 'clock_in', timesheet }
  }
  const timesheet = await api.clockOut(
    event.shiftId,
    event.fix,
    event.breakMinutes,
    event.manualReason,
    timing,
  )
  return { sent: true, kind: 'clock_out', timesheet }
}

const queues = new Map<string, VisitQueue>()

/** The signed-in clinician's queue (each account keeps its own on a shared device). */
export async function visitQueue(): Promise<VisitQueue> {
  const userId = await currentUserId()
  let queue = queues.get(userId)
  if (!queue) {
    queue = new VisitQueue<QueuedEntry>(secureSessionStore, `visit-queue.${userId}`, (e) =>
      e.kind === 'message'
        ? messagesApi.send(e.shiftId, e.text, e.key)
        : sendVisitEvent(e, null, true),
    )
    queues.set(userId, queue)
  }
  return queue
}

export function newVisitEvent(
  shiftId: string,
  kind: VisitEventKind,
  fix: LocationFix | null,
  extra: { manualReason?: string; breakMinutes?: number } = {},
): QueuedVisitEvent {
  return { key: randomUUID(), shiftId, kind, occurredAt: new Date().toISOString(), fix, ...extra }
}

/**
 * Sends the event now, or keeps it for later when the server cannot be reached. A refusal from the
 * server is thrown as it came: it is shown at once, not queued.
 */
export async function takeVisitEvent(
  event: QueuedVisitEvent,
  identity?: () => Promise<string | null>,
): Promise<VisitOutcome> {
  const queue = await visitQueue()
  // Anything still waiting goes first, so the server sees the visit in the order it happened.
  if ((await queue.list()).some((e) => !e.refusal)) {
    await queue.flush()
  }
  const stillWaiting = (await queue.list()).some((e) => !e.refusal)
  if (!onlineManager.isOnline() || stillWaiting) {
    await queue.add(event)
    return { sent: false, queued: event }
  }
  try {
    const ref = identity ? await identity() : null
    return await sendVisitEvent(event, ref)
  } catch (error) {
    if (!isNetworkError(error)) throw error
    await queue.add(event)
    return { sent: false, queued: event }
  }
}

export function newQueuedMessage(shiftId: string, text: string): QueuedMessage {
  return { key: randomUUID(), shiftId, kind: 'message', occurredAt: new Date().toISOString(), text }
}

/**
 * Sends a message now, or keeps it in the queue when the server cannot be reached; it then goes
 * with the queue, under the key it was written with, so it is stored once however often it is
 * tried. A refusal from the server is thrown as it came.
 */
export async function takeMessage(
  message: QueuedMessage,
): Promise<{ sent: true } | { sent: false; queued: QueuedMessage }> {
  const queue = await visitQueue()
  if (!onlineManager.isOnline()) {
    await queue.add(message)
    return { sent: false, queued: message }
  }
  try {
    await messagesApi.send(message.shiftId, message.text, message.key)
    return { sent: true }
  } catch (error) {
    if (!isNetworkError(error)) throw error
    await queue.add(message)
    return { sent: false, queued: message }
  }
}
