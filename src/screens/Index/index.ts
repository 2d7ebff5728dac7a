export { Index } from './Index'
export { startupDestination } from './startupDestination'
