// What the clinician's shift screens (the browse card and the shift's detail) say and do about the
// facility a shift belongs to.

import type { Shift } from '../../backend/records'
import { mapsDirectionsUrl } from '../../economics'
import { showAlert } from '../../platform/alert'
import { openOutside } from '../../platform/openOutside'

export const FALLBACK_FACILITY_NAME = 'Healthcare facility'

export function openDirections(shift: Shift) {
  openOutside(mapsDirectionsUrl(shift)).catch((e: Error) =>
    showAlert("Couldn't open directions", e.message),
  )
}
