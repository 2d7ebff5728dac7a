// The notifications library is loaded after start-up, when first needed: the first screen draws
// nothing of it. On the web these are chunks of their own; the Android build inlines them (one
// bundle), where the code is still not run until asked for.
export const loadNotifications = () => import('./index')
export const loadNotificationRouting = () => import('./NotificationRouting')
export const loadNotificationOffer = () => import('./NotificationOffer')
