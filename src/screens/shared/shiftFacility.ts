// What the clinician's shift screens (the browse card and the shift's detail) say and do about the
// facility a shift belongs to.
import * as Linking from 'expo-linking'

import type { Shift } from '../../backend/records'
import { mapsDirectionsUrl } from '../../economics'
import { showAlert } from '../../platform/alert'

export const FALLBACK_FACILITY_NAME = 'Healthcare facility'

export function openDirections(shift: Shift) {
  Linking.openURL(mapsDirectionsUrl(shift)).catch((e: Error) =>
    showAlert("Couldn't open directions", e.message),
  )
}
