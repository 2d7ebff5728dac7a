// The messages about one booked shift, as either side reads them: newest at the bottom, each with
// its sender and local time, what waits to be sent, and the box to write in while the thread is
// open. Text is shown as text: an address in a message is never a link, so nobody is taken
// somewhere they did not see written out. Used by the thread screen and inside the facility's
// shift review.
import { useQueryClient } from '@tanstack/react-query'
import { useEffect, useMemo, useRef, useState } from 'react'
import { StyleSheet, View } from 'react-native'

import type { MessageRow } from '../../contracts'
import { useRefreshOnFocus } from '../../backend/queries'
import {
  useBlockThread,
  useMarkThreadRead,
  useMessageThread,
  useReportMessage,
  useSendMessage,
} from '../../backend/queries/messages'
import { useQueuedMessages } from '../../backend/useVisitQueue'
import { SAVED_OFFLINE_MESSAGE, type QueuedMessage } from '../../backend/visitQueue'
import { MESSAGE_MAX_LENGTH, THREAD_CLOSURE_TEXTS } from '../../domain'
import { formatDay, formatTime } from '../../economics'
import { Banner, Button, Card, Input, Txt } from '../../ui'

/** "Mon, Jan 5 · 7:00 AM", in the reader's own zone. */
export function messageWhen(iso: string): string {
  return `${formatDay(iso)} · ${formatTime(iso)}`
}

/**
 * Draws two sources as one list: the paged query, whose first page also carries the thread's facts
 * and unread count, and the messages queued on this device. The hooks all run before the early
 * returns for failure and loading, because React needs them called in the same order on each
 * render; add a new hook above those returns.
 */
export function MessageThread({ shiftId }: { shiftId: string }) {
  const client = useQueryClient()
  const thread = useMessageThread(shiftId)
  useRefreshOnFocus(thread.refetch)
  const send = useSendMessage(shiftId)
  const markRead = useMarkThreadRead(shiftId)
  const block = useBlockThread(shiftId)
  const report = useReportMessage()
  const queued = useQueuedMessages(client, shiftId)
  const [draft, setDraft] = useState('')
  const [confirmBlock, setConfirmBlock] = useState(false)
  // Ids reported since this component mounted. Nothing else here remembers a report, so after a
  // remount the Report button is back. A new Set replaces the old one on each success, since React
  // would not redraw for a Set changed in place.
  const [reported, setReported] = useState<ReadonlySet<string>>(new Set())

  // Pages and the messages in them both run newest first, so [m4, m3] and [m2, m1] flatten to m4,
  // m3, m2, m1 and the reverse reads m1 to m4. Reversing each page alone would put m3 and m4 above
  // m1. flatMap builds a new array, so the in-place reverse leaves the cached pages as they were.
  const pages = thread.data?.pages
  const info = pages?.[0]?.thread
  const unread = pages?.[0]?.unread ?? 0
  // The server answers newest first; the screen reads from the top down to the newest.
  const messages = useMemo(() => (pages ?? []).flatMap((p) => p.messages).reverse(), [pages])

  // Read once for each newest message shown, so a failed or slow answer never asks again in a loop.
  const { mutate: markThreadRead } = markRead
  // Null while nothing has loaded or the thread is empty, and then the effect below marks nothing
  // read.
  const newestId = pages?.[0]?.messages[0]?.id ?? null
  // A ref and not state: changing it must not cause another render.
  const markedFor = useRef<string | null>(null)
  useEffect(() => {
    // With m7 newest and 2 unread, the first run marks the thread read and remembers m7. A refetch
    // that still says 2 unread with m7 on top does nothing; m8 arriving starts one more call.
    if (unread > 0 && newestId && markedFor.current !== newestId) {
      // Set before the call, so a render while the request is running already finds the id. It is
      // not cleared on failure: the next try waits for a newer message or a remount.
      markedFor.current = newestId
      markThreadRead()
    }
  }, [unread, newestId, markThreadRead])

  // The error takes over the screen only when no page was ever loaded. If a later refetch fails,
  // the messages already in hand stay in view.
  if (thread.error && !pages) {
    return <Banner tone="error" message={thread.error.message} style={styles.gap} />
  }
  if (!info) {
    return (
      <Txt variant="small" color="muted" style={styles.gap}>
        Loading messages…
      </Txt>
    )
  }

  // A null `closed` means open; any other value is the key of the closure text shown in place of
  // the box. Closing takes away writing and blocking, while the messages and their Report buttons
  // stay.
  const open = info.closed === null
  // Sends the trimmed draft: "  On my way " goes out as "On my way", and spaces alone send
  // nothing. The pending check stops a second press from sending the same text again while the
  // first is running.
  const submit = () => {
    const text = draft.trim()
    if (!text || send.isPending) return
    // The box is emptied only on success, so a failed send leaves the text there to try again.
    send.mutate(text, { onSuccess: () => setDraft('') })
  }

  // Queued messages come after the loaded ones whatever their time, and "No messages yet" needs
  // both lists empty. One report mutation serves all the bubbles, so its error shows once below
  // them. Blocking takes two presses: the first opens the card, the second sends the block, and
  // the card closes on success but stays with the error on failure.
  return (
    <View style={styles.thread} testID="message-thread">
      <Txt variant="small" color="secondary">
        {`With ${info.other_name}`}
      </Txt>
      {thread.hasNextPage ? (
        <Button
          label="Show earlier messages"
          variant="ghost"
          size="sm"
          loading={thread.isFetchingNextPage}
          onPress={() => void thread.fetchNextPage()}
        />
      ) : null}
      {messages.length === 0 && queued.messages.length === 0 ? (
        <Txt variant="small" color="muted">
          No messages yet.
        </Txt>
      ) : null}
      {messages.map((m) => (
        <MessageBubble
          key={m.id}
          message={m}
          reported={reported.has(m.id)}
          onReport={() =>
            report.mutate(
              { messageId: m.id },
              { onSuccess: () => setReported((s) => new Set(s).add(m.id)) },
            )
          }
        />
      ))}
      {queued.messages.map((q) => (
        <QueuedBubble key={q.key} message={q} onDismiss={() => queued.dismiss(q.key)} />
      ))}
      {report.error ? <Banner tone="error" message={report.error.message} /> : null}
      {open ? (
        <View style={styles.compose}>
          <Input
            label="Message"
            placeholder="Write a message"
            value={draft}
            onChangeText={setDraft}
            maxLength={MESSAGE_MAX_LENGTH}
            multiline
            testID="message-input"
          />
          {send.error ? <Banner tone="error" message={send.error.message} /> : null}
          <Button
            label="Send"
            accessibilityLabel="Send message"
            icon="send"
            loading={send.isPending}
            disabled={!draft.trim()}
            onPress={submit}
          />
        </View>
      ) : (
        <Banner tone="info" message={THREAD_CLOSURE_TEXTS[info.closed!]} />
      )}
      {open && !confirmBlock ? (
        <Button
          label="Block"
          accessibilityLabel="Block this conversation"
          variant="ghost"
          size="sm"
          onPress={() => setConfirmBlock(true)}
        />
      ) : null}
      {open && confirmBlock ? (
        <Card tone="danger" style={styles.confirm}>
          <Txt variant="bodyStrong">Block this conversation?</Txt>
          <Txt variant="small" color="secondary">
            Neither side can send more messages about this shift. The messages so far stay.
          </Txt>
          {block.error ? <Banner tone="error" message={block.error.message} /> : null}
          <Button
            label="Block conversation"
            variant="danger"
            loading={block.isPending}
            onPress={() => block.mutate(undefined, { onSuccess: () => setConfirmBlock(false) })}
          />
          <Button
            label="Cancel"
            variant="ghost"
            disabled={block.isPending}
            onPress={() => setConfirmBlock(false)}
          />
        </Card>
      ) : null}
    </View>
  )
}

/**
 * `mine` decides the side, the tone, the name and whether the message can be reported: there is no
 * Report button on the reader's own. `reported` turns true only after the server accepted the
 * report, so a failed one leaves the button in place.
 */
function MessageBubble({
  message,
  reported,
  onReport,
}: {
  message: MessageRow
  reported: boolean
  onReport: () => void
}) {
  const when = messageWhen(message.created_at)
  return (
    <Card
      tone={message.mine ? 'brand' : undefined}
      style={[styles.bubble, message.mine ? styles.mine : styles.theirs]}
      testID="message"
    >
      <Txt variant="smallStrong" color="secondary">
        {`${message.mine ? 'You' : message.sender_name} · ${when}`}
      </Txt>
      {/* Plain, selectable text: nothing in it is made a link. */}
      <Txt selectable>{message.body}</Txt>
      {message.mine ? null : reported ? (
        <Txt variant="small" color="muted">
          Reported. Thank you.
        </Txt>
      ) : (
        <Button
          label="Report"
          accessibilityLabel={`Report message from ${message.sender_name}`}
          variant="ghost"
          size="sm"
          fullWidth={false}
          onPress={onReport}
        />
      )}
    </Card>
  )
}

/**
 * A queued message is in one of two states. Without a refusal it is still waiting and shows its
 * time and the offline notice, with no button. With one it shows the reason and an OK button,
 * through which the parent dismisses it by its queue key.
 */
function QueuedBubble({ message, onDismiss }: { message: QueuedMessage; onDismiss: () => void }) {
  return (
    <Card
      tone={message.refusal ? 'danger' : undefined}
      style={[styles.bubble, styles.mine]}
      testID="queued-message"
    >
      <Txt variant="smallStrong" color={message.refusal ? 'danger' : 'warning'}>
        {message.refusal
          ? `Not sent: ${message.refusal}`
          : `${formatTime(message.occurredAt)} · ${SAVED_OFFLINE_MESSAGE}`}
      </Txt>
      <Txt selectable>{message.text}</Txt>
      {message.refusal ? (
        <Button
          label="OK"
          accessibilityLabel="Dismiss"
          variant="ghost"
          size="sm"
          fullWidth={false}
          onPress={onDismiss}
        />
      ) : null}
    </Card>
  )
}

/**
 * The 92% limit leaves a gap on one side of even a long message, so left and right still tell the
 * two sides apart. Queued bubbles use `mine` too, as they were written by the reader.
 */
const styles = StyleSheet.create({
  gap: { marginTop: 8 },
  thread: { gap: 10, marginTop: 8 },
  compose: { gap: 8, marginTop: 4 },
  confirm: { gap: 8 },
  bubble: { gap: 4, maxWidth: '92%' },
  mine: { alignSelf: 'flex-end' },
  theirs: { alignSelf: 'flex-start' },
})
