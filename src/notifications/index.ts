// Notifications on the phone: Android channels per kind, asking for permission at a moment that
// says why, the push address the back end sends to, the local reminder before each approved shift,
// local notifications of inbox events that came while the app was away, and the screen a tapped
// notification opens. The web build has no notifications: every function is a no-op there.
import AsyncStorage from '@react-native-async-storage/async-storage'
import Constants from 'expo-constants'
import * as Notifications from 'expo-notifications'
import { Platform } from 'react-native'

import { askToNotify } from './offer'
import { supported } from './supported'
import { defineBackgroundInbox, startBackgroundInbox, stopBackgroundInbox } from './backgroundInbox'
import { inboxApi, type InboxEvent, type NotificationSettings } from '../backend/inboxApi'
import type { ShiftClaim } from '../backend/records'
import { palette } from '../theme'
import {
  CLINICIAN_INBOX_KINDS,
  INBOX_KIND_CHANNEL,
  inboxEventText,
  inboxEventTitle,
  MESSAGE_INBOX_KINDS,
  MESSAGE_TEXTS,
  NOTIFICATION_CHANNEL_LABELS,
  FAVORITES_CLINICIAN_KINDS,
  FOLLOWING_CHANNEL_DESCRIPTION,
  NOTIFICATION_CHANNELS,
  shiftReminderAt,
  type InboxKind,
  type NotificationChannel,
} from '../domain'

export { supported } from './supported'

/** The notification colour of app.config.js, also the LED colour of the channels. */
const BRAND_COLOUR = palette.teal600

const CHANNEL_IMPORTANCE: Record<NotificationChannel, Notifications.AndroidImportance> = {
  requests: Notifications.AndroidImportance.HIGH,
  visit: Notifications.AndroidImportance.DEFAULT,
  reminders: Notifications.AndroidImportance.HIGH,
  messages: Notifications.AndroidImportance.HIGH,
  following: Notifications.AndroidImportance.DEFAULT,
}

const CHANNEL_DESCRIPTIONS: Record<NotificationChannel, string> = {
  requests: 'Requests on your shifts, approvals, declines and cancellations',
  visit: 'Arrivals, clock-ins and clock-outs, and visit events the server refused',
  reminders: 'Reminders before a shift starts and clock-outs that are missing',
  messages: MESSAGE_TEXTS.message_received.channelDescription,
  following: FOLLOWING_CHANNEL_DESCRIPTION,
}

/** Creates (or updates) one Android channel per kind, so each can be silenced on its own. */
export async function setUpChannels(): Promise<void> {
  if (Platform.OS !== 'android') return
  for (const channel of NOTIFICATION_CHANNELS) {
    await Notifications.setNotificationChannelAsync(channel, {
      name: NOTIFICATION_CHANNEL_LABELS[channel],
      description: CHANNEL_DESCRIPTIONS[channel],
      importance: CHANNEL_IMPORTANCE[channel],
      lightColor: BRAND_COLOUR,
      vibrationPattern: [0, 250, 250, 250],
    })
  }
}

/** Notifications arriving while the app is open show as a banner too. */
export function showWhileOpen(): void {
  if (!supported()) return
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  })
}

/** The screen an event opens: the clinician's request, or the facility's review of the shift. */
export function routeFor(kind: string, shiftId: string | null | undefined): string {
  const clinicianSide = (CLINICIAN_INBOX_KINDS as readonly string[]).includes(kind)
  if (!shiftId) return '/inbox'
  // A message opens its thread, which either side reads.
  if ((MESSAGE_INBOX_KINDS as readonly string[]).includes(kind)) {
    return `/messages?shift=${encodeURIComponent(shiftId)}`
  }
  // An offer or a followed facility's new shift is one the clinician has not requested yet.
  if ((FAVORITES_CLINICIAN_KINDS as readonly string[]).includes(kind)) {
    return `/shift/${encodeURIComponent(shiftId)}`
  }
  return clinicianSide
    ? `/my-claims?shift=${encodeURIComponent(shiftId)}`
    : `/facility-shift/${encodeURIComponent(shiftId)}`
}

/**
 * Asks for permission to notify, at most once: only while the person has not answered yet. Called
 * after the first request or the first posted shift, when the reason is plain. Answers whether
 * notifications may be shown; with permission, the push address goes to the back end.
 */
export async function askPermissionOnce(): Promise<boolean> {
  if (!supported()) return false
  try {
    await setUpChannels()
    let permission = await Notifications.getPermissionsAsync()
    if (!permission.granted && permission.status === 'undetermined' && permission.canAskAgain) {
      permission = await Notifications.requestPermissionsAsync()
    }
    if (!permission.granted) return false
    await connectThisPhone()
    return true
  } catch {
    // Notifications are a help, never a reason for the request or the posting to fail.
    return false
  }
}

export type PermissionMoment = 'first_request' | 'first_shift'

const WHY: Record<PermissionMoment, string> = {
  first_request:
    'Tovalen can tell you when the facility approves or declines your request, and remind you two hours before the shift.',
  first_shift:
    'Tovalen can tell you when a clinician requests this shift, arrives, clocks in or out, or forgets to clock out.',
}

/**
 * At the moment that shows why: says what notifications would bring, and asks the system only when
 * the person agrees. Only while nobody has answered yet, so this happens once.
 */
export async function offerNotifications(moment: PermissionMoment): Promise<void> {
  if (!supported()) return
  try {
    const permission = await Notifications.getPermissionsAsync()
    if (permission.granted) {
      await connectThisPhone()
      return
    }
    if (permission.status !== 'undetermined' || !permission.canAskAgain) return
  } catch {
    return
  }
  askToNotify(WHY[moment])
}

/** The EAS project the push service addresses this app by; none in a local build without one. */
function projectId(): string | null {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined
  return extra?.eas?.projectId ?? Constants.easConfig?.projectId ?? null
}

const PUSH_TOKEN_KEY = 'tovalen.notifications.pushToken'
/** The creation time of the newest inbox event already shown as a notification on this phone. */
const LAST_SHOWN_KEY = 'tovalen.notifications.lastShown'

/** The phone's IANA zone, so the server words its pushes' times as the phone shows them. */
export function deviceTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined
  } catch {
    return undefined
  }
}

/** Sends the phone's push address to the back end, when permission is given and a project is set. */
export async function registerPushToken(): Promise<string | null> {
  if (!supported()) return null
  const permission = await Notifications.getPermissionsAsync()
  const id = projectId()
  if (!permission.granted || !id) return null
  const { data } = await Notifications.getExpoPushTokenAsync({ projectId: id })
  await inboxApi.registerPushToken(data, platform(), deviceTimeZone())
  // Kept so that signing out can take exactly this address back.
  await AsyncStorage.setItem(PUSH_TOKEN_KEY, data)
  return data
}

const platform = () => (Platform.OS === 'ios' ? 'ios' : 'android')

/**
 * With permission given: the back end learns this phone's (possibly new) push address, and the
 * platform reads the inbox in the background. At start, on each return and after the permission.
 */
export async function connectThisPhone(): Promise<void> {
  if (!supported()) return
  try {
    if (!(await Notifications.getPermissionsAsync()).granted) return
    await startBackgroundInbox()
    await registerPushToken()
  } catch {
    // Offline or no push project: the next start or return tries again.
  }
}

/**
 * Before signing out: the back end stops pushing this person's events to this phone, and the
 * phone drops their reminders and its place in their inbox, so whoever signs in next sees none
 * of them. Never stops the sign-out: without a connection the address stays registered until
 * the next person who signs in on this phone registers it for themselves.
 */
export async function forgetThisPhone(): Promise<void> {
  if (!supported()) return
  try {
    const token = await AsyncStorage.getItem(PUSH_TOKEN_KEY)
    if (token) await inboxApi.removePushToken(token, platform())
    await AsyncStorage.removeItem(PUSH_TOKEN_KEY)
  } catch {
    // Offline: see above.
  }
  try {
    await stopBackgroundInbox()
    await syncShiftReminders([], { enabled: false })
    await AsyncStorage.removeItem(LAST_SHOWN_KEY)
  } catch {
    // Nothing of this may keep the person signed in.
  }
}

// ---- The local reminder before each approved shift ----

const REMINDER_PREFIX = 'shift-reminder-'

export const reminderId = (shiftId: string) => `${REMINDER_PREFIX}${shiftId}`

/**
 * Schedules the reminder of every approved shift still ahead and cancels the reminders of shifts
 * no longer approved (cancelled, or given back). With reminders turned off, cancels them all.
 */
export async function syncShiftReminders(
  claims: readonly ShiftClaim[],
  opts: { enabled?: boolean; now?: Date } = {},
): Promise<void> {
  if (!supported()) return
  const now = opts.now ?? new Date()
  const wanted = new Map<string, { at: Date; body: string }>()
  if (opts.enabled !== false) {
    for (const claim of claims) {
      const shift = claim.shifts
      if (claim.status !== 'approved' || !shift?.id || !shift.starts_at) continue
      if (shift.status && shift.status !== 'claimed') continue
      const startsAt = new Date(shift.starts_at)
      const at = shiftReminderAt(startsAt)
      if (at.getTime() <= now.getTime()) continue
      const body = inboxEventText({
        kind: 'shift_reminder',
        shift_role: shift.required_role,
        shift_starts_at: shift.starts_at,
        facility_name: shift.facilities?.name,
      })
      wanted.set(shift.id, { at, body })
    }
  }
  const scheduled = (await Notifications.getAllScheduledNotificationsAsync()) ?? []
  const have = new Set<string>()
  for (const request of scheduled) {
    if (!request.identifier.startsWith(REMINDER_PREFIX)) continue
    const shiftId = request.identifier.slice(REMINDER_PREFIX.length)
    if (wanted.has(shiftId)) have.add(shiftId)
    else await Notifications.cancelScheduledNotificationAsync(request.identifier)
  }
  for (const [shiftId, { at, body }] of wanted) {
    if (have.has(shiftId)) continue
    await Notifications.scheduleNotificationAsync({
      identifier: reminderId(shiftId),
      content: {
        title: inboxEventTitle('shift_reminder'),
        body,
        data: { route: routeFor('shift_reminder', shiftId), shiftId },
      },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: at,
        channelId: 'reminders',
      },
    })
  }
}

export async function cancelShiftReminder(shiftId: string): Promise<void> {
  if (!supported()) return
  await Notifications.cancelScheduledNotificationAsync(reminderId(shiftId))
}

// ---- Inbox events that came while the app was away ----

/**
 * Shows a local notification for each unread event newer than the last one shown, on its
 * channel, unless the person turned that channel off. The first run only notes where it stands.
 */
export async function showNewEvents(
  events: readonly InboxEvent[],
  settings: NotificationSettings,
): Promise<number> {
  if (!supported() || events.length === 0) return 0
  const newest = events.reduce((max, e) => (e.created_at > max ? e.created_at : max), '')
  const last = await AsyncStorage.getItem(LAST_SHOWN_KEY)
  await AsyncStorage.setItem(LAST_SHOWN_KEY, newest)
  if (last === null) return 0
  let shown = 0
  for (const event of events) {
    if (event.read_at || event.created_at <= last) continue
    const kind = event.kind as InboxKind
    const channel = INBOX_KIND_CHANNEL[kind]
    if (!channel || !settings[channel]) continue
    await Notifications.scheduleNotificationAsync({
      identifier: `inbox-${event.id}`,
      content: {
        title: inboxEventTitle(kind),
        body: inboxEventText(event),
        data: { route: routeFor(kind, event.shift_id), eventId: event.id },
      },
      trigger: Platform.OS === 'android' ? { channelId: channel } : null,
    })
    shown += 1
  }
  return shown
}

/**
 * Fetches the newest inbox page and shows what is new: when the app comes back to the front, and
 * from the platform's background task while it is away.
 */
export async function checkInbox(): Promise<boolean> {
  if (!supported()) return false
  try {
    const [page, settings] = await Promise.all([inboxApi.page(), inboxApi.settings()])
    // A shift cancelled while the app was away loses its reminder at once.
    for (const event of page.events) {
      if (event.kind === 'shift_cancelled' && event.shift_id)
        await cancelShiftReminder(event.shift_id)
    }
    await showNewEvents(page.events, settings)
    return true
  } catch {
    // Offline or signed out: the next return (or background run) tries again.
    return false
  }
}

/** The route a tapped notification asks for: ours, or the inbox for anything else. */
export function routeOfResponse(
  response: Notifications.NotificationResponse | null,
): string | null {
  if (!response) return null
  const data = response.notification.request.content.data as
    { route?: unknown; kind?: unknown; shiftId?: unknown } | undefined
  if (typeof data?.route === 'string' && data.route.startsWith('/')) return data.route
  // A remote push carries the event's kind and shift instead.
  if (typeof data?.kind === 'string') {
    return routeFor(data.kind, typeof data.shiftId === 'string' ? data.shiftId : null)
  }
  return '/inbox'
}

defineBackgroundInbox(checkInbox)
