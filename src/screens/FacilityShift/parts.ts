// Spacing the parts of the shift review share.
import { StyleSheet } from 'react-native'

/**
 * Holds sizes, weights and margins but no colours; VisitTimeline takes its heading and card
 * spacing from here.
 */
export const parts = StyleSheet.create({
  heading: { fontSize: 17, fontWeight: '800', marginTop: 22, marginBottom: 8 },
  card: { marginTop: 12 },
  box: { marginTop: 16 },
  boxTitle: { fontWeight: '800', marginBottom: 6 },
  line: { marginTop: 4 },
  small: { fontWeight: '400', marginTop: 4 },
  capitalize: { textTransform: 'capitalize' },
  button: { marginTop: 12 },
})
