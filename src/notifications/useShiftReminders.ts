import { useEffect } from 'react'

import { useNotificationSettings } from '../backend/queries/inbox'
import type { ShiftClaim } from '../backend/records'
import { syncShiftReminders } from './index'

/**
 * The phone's reminders follow the approved shifts each time the clinician's requests arrive, and
 * the reminders setting (all cancelled while it is off; on while the setting cannot be read).
 */
export function useShiftReminders(claims: ShiftClaim[] | undefined) {
  const settings = useNotificationSettings()
  const enabled = settings.data?.reminders ?? true
  useEffect(() => {
    if (!claims) return
    // A reminder that could not be set is not a reason to disturb the list.
    syncShiftReminders(claims, { enabled }).catch(() => undefined)
  }, [claims, enabled])
}
