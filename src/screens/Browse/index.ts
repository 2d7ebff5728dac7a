export { BrowseScreen, ROLE_FILTERS } from './BrowseScreen'
export { ShiftCard } from './ShiftCard'
export { feeMapFromRules } from './fees'
export type { FeeMap } from './fees'
