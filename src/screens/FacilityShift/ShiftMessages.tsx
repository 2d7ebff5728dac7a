// The shift's messages beside its visit timeline: the facility reads and answers here, and the
// thread stays with the visit once it has closed.
import { Txt } from '../../ui'
import { MessageThread } from '../Messages/MessageThread'
import { parts } from './parts'

export function ShiftMessages({ shiftId, booked }: { shiftId: string; booked: boolean }) {
  // A thread begins with an approval; a shift nobody was approved for has none to show.
  if (!booked) return null
  return (
    <>
      <Txt variant="h3" style={parts.heading}>
        Messages
      </Txt>
      <MessageThread shiftId={shiftId} />
    </>
  )
}
