/*
 * Serves "/inbox"; the Inbox screen takes no parameters.
 */
import { Inbox } from '../screens/Inbox'

export default function InboxRoute() {
  return <Inbox />
}
