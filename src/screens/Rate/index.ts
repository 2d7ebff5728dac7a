export { Rate, STAR_LABELS } from './Rate'
export type { RateProps } from './Rate'
