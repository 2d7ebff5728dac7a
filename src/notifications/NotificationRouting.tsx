// Opens the screen a tapped notification asks for, also when the tap started the app (the last
// response is read once the router is mounted), sets up the Android channels, and looks for new
// inbox events whenever the app comes back to the front.
import * as Notifications from 'expo-notifications'
import { useRouter } from 'expo-router'
import { useEffect, useRef } from 'react'
import { AppState } from 'react-native'

import {
  checkInbox,
  registerPushToken,
  routeOfResponse,
  setUpChannels,
  showWhileOpen,
  supported,
} from './index'

function useNotificationRouting() {
  const router = useRouter()
  const last = Notifications.useLastNotificationResponse()
  const handled = useRef<string | null>(null)

  useEffect(() => {
    showWhileOpen()
    void setUpChannels().catch(() => undefined)
    // With permission given earlier, the back end learns this phone's (possibly new) push address.
    void registerPushToken().catch(() => undefined)
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return
      void checkInbox()
      void registerPushToken().catch(() => undefined)
    })
    return () => subscription.remove()
  }, [])

  useEffect(() => {
    if (!last) return
    const key = last.notification.request.identifier + String(last.notification.date)
    if (handled.current === key) return
    handled.current = key
    const route = routeOfResponse(last)
    if (route) router.push(route as never)
    Notifications.clearLastNotificationResponse()
  }, [last, router])
}

function Routing() {
  useNotificationRouting()
  return null
}

/** Mounted once in the root layout; nothing on the web build. */
export function NotificationRouting() {
  return supported() ? <Routing /> : null
}
