export { SignupError } from './SignupError'
