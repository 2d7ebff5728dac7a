// The thread of one booked shift on a screen of its own, reached from My requests, the inbox and
// a tapped notification.
import { Banner, Screen } from '../../ui'
import { MessageThread } from './MessageThread'

export function Messages({ shiftId }: { shiftId?: string }) {
  return (
    <Screen>
      {shiftId ? (
        <MessageThread shiftId={shiftId} />
      ) : (
        <Banner tone="error" message="This conversation could not be found." />
      )}
    </Screen>
  )
}
