// Opens an address outside the app (maps, an identity check, a payments page) in the system's
// own handler for it.
import * as Linking from 'expo-linking'

export async function openOutside(url: string): Promise<void> {
  await Linking.openURL(url)
}
