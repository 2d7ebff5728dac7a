import { StyleSheet } from 'react-native'

/** The centred column of the pages after sign-up: an icon, a title, a text and the way on. */
export const statusPage = StyleSheet.create({
  column: { alignItems: 'center' },
  centred: { textAlign: 'center' },
  title: { marginTop: 18 },
  text: { marginTop: 8, maxWidth: 420 },
  main: { marginTop: 24, minWidth: 220 },
})
