// Opens the screen a tapped notification asks for, also when the tap started the app (the last
// response is read once the router is mounted), sets up the Android channels, and looks for new
// inbox events whenever the app comes back to the front.
import * as Notifications from 'expo-notifications'
import { usePathname, useRouter } from 'expo-router'
import { useEffect, useRef } from 'react'
import { AppState } from 'react-native'

import {
  checkInbox,
  connectThisPhone,
  routeOfResponse,
  setUpChannels,
  showWhileOpen,
  supported,
} from './index'

function useNotificationRouting() {
  const router = useRouter()
  const pathname = usePathname()
  const last = Notifications.useLastNotificationResponse()
  const handled = useRef<string | null>(null)
  const pending = useRef<string | null>(null)

  useEffect(() => {
    showWhileOpen()
    void setUpChannels().catch(() => undefined)
    void connectThisPhone()
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return
      void checkInbox()
      void connectThisPhone()
    })
    return () => subscription.remove()
  }, [])

  useEffect(() => {
    if (last) {
      const key = last.notification.request.identifier + String(last.notification.date)
      if (handled.current !== key) {
        handled.current = key
        pending.current = routeOfResponse(last)
        Notifications.clearLastNotificationResponse()
      }
    }
    // After a cold start the start-up screen ("/") first replaces itself with the person's home,
    // and a signed-out person signs in first: the notification's screen opens where they land.
    const route = pending.current
    if (!route || pathname === '/' || pathname === '/login') return
    pending.current = null
    if (pathname !== route) router.push(route as never)
  }, [last, pathname, router])
}

function Routing() {
  useNotificationRouting()
  return null
}

/** Mounted once in the root layout; nothing on the web build. */
export function NotificationRouting() {
  return supported() ? <Routing /> : null
}
