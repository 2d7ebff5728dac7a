import { Platform } from 'react-native'

/** Notifications exist on phones only; the web build has none. Light, so start-up can ask. */
export const supported = () => Platform.OS === 'android' || Platform.OS === 'ios'
