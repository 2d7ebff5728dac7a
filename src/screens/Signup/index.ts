export { Signup } from './Signup'
