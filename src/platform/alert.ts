import { Alert, Platform } from 'react-native'

// React Native's Alert does nothing on the web build, so the browser's own dialog stands in.
export function showAlert(title: string, message?: string): void {
  if (Platform.OS === 'web') {
    if (typeof window !== 'undefined' && typeof window.alert === 'function') {
      window.alert(message ? `${title}\n\n${message}` : title)
    }
    return
  }
  Alert.alert(title, message)
}
