// Who made a request, as the facility sees them before approving: photo, name, role, rating,
// experience, the background check and each credential the shift requires.
import { Image, StyleSheet, Text, View } from 'react-native'

import type { RequesterCard, RequesterCredential, ShiftClaim } from '../../backend/records'
import { FIXED_LIGHT } from '../shared/fixedLight'
import { SLATE } from './visitRecord'

/**
 * Entries after the spread win over any of the same name in FIXED_LIGHT; `red`, `border` and
 * `secondary` still come from there.
 */
const C = { ...FIXED_LIGHT, green: '#16a34a', amber: '#b45309' }

/** The name shown for a request; the short id only when the person has no name on file. */
export function requesterName(claim: Pick<ShiftClaim, 'clinician_id' | 'requester'>): string {
  // Trimming makes a name of only spaces count as none, so it falls back to the id just as null
  // does: "abcdef123456" gives "Clinician abcdef12".
  const name = claim.requester?.fullName?.trim()
  return name ? name : `Clinician ${claim.clinician_id.slice(0, 8)}`
}

/**
 * Collects the parts first and joins them last, so an absent role or experience leaves no stray
 * separator. Role "rn", average 4.75 over 8 ratings and 6 years give "RN · ★ 4.8 (8 ratings) · 6
 * years experience".
 */
export function requesterFacts(card: RequesterCard): string {
  const parts: string[] = []
  if (card.role) parts.push(card.role.toUpperCase())
  // The count decides, not the average: with no ratings an average of 0 must not read as a score.
  parts.push(
    card.ratingCount > 0
      ? `★ ${card.ratingAvg.toFixed(1)} (${card.ratingCount} ${card.ratingCount === 1 ? 'rating' : 'ratings'})`
      : 'No ratings yet',
  )
  // Tested against null and undefined rather than for truth, so that 0 still reads "0 years
  // experience".
  if (card.yearsExperience !== null && card.yearsExperience !== undefined) {
    parts.push(
      `${card.yearsExperience} ${card.yearsExperience === 1 ? 'year' : 'years'} experience`,
    )
  }
  return parts.join(' · ')
}

const STANDING_TEXT: Record<string, string> = {
  on_file: 'on file',
  missing: 'missing',
  no_document: 'no document',
  expired: 'expires before the shift ends',
}

export function credentialLine(credential: RequesterCredential): string {
  // A standing without an entry in the table is shown as it came.
  const standing = STANDING_TEXT[credential.standing] ?? credential.standing
  // A verification status is shown only for a credential on file.
  const verification =
    credential.onFile && credential.verificationStatus
      ? ` · ${credential.verificationStatus.replace('_', ' ')}`
      : ''
  return `${credential.onFile ? '✓' : '✗'} ${credential.label}: ${standing}${verification}`
}

export function RequesterAvatar({
  card,
  name,
}: {
  card: RequesterCard | null | undefined
  name: string
}) {
  // A null card and a card without a photo address both fall through to the initials.
  if (card?.avatarUrl) {
    return (
      <Image
        source={{ uri: card.avatarUrl }}
        style={styles.avatar}
        accessibilityLabel={`Photo of ${name}`}
      />
    )
  }
  return (
    <View style={[styles.avatar, styles.initials]} accessibilityLabel={`No photo of ${name}`}>
      <Text style={styles.initialsText}>{initials(name)}</Text>
    </View>
  )
}

function initials(name: string): string {
  // The filter drops the empty strings that outer spaces leave behind, so `w[0]!` below has a
  // character to read. "Dana Reyes" gives "DR".
  const words = name.split(/\s+/).filter(Boolean)
  // This is the first word of requesterName's fallback; without the check, a character of the id
  // would pass for an initial.
  if (words[0] === 'Clinician') return '?'
  return words
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('')
}

/** The lines under the name: facts, background check, credentials, and why approval would fail. */
export function RequesterDetails({ card }: { card: RequesterCard }) {
  // A missing background status reads "not started". Each credential's colour follows `onFile`, as
  // the tick or cross in credentialLine does, so the two agree.
  return (
    <View>
      <Text style={styles.small}>{requesterFacts(card)}</Text>
      <Text style={styles.small}>
        {`Background check: ${(card.backgroundCheckStatus ?? 'not_started').replace('_', ' ')}`}
      </Text>
      {card.credentials.map((c) => (
        <Text key={c.code} style={[styles.small, { color: c.onFile ? C.green : C.red }]}>
          {credentialLine(c)}
        </Text>
      ))}
      {card.notEligible ? (
        <Text style={[styles.small, { color: C.amber }]}>{`⚠ ${card.notEligible}`}</Text>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  avatar: { width: 44, height: 44, borderRadius: 22, marginRight: 10, backgroundColor: C.border },
  initials: { alignItems: 'center', justifyContent: 'center' },
  initialsText: { color: C.secondary, fontWeight: '800' },
  small: { color: SLATE, fontSize: 12, marginTop: 4 },
})
