// The inbox read while the app is away, on the platform's background scheduler (WorkManager on
// Android, BGTaskScheduler on iOS): new events show as local notifications without a push service.
import * as BackgroundTask from 'expo-background-task'
import * as TaskManager from 'expo-task-manager'

export const INBOX_TASK = 'tovalen-inbox-check'

/** The least the platforms allow; they run it when it suits the battery, often less often. */
const MINIMUM_INTERVAL_MINUTES = 15

/**
 * Defines what the task does. Called when the bundle loads (the entry file loads the notifications
 * module, which calls this), since the system may start the app for the task without any screen.
 */
export function defineBackgroundInbox(check: () => Promise<boolean>): void {
  TaskManager.defineTask(INBOX_TASK, async () =>
    (await check())
      ? BackgroundTask.BackgroundTaskResult.Success
      : BackgroundTask.BackgroundTaskResult.Failed,
  )
}

/** Registers the background read once notifications are allowed; answers whether it runs. */
export async function startBackgroundInbox(): Promise<boolean> {
  try {
    if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available) {
      return false
    }
    if (!(await TaskManager.isTaskRegisteredAsync(INBOX_TASK))) {
      await BackgroundTask.registerTaskAsync(INBOX_TASK, {
        minimumInterval: MINIMUM_INTERVAL_MINUTES,
      })
    }
    return true
  } catch {
    return false
  }
}

/** At sign-out: nobody's inbox is read in the background any more. */
export async function stopBackgroundInbox(): Promise<void> {
  try {
    if (await TaskManager.isTaskRegisteredAsync(INBOX_TASK)) {
      await BackgroundTask.unregisterTaskAsync(INBOX_TASK)
    }
  } catch {
    // Not registered, or the platform has none.
  }
}
