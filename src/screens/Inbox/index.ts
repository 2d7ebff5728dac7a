export { Inbox } from './Inbox'
export { InboxButton } from './InboxButton'
