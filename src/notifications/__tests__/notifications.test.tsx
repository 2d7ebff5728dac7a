// The phone side of notifications against expo-notifications' own native test doubles (the
// preset's mocks of its scheduler, permissions and channel modules): which channels are made,
// which reminders are scheduled and cancelled, what a tapped notification opens.
import AsyncStorage from '@react-native-async-storage/async-storage'
import * as Notifications from 'expo-notifications'
import NotificationChannelManager from 'expo-notifications/build/NotificationChannelManager'
import NotificationPermissionsModule from 'expo-notifications/build/NotificationPermissionsModule'
import NotificationScheduler from 'expo-notifications/build/NotificationScheduler'
import BackgroundTaskModule from 'expo-background-task/build/ExpoBackgroundTaskModule'
import * as TaskManager from 'expo-task-manager'
import TaskManagerModule from 'expo-task-manager/build/ExpoTaskManager'
import { Platform } from 'react-native'

import { inboxApi, type InboxEvent } from '../../backend/inboxApi'
import type { ShiftClaim } from '../../backend/records'
import {
  askPermissionOnce,
  forgetThisPhone,
  reminderId,
  routeFor,
  routeOfResponse,
  setUpChannels,
  showNewEvents,
  syncShiftReminders,
} from '..'

import { INBOX_TASK } from '../backgroundInbox'

// The preset runs as if inside Expo Go, where background tasks are unavailable; the app is a build
// of its own.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }))
// The real client is replaced, so no test here reaches a back end. Jest lifts this call above the
// imports, which is why the notifications module gets these functions too.
jest.mock('../../backend/inboxApi', () => ({
  inboxApi: {
    registerPushToken: jest.fn(),
    removePushToken: jest.fn(),
    page: jest.fn(),
    settings: jest.fn(),
  },
}))

// The preset's doubles of the library's native modules, the very instances the library calls.
const scheduler = NotificationScheduler as unknown as Record<string, jest.Mock>
const permissions = NotificationPermissionsModule as unknown as Record<string, jest.Mock>
// The channel module's double is registered in jest.setup.ts (the preset has none).
const channels = NotificationChannelManager as unknown as Record<string, jest.Mock>
const background = BackgroundTaskModule as unknown as Record<string, jest.Mock>
const tasks = TaskManagerModule as unknown as Record<string, jest.Mock>

/**
 * The permission code reads three of these fields: granted, status and canAskAgain. A refusal the
 * system will not reopen is answer('denied', false, false).
 */
const answer = (status: string, granted: boolean, canAskAgain = true) => ({
  status,
  granted,
  canAskAgain,
  expires: 'never',
})

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so a permission answer set in one test
  // stays until another replaces it. The scheduler's doubles are therefore set again below.
  jest.clearAllMocks()
  scheduler.getAllScheduledNotificationsAsync.mockResolvedValue([])
  scheduler.scheduleNotificationAsync.mockImplementation(async (id: string) => id)
  scheduler.cancelScheduledNotificationAsync.mockResolvedValue(undefined)
})

/**
 * Passed in as opts.now, so whether a reminder still lies ahead does not depend on the day the
 * tests run.
 */
const NOW = new Date('2026-03-02T08:00:00Z')

/**
 * Builds a claim that passes every check of syncShiftReminders. The overrides are spread last and
 * replace whole fields: giving shifts swaps the entire nested shift, not single properties of it.
 */
function approved(shiftId: string, startsAt: string, over: Partial<ShiftClaim> = {}): ShiftClaim {
  return {
    id: `claim-${shiftId}`,
    shift_id: shiftId,
    clinician_id: 'me',
    status: 'approved',
    shifts: {
      id: shiftId,
      starts_at: startsAt,
      status: 'claimed',
      required_role: 'rn',
      facilities: { name: 'Quiet Hill Care' },
    } as ShiftClaim['shifts'],
    ...over,
  }
}

describe('reminders before approved shifts', () => {
  // Each claim but the first fails one check. At 08:00, shift a at 15:00 has its reminder at
  // 13:00, still ahead; b at 09:30 would have needed one at 07:30; c is only requested; d is
  // approved, but its shift is cancelled.
  it('schedules one two hours ahead for each approved shift still ahead, on the reminders channel', async () => {
    await syncShiftReminders(
      [
        approved('a', '2026-03-02T15:00:00Z'),
        // Within two hours already: its reminder time has passed.
        approved('b', '2026-03-02T09:30:00Z'),
        approved('c', '2026-03-03T07:00:00Z', { status: 'requested' }),
        approved('d', '2026-03-03T07:00:00Z', {
          shifts: { id: 'd', starts_at: '2026-03-03T07:00:00Z', status: 'cancelled' },
        } as Partial<ShiftClaim>),
      ],
      { now: NOW },
    )
    expect(scheduler.scheduleNotificationAsync).toHaveBeenCalledTimes(1)
    const [id, content, trigger] = scheduler.scheduleNotificationAsync.mock.calls[0]
    expect(id).toBe(reminderId('a'))
    expect(content.title).toBe('Your shift starts soon')
    // The inbox's words, with the time in the phone's own zone.
    expect(content.body).toMatch(
      /^Your RN shift at “Quiet Hill Care” starts at \d{1,2}:00 [AP]M\.$/,
    )
    expect(content.data).toEqual({ route: '/my-claims?shift=a', shiftId: 'a' })
    expect(trigger).toMatchObject({ type: 'date', channelId: 'reminders' })
    // The library hands its native module a converted trigger, so the time is taken from whichever
    // of these fields is present.
    expect(new Date(trigger.timestamp ?? trigger.value ?? trigger.date).toISOString()).toBe(
      '2026-03-02T13:00:00.000Z',
    )
  })

  // Of three scheduled notifications, a is still wanted and is left as it is, so it is not
  // scheduled twice. The one for gone has the reminder prefix but no approved claim, so it is
  // cancelled. inbox-1 lacks the prefix and must survive, as the sync touches only its own
  // identifiers.
  it('keeps a reminder already set, and cancels those of shifts no longer approved', async () => {
    scheduler.getAllScheduledNotificationsAsync.mockResolvedValue([
      { identifier: reminderId('a'), content: {}, trigger: null },
      { identifier: reminderId('gone'), content: {}, trigger: null },
      { identifier: 'inbox-1', content: {}, trigger: null },
    ])
    await syncShiftReminders([approved('a', '2026-03-02T15:00:00Z')], { now: NOW })
    expect(scheduler.scheduleNotificationAsync).not.toHaveBeenCalled()
    expect(scheduler.cancelScheduledNotificationAsync.mock.calls).toEqual([[reminderId('gone')]])
  })

  it('cancels every reminder when reminders are turned off', async () => {
    scheduler.getAllScheduledNotificationsAsync.mockResolvedValue([
      { identifier: reminderId('a'), content: {}, trigger: null },
    ])
    // Turning reminders off leaves the wanted set empty before any claim is looked at, so even the
    // reminder of a shift that is still approved counts as stale.
    await syncShiftReminders([approved('a', '2026-03-02T15:00:00Z')], {
      now: NOW,
      enabled: false,
    })
    expect(scheduler.scheduleNotificationAsync).not.toHaveBeenCalled()
    expect(scheduler.cancelScheduledNotificationAsync.mock.calls).toEqual([[reminderId('a')]])
  })
})

describe('Android channels', () => {
  it('makes one channel per kind with its importance', async () => {
    jest.replaceProperty(Platform, 'OS', 'android')
    const setChannel = channels.setNotificationChannelAsync
    await setUpChannels()
    // The order matters too: setUpChannels awaits one channel at a time in the order of
    // NOTIFICATION_CHANNELS, and the two name checks below pick their calls by position, 0 for
    // requests and 3 for messages.
    expect(setChannel.mock.calls.map(([id, c]) => [id, c.importance])).toEqual([
      ['requests', Notifications.AndroidImportance.HIGH],
      ['visit', Notifications.AndroidImportance.DEFAULT],
      ['reminders', Notifications.AndroidImportance.HIGH],
      ['messages', Notifications.AndroidImportance.HIGH],
      ['following', Notifications.AndroidImportance.DEFAULT],
    ])
    expect(setChannel.mock.calls[0][1]).toMatchObject({ name: 'Requests and approvals' })
    expect(setChannel.mock.calls[3][1]).toMatchObject({ name: 'Messages' })
  })

  it('makes none elsewhere', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios')
    const setChannel = channels.setNotificationChannelAsync
    await setUpChannels()
    expect(setChannel).not.toHaveBeenCalled()
  })
})

describe('permission', () => {
  it('asks the system only while the person has not answered', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios')
    permissions.getPermissionsAsync.mockResolvedValue(answer('denied', false, false))
    expect(await askPermissionOnce()).toBe(false)
    expect(permissions.requestPermissionsAsync).not.toHaveBeenCalled()

    // The double keeps answering undetermined even after the request is granted. askPermissionOnce
    // trusts the request's own answer and returns true, while connectThisPhone reads the
    // permission afresh, finds it not granted and stops before registering anything.
    permissions.getPermissionsAsync.mockResolvedValue(answer('undetermined', false))
    permissions.requestPermissionsAsync.mockResolvedValue(answer('granted', true))
    expect(await askPermissionOnce()).toBe(true)
    expect(permissions.requestPermissionsAsync).toHaveBeenCalledTimes(1)
  })
})

describe('routes of tapped notifications', () => {
  // Only the path down to content.data is filled in, as routeOfResponse reads nothing else of a
  // response.
  const response = (data: Record<string, unknown>) =>
    ({ notification: { request: { content: { data } } } }) as never

  // The kind decides whose screen opens, the clinician's claims, the facility's shift or the
  // message thread. Without a shift there is nothing to point at, so the null row falls back to
  // the inbox before its kind matters.
  it.each([
    ['request_approved', 's1', '/my-claims?shift=s1'],
    ['shift_cancelled', 's1', '/my-claims?shift=s1'],
    ['request_new', 's1', '/facility-shift/s1'],
    ['clock_out_missing', 's1', '/facility-shift/s1'],
    ['visit_event_refused', null, '/inbox'],
    ['message_received', 's1', '/messages?shift=s1'],
  ])('%s opens %s', (kind, shiftId, route) => {
    expect(routeFor(kind, shiftId)).toBe(route)
    // A remote push carries the kind and shift; a local one its route.
    expect(routeOfResponse(response({ kind, shiftId }))).toBe(route)
  })

  it('opens only routes of this app', () => {
    expect(routeOfResponse(response({ route: '/my-claims?shift=s1' }))).toBe('/my-claims?shift=s1')
    // A route must begin with a slash to be used. This one does not, and the data has no kind to
    // fall back on, so the inbox opens. No response at all gives null, which means no navigation.
    expect(routeOfResponse(response({ route: 'https://elsewhere.example' }))).toBe('/inbox')
    expect(routeOfResponse(null)).toBeNull()
  })
})

describe('events that came while away', () => {
  const event = (id: string, at: string, over: Partial<InboxEvent> = {}): InboxEvent => ({
    id,
    kind: 'request_approved',
    shift_id: 's1',
    actor_id: null,
    body: `Event ${id}`,
    created_at: at,
    read_at: null,
    ...over,
  })
  const all = { requests: true, visit: true, reminders: true, messages: true, following: true }

  it('shows each new unread event once, on its channel, unless that channel is off', async () => {
    // The stored time of the last shown event must be absent, or the first call below would not
    // count as a first look.
    await AsyncStorage.clear()
    jest.replaceProperty(Platform, 'OS', 'android')
    // The first look only notes where things stand.
    expect(await showNewEvents([event('1', '2026-03-02T08:00:00.000Z')], all)).toBe(0)
    // The first look stored 08:00. Event 1 is not newer than that, 3 is already read, and 4
    // belongs to the visit channel, which is off in the next call, so only 2 is shown.
    const later = [
      event('4', '2026-03-02T08:04:00.000Z', { kind: 'clinician_arrived' }),
      event('3', '2026-03-02T08:03:00.000Z', { read_at: '2026-03-02T08:05:00.000Z' }),
      event('2', '2026-03-02T08:02:00.000Z'),
      event('1', '2026-03-02T08:00:00.000Z'),
    ]
    // The stored time moves to the newest event of the page, 08:04, whether or not that event was
    // shown. That is why the last call finds nothing although visit is on again: an event held
    // back by a silenced channel does not come up later.
    expect(await showNewEvents(later, { ...all, visit: false })).toBe(1)
    const [id, content] = scheduler.scheduleNotificationAsync.mock.calls[0]
    expect(id).toBe('inbox-2')
    expect(content).toMatchObject({ title: 'Request approved', body: 'Event 2' })
    // Seen once, never again.
    expect(await showNewEvents(later, all)).toBe(0)
  })
})

describe('this phone, signed in and signing out', () => {
  it('with permission, reads the inbox in the background; signing out takes back the push address and the task and drops the reminders', async () => {
    await AsyncStorage.clear()
    jest.replaceProperty(Platform, 'OS', 'android')
    // Importing the notifications module is enough to define the task, because its last statement
    // does so at load. The system can start the app for the task without any screen.
    expect(TaskManager.isTaskDefined(INBOX_TASK)).toBe(true)
    // The first read makes askPermissionOnce put the question to the system. The later reads, in
    // connectThisPhone and registerPushToken, must say granted, or the background task would never
    // be registered.
    permissions.getPermissionsAsync
      .mockResolvedValueOnce(answer('undetermined', false))
      .mockResolvedValue(answer('granted', true))
    permissions.requestPermissionsAsync.mockResolvedValue(answer('granted', true))
    background.getStatusAsync.mockResolvedValue(2) // available
    // Registration is skipped for a task already registered, so this has to be false here. It
    // turns true before signing out, since only a registered task is unregistered.
    tasks.isTaskRegisteredAsync.mockResolvedValue(false)

    // (This build has no push project, so no push address is asked of the push service here.)
    expect(await askPermissionOnce()).toBe(true)
    expect(background.registerTaskAsync).toHaveBeenCalledWith(INBOX_TASK, { minimumInterval: 15 })

    // The address registered earlier is the one taken back.
    await AsyncStorage.setItem('tovalen.notifications.pushToken', 'ExponentPushToken[phone-1]')

    tasks.isTaskRegisteredAsync.mockResolvedValue(true)
    scheduler.getAllScheduledNotificationsAsync.mockResolvedValue([
      { identifier: reminderId('a'), content: {}, trigger: null },
    ])
    // Signing out reads the stored address before deleting it, then stops the task, then syncs an
    // empty list of claims with reminders off, which cancels the one reminder set above.
    await forgetThisPhone()
    expect(inboxApi.removePushToken).toHaveBeenCalledWith('ExponentPushToken[phone-1]', 'android')
    expect(background.unregisterTaskAsync).toHaveBeenCalledWith(INBOX_TASK)
    expect(scheduler.cancelScheduledNotificationAsync.mock.calls).toEqual([[reminderId('a')]])

    // Offline at sign-out: nothing stops it.
    ;(inboxApi.removePushToken as jest.Mock).mockRejectedValue(new Error('Network request failed'))
    // The sign-out above deleted the stored address. Without storing it again, removePushToken
    // would not be called and its rejection would go untested.
    await AsyncStorage.setItem('tovalen.notifications.pushToken', 'ExponentPushToken[phone-1]')
    // The address is taken back in a try block of its own, so a failed request is swallowed and
    // the task and reminders are still dealt with.
    await expect(forgetThisPhone()).resolves.toBeUndefined()
  })
})
