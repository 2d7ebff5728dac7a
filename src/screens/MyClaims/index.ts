export { MyClaims } from './MyClaims'
