// The web build has no background work (and no notifications): the inbox is read while the page
// is open. The phones' version is backgroundInbox.native.ts.
export const INBOX_TASK = 'tovalen-inbox-check'

export function defineBackgroundInbox(_check: () => Promise<boolean>): void {}

export async function startBackgroundInbox(): Promise<boolean> {
  return false
}

export async function stopBackgroundInbox(): Promise<void> {}
