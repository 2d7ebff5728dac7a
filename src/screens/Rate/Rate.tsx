/*
 * Collects a star score and an optional comment about a facility or a clinician and sends them as
 * one rating. The score and comment live in local state, while progress, failure and success come
 * from the mutation behind useSubmitRating, so a refused rating leaves the form as it was filled.
 * Pressing the button builds the request from props and state; once the mutation reports success,
 * the same component draws a thank-you view in place of the form. The order of STAR_LABELS ties
 * the drawn stars, the word below them and the score sent to each other.
 */
import { useRouter } from 'expo-router'
import { useRef, useState } from 'react'
import { Pressable, StyleSheet, TextInput, View } from 'react-native'

import { useSubmitRating } from '../../backend/queries'
import type { PartyType, Rating } from '../../backend/records'
import type { Theme } from '../../theme'
import { useThemedStyles } from '../../theme'
import { Banner, Button, Icon, IconBadge, Screen, Txt } from '../../ui'
import { FollowButton } from '../ShiftDetail/FollowButton'

/**
 * Position gives the score: index 0, 'Poor', is 1 star and index 4, 'Excellent', is 5. One star is
 * drawn per entry and the words serve as React keys, so they must stay unique.
 */
export const STAR_LABELS = ['Poor', 'Fair', 'Good', 'Great', 'Excellent'] as const

/**
 * Party types are plain strings here, so the compiler does not hold callers to PartyType. A
 * missing subjectId still shows the form and stops the user only on submit.
 */
export interface RateProps {
  subjectType?: string
  raterType?: string
  subjectId?: string
  shiftId?: string
  subjectName?: string
}

/**
 * The defaults replace undefined only; an empty string for either party type is kept and sent.
 */
export function Rate({
  subjectType = 'facility',
  raterType = 'clinician',
  subjectId,
  shiftId,
  subjectName,
}: RateProps) {
  const styles = useThemedStyles(makeStyles)
  const router = useRouter()
  // Starting at 5 means an untouched form sends 5. There is no "no stars yet" state, so the label
  // lookup at stars - 1 stays within 0 to 4.
  const [stars, setStars] = useState(5)
  const [comment, setComment] = useState('')
  const send = useSubmitRating()
  const done = send.isSuccess
  const [missing, setMissing] = useState<string | null>(null)
  // The local message wins over the mutation's error, so it has to be cleared before a send or it
  // would hide the reply.
  const message = missing ?? send.error?.message ?? null
  // A second tap can land before the pending state has rendered; it must not send a second rating.
  const inFlight = useRef(false)

  const submit = () => {
    if (inFlight.current) return
    // Checked before the lock is taken: returning here with inFlight set would block later
    // presses, as no request would settle to release it.
    if (!subjectId) {
      setMissing('Missing who to rate.')
      return
    }
    inFlight.current = true
    setMissing(null)
    // Party types travel as the caller gave them; the REST API judges unknown values.
    const rating: Rating = {
      ...(shiftId ? { shiftId } : {}),
      raterType: raterType as PartyType,
      subjectType: subjectType as PartyType,
      subjectId: String(subjectId),
      stars,
      ...(comment ? { comment } : {}),
    }
    // onSettled runs after success and failure alike, so a refused rating can be sent again.
    send.mutate(rating, {
      onSettled: () => {
        inFlight.current = false
      },
    })
  }

  if (done) {
    return (
      <Screen center>
        <View style={styles.column}>
          <IconBadge glyph="check" tone="brand" />
          <Txt variant="h1" style={styles.doneTitle}>
            Thanks for the feedback
          </Txt>
          {/* A clinician done with a shift there may want to hear of the facility's next ones. */}
          {raterType === 'clinician' && subjectType === 'facility' && subjectId ? (
            <View style={styles.follow}>
              <FollowButton facilityId={subjectId} name={subjectName || 'this facility'} />
            </View>
          ) : null}
          <Button
            label="Done"
            size="lg"
            fullWidth={false}
            // Opened from a link there is no caller to return to; the start screen routes the user.
            onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}
            style={styles.doneButton}
          />
        </View>
      </Screen>
    )
  }

  // Every subject type other than 'facility' gets the clinician title, though the rating still
  // carries the type given.
  return (
    <Screen center>
      <View style={styles.column}>
        <Txt variant="h1" style={styles.centred}>
          Rate {subjectType === 'facility' ? 'this facility' : 'this clinician'}
        </Txt>
        {subjectName ? (
          <Txt variant="body" color="secondary" style={styles.subject}>
            {subjectName}
          </Txt>
        ) : null}
        <View style={styles.stars}>
          {STAR_LABELS.map((label, index) => {
            // With stars at 2, the stars for n = 1 and 2 are filled, but only n = 2 is reported as
            // selected to assistive technology.
            const n = index + 1
            return (
              <Pressable
                key={label}
                accessibilityRole="button"
                accessibilityLabel={`${n} ${n === 1 ? 'star' : 'stars'}`}
                accessibilityState={{ selected: n === stars }}
                hitSlop={4}
                onPress={() => setStars(n)}
                style={styles.starTouch}
              >
                <Icon
                  name={n <= stars ? 'star' : 'star-outline'}
                  size={44}
                  tint={(n <= stars ? styles.starOn : styles.starOff).color}
                />
              </Pressable>
            )
          })}
        </View>
        <Txt variant="bodyStrong" color="secondary" style={styles.label}>
          {STAR_LABELS[stars - 1]}
        </Txt>
        <TextInput
          accessibilityLabel="Comment"
          placeholder="Add a comment (optional)"
          placeholderTextColor={styles.placeholder.color}
          multiline
          value={comment}
          onChangeText={setComment}
          style={styles.comment}
        />
        {message ? <Banner tone="error" message={message} style={styles.banner} /> : null}
        <Button
          label="Submit rating"
          size="lg"
          fullWidth={false}
          loading={send.isPending}
          onPress={submit}
          style={styles.submit}
        />
      </View>
    </Screen>
  )
}

/**
 * starOn, starOff and placeholder are never applied as styles; the screen reads just their color,
 * because the icon tint and placeholderTextColor take a colour value.
 */
function makeStyles(theme: Theme) {
  const { colors, radius, spacing } = theme
  return StyleSheet.create({
    column: { alignItems: 'center', width: '100%' },
    centred: { textAlign: 'center' },
    subject: { marginTop: 4, textAlign: 'center' },
    stars: { flexDirection: 'row', gap: 8, marginTop: 24 },
    // The glyph can draw narrower than 40, which with the 4 of slop would leave less than 48 to touch.
    starTouch: { minWidth: 40, alignItems: 'center' },
    starOn: { color: colors.accent },
    starOff: { color: colors.borderStrong },
    label: { marginTop: 8 },
    placeholder: { color: colors.placeholder },
    comment: {
      marginTop: 24,
      alignSelf: 'stretch',
      minHeight: 90,
      textAlignVertical: 'top',
      backgroundColor: colors.inputBg,
      borderRadius: radius.md,
      padding: 14,
      borderWidth: 1,
      borderColor: colors.border,
      color: colors.textPrimary,
      fontSize: 15,
    },
    banner: { alignSelf: 'stretch', marginTop: spacing.md },
    submit: { marginTop: 24, minWidth: 220 },
    doneTitle: { marginTop: 18, textAlign: 'center' },
    follow: { marginTop: 16, alignSelf: 'stretch' },
    doneButton: { marginTop: 24, minWidth: 200 },
  })
}
