export { Payouts } from './Payouts'
export { payoutView } from './payoutState'
