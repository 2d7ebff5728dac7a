export { Messages } from './Messages'
export { MessageThread } from './MessageThread'
