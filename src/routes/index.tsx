/*
 * Serves "/", the start route the app opens on.
 */
import { Index } from '../screens/Index'

export default function IndexRoute() {
  return <Index />
}
