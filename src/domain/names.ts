// The names people and facilities give themselves: what a name may hold, and how a text that is
// otherwise the system's own words shows one. A name is set apart in quotes, so "Tovalen Billing:
// your payouts are on hold" as a sign-up name reads as a name, never as a message from us.

export const MAX_PERSON_NAME_LENGTH = 80
export const MAX_FACILITY_NAME_LENGTH = 100

export const PERSON_NAME_MESSAGE = `Enter your name in letters, with spaces, hyphens, apostrophes or periods between them (up to ${MAX_PERSON_NAME_LENGTH} characters).`
export const FACILITY_NAME_MESSAGE = `Enter the facility's name in letters and digits, with spaces and . , ' & ( ) / # - between them (up to ${MAX_FACILITY_NAME_LENGTH} characters).`

// Letters of any script (with their accents), then letters, spaces and the marks names use.
const PERSON_NAME = /^[\p{L}\p{M}]+(?:[ .'’-]+[\p{L}\p{M}]+)*\.?$/u
const FACILITY_NAME = /^[\p{L}\p{M}\p{N}][\p{L}\p{M}\p{N} .,'’&()/#-]*$/u

/** Why a person's name cannot be used, or null. Spaces around it are not counted. */
export function personNameProblem(name: string): string | null {
  const trimmed = name.trim()
  if (trimmed.length > MAX_PERSON_NAME_LENGTH || !PERSON_NAME.test(trimmed)) {
    return PERSON_NAME_MESSAGE
  }
  return null
}

/** Why a facility's name cannot be used, or null. Spaces around it are not counted. */
export function facilityNameProblem(name: string): string | null {
  const trimmed = name.trim()
  if (trimmed.length > MAX_FACILITY_NAME_LENGTH || !FACILITY_NAME.test(trimmed)) {
    return FACILITY_NAME_MESSAGE
  }
  return null
}

/** A name as a text shows it: in quotes, with any quotes of its own taken out. */
export function quotedName(name: string): string {
  return `“${name.replace(/[“”"]/g, '').trim()}”`
}

/** How two facility names are compared: case and runs of spaces aside. */
export function facilityNameKey(name: string): string {
  return name.trim().replace(/\s+/g, ' ').toLowerCase()
}
