// Who made a request, as the facility sees them before approving: photo, name, role, rating,
// experience, the background check and each credential the shift requires.
import { Image, StyleSheet, View } from 'react-native'

import type { RequesterCard, RequesterCredential, ShiftClaim } from '../../backend/records'
import { useTheme } from '../../theme'
import { IconText, Txt } from '../../ui'

/** The name shown for a request; the short id only when the person has no name on file. */
export function requesterName(claim: Pick<ShiftClaim, 'clinician_id' | 'requester'>): string {
  // A name of spaces alone trims to an empty string and counts as no name: id 'abcdef123456' then
  // gives 'Clinician abcdef12'.
  const name = claim.requester?.fullName?.trim()
  return name ? name : `Clinician ${claim.clinician_id.slice(0, 8)}`
}

/**
 * Builds the line from whichever facts exist: role 'rn', 4.75 over 8 ratings and 6 years give 'RN
 * · Rated 4.8 (8 ratings) · 6 years experience'.
 */
export function requesterFacts(card: RequesterCard): string {
  const parts: string[] = []
  if (card.role) parts.push(card.role.toUpperCase())
  // The count decides, not the average, so an average of 0 with no ratings is not shown as a
  // score.
  parts.push(
    card.ratingCount > 0
      ? `Rated ${card.ratingAvg.toFixed(1)} (${card.ratingCount} ${card.ratingCount === 1 ? 'rating' : 'ratings'})`
      : 'No ratings yet',
  )
  // Compared with null and undefined rather than tested for truth, so 0 is still shown, as '0
  // years experience'.
  if (card.yearsExperience !== null && card.yearsExperience !== undefined) {
    parts.push(
      `${card.yearsExperience} ${card.yearsExperience === 1 ? 'year' : 'years'} experience`,
    )
  }
  return parts.join(' · ')
}

/**
 * Wording for the known standings; `credentialLine` shows a standing that has no entry here as it
 * came.
 */
const STANDING_TEXT: Record<string, string> = {
  on_file: 'on file',
  missing: 'missing',
  no_document: 'no document',
  expired: 'expires before the shift ends',
}

export function credentialLine(credential: RequesterCredential): string {
  const standing = STANDING_TEXT[credential.standing] ?? credential.standing
  // The verification status is added only for a credential on file: 'CPR / BLS: on file ·
  // verified', but plain 'TB test: missing'.
  const verification =
    credential.onFile && credential.verificationStatus
      ? ` · ${credential.verificationStatus.replace('_', ' ')}`
      : ''
  return `${credential.label}: ${standing}${verification}`
}

export function RequesterAvatar({
  card,
  name,
}: {
  card: RequesterCard | null | undefined
  name: string
}) {
  const { colors } = useTheme()
  // A missing card and a null or empty URL all fall through to the initials.
  if (card?.avatarUrl) {
    return (
      <Image
        source={{ uri: card.avatarUrl }}
        style={[styles.avatar, { backgroundColor: colors.border }]}
        accessibilityLabel={`Photo of ${name}`}
      />
    )
  }
  return (
    <View
      style={[styles.avatar, styles.initials, { backgroundColor: colors.border }]}
      accessibilityLabel={`No photo of ${name}`}
    >
      <Txt color="secondary" style={styles.initialsText}>
        {initials(name)}
      </Txt>
    </View>
  )
}

/**
 * Takes the first letters of at most two words: 'Dana Reyes' gives 'DR', a single word one letter.
 * Dropping empty pieces is what makes `w[0]!` hold.
 */
function initials(name: string): string {
  const words = name.split(/\s+/).filter(Boolean)
  // `requesterName` starts its fallback with this word, so 'Clinician abcdef12' gets '?' rather
  // than letters taken from an id. The two must change together.
  if (words[0] === 'Clinician') return '?'
  return words
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('')
}

/** The lines under the name: facts, background check, credentials, and why approval would fail. */
export function RequesterDetails({ card }: { card: RequesterCard }) {
  // A missing background check status reads as 'not started'. The last line appears only when the
  // card carries a `notEligible` reason, whose text is shown unchanged.
  return (
    <View>
      <Txt variant="caption" color="muted" style={styles.small}>
        {requesterFacts(card)}
      </Txt>
      <Txt variant="caption" color="muted" style={styles.small}>
        {`Background check: ${(card.backgroundCheckStatus ?? 'not_started').replace('_', ' ')}`}
      </Txt>
      {card.credentials.map((c) => (
        <IconText
          key={c.code}
          icon={c.onFile ? 'check-circle-outline' : 'close-circle-outline'}
          color={c.onFile ? 'success' : 'danger'}
          {...MARKED_LINE}
        >
          {credentialLine(c)}
        </IconText>
      ))}
      {card.notEligible ? (
        <IconText icon="alert-outline" color="warning" {...MARKED_LINE}>
          {card.notEligible}
        </IconText>
      ) : null}
    </View>
  )
}

/**
 * Must stay above `MARKED_LINE`, which reads these styles as the module loads; the components read
 * both only when they render.
 */
const styles = StyleSheet.create({
  avatar: { width: 44, height: 44, borderRadius: 22, marginRight: 10 },
  initials: { alignItems: 'center', justifyContent: 'center' },
  initialsText: { fontWeight: '800' },
  small: { fontWeight: '400', marginTop: 4 },
  marked: { gap: 4, marginTop: 4 },
  markedText: { fontWeight: '400' },
})

/** A credential's or eligibility's line under the requester's name. */
const MARKED_LINE = {
  variant: 'caption',
  iconSize: 14,
  style: styles.marked,
  textStyle: styles.markedText,
} as const
