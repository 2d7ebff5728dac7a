// Per-kind notification switches, stored on the server (which honours them before sending a push)
// and on this phone's reminders. A change shows at once and goes back if the server refuses it.
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native'

import { useNotificationSettings, useSaveNotificationSetting } from '../../backend/queries/inbox'
import {
  CLINICIAN_INBOX_KINDS,
  FACILITY_INBOX_KINDS,
  FOLLOWING_CHANNEL_DESCRIPTION,
  INBOX_KIND_CHANNEL,
  MESSAGE_INBOX_KINDS,
  MESSAGE_TEXTS,
  NOTIFICATION_CHANNEL_LABELS,
  NOTIFICATION_CHANNELS,
  type InboxKind,
  type NotificationChannel,
} from '../../domain'
import { useTheme } from '../../theme'
import { Banner, Card, Txt } from '../../ui'

const HINTS: Record<NotificationChannel, string> = {
  requests: 'New requests, approvals, declines and cancellations',
  visit: 'Arrivals, clock-ins, clock-outs and refused visit events',
  reminders: 'Before a shift starts, and missing clock-outs',
  messages: MESSAGE_TEXTS.message_received.channelHint,
  following: FOLLOWING_CHANNEL_DESCRIPTION,
}

export type NotificationSide = 'clinician' | 'facility'

const SIDE_KINDS: Record<NotificationSide, readonly InboxKind[]> = {
  clinician: [...CLINICIAN_INBOX_KINDS, ...MESSAGE_INBOX_KINDS],
  facility: [...FACILITY_INBOX_KINDS, ...MESSAGE_INBOX_KINDS],
}

/**
 * The channels a side has a switch for: those of the events it can receive, so a facility's
 * people never see a switch (followed facilities) that could never ring for them.
 */
export function channelsFor(side: NotificationSide): NotificationChannel[] {
  const heard = new Set(SIDE_KINDS[side].map((kind) => INBOX_KIND_CHANNEL[kind]))
  return NOTIFICATION_CHANNELS.filter((channel) => heard.has(channel))
}

export function NotificationSettings({ side }: { side: NotificationSide }) {
  const { colors } = useTheme()
  const query = useNotificationSettings()
  const save = useSaveNotificationSetting()
  const settings = query.data ?? null
  const error = save.error
    ? `Couldn’t save: ${save.error.message}`
    : query.error && !settings
      ? query.error.message
      : null

  const change = (channel: NotificationChannel, enabled: boolean) => {
    if (settings) save.mutate({ channel, enabled })
  }

  return (
    <Card style={styles.card}>
      <Txt variant="h3">Notifications</Txt>
      {error ? <Banner tone="error" message={error} style={styles.banner} /> : null}
      {settings ? (
        channelsFor(side).map((channel) => (
          // The whole row takes the touch (48 high) and the drawn switch keeps its size; the
          // switch is the one element assistive technology reads, with its state.
          <Pressable
            key={channel}
            accessible={false}
            focusable={false}
            onPress={() => change(channel, !settings[channel])}
            style={styles.row}
          >
            <View style={styles.text}>
              <Text style={[styles.label, { color: colors.textPrimary }]}>
                {NOTIFICATION_CHANNEL_LABELS[channel]}
              </Text>
              <Text style={[styles.hint, { color: colors.textSecondary }]}>{HINTS[channel]}</Text>
            </View>
            <Switch
              accessible
              accessibilityLabel={`${NOTIFICATION_CHANNEL_LABELS[channel]} notifications`}
              accessibilityState={{ checked: settings[channel] }}
              value={settings[channel]}
              onValueChange={(v) => change(channel, v)}
              trackColor={{ true: colors.brand, false: colors.border }}
              testID={`notify-${channel}`}
            />
          </Pressable>
        ))
      ) : !error ? (
        <Text style={[styles.hint, { color: colors.textSecondary }]}>Loading…</Text>
      ) : null}
    </Card>
  )
}

const styles = StyleSheet.create({
  card: { marginTop: 16 },
  banner: { marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 12, marginTop: 8 },
  text: { flex: 1 },
  label: { fontSize: 15, fontWeight: '600' },
  hint: { fontSize: 13, marginTop: 2 },
})
