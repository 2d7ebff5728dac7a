// The app's own dialog for the question whether to turn notifications on: the system is asked only
// when the person agrees, so its one-time prompt is never spent on someone who would refuse it.
import { Button, Dialog, Txt } from '../ui'
import { askPermissionOnce } from './index'
import { answerNotifyOffer, usePendingNotifyOffer } from './offer'

export function NotificationOffer() {
  const why = usePendingNotifyOffer()
  return (
    <Dialog
      visible={why !== null}
      title="Get notified?"
      onRequestClose={answerNotifyOffer}
      actions={
        <>
          <Button
            label="Not now"
            variant="secondary"
            fullWidth={false}
            onPress={answerNotifyOffer}
          />
          <Button
            label="Turn on"
            fullWidth={false}
            onPress={() => {
              answerNotifyOffer()
              void askPermissionOnce()
            }}
          />
        </>
      }
    >
      <Txt variant="body" color="secondary">
        {why ?? ''}
      </Txt>
    </Dialog>
  )
}
