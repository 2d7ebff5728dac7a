export { SignupSuccess } from './SignupSuccess'
export type { SignupSuccessProps } from './SignupSuccess'
