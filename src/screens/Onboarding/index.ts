export { Onboarding } from './Onboarding'
export { StepMarker } from './StepMarker'
export { suggestedDoc, clinicianTypeLabel, CLINICIAN_TYPE_LABELS } from './suggestedDoc'
