// The taxpayer identification number of a W-9: an SSN (3-2-4) or an EIN (2-7).

export const TIN_MESSAGE =
  'Enter your 9-digit SSN or EIN, digits only or as 123-45-6789 (SSN) or 12-3456789 (EIN).'

/** For a number typed in the right form that no SSN or EIN is ever issued as. */
export const TIN_NEVER_ISSUED_MESSAGE =
  "This number can't be right: no SSN or EIN is issued like it. Check the digits and enter it again."

/** SSNs are never issued with area 000, 666 or 900–999, group 00 or serial 0000. */
export function isIssuableSsn(digits: string): boolean {
  if (!/^\d{9}$/.test(digits)) return false
  const area = Number(digits.slice(0, 3))
  const group = digits.slice(3, 5)
  const serial = digits.slice(5)
  return area !== 0 && area !== 666 && area < 900 && group !== '00' && serial !== '0000'
}

/**
 * The two-digit prefixes the IRS assigns EINs under (its list of valid prefixes by campus, the
 * online and the SBA ones included); 00, 07–09, 17–19, 28–29, 49, 69–70, 78–79, 89 and 96–97 are
 * never used.
 */
const EIN_PREFIXES = new Set(
  ['01-06', '10-16', '20-27', '30-48', '50-68', '71-77', '80-88', '90-95', '98-99'].flatMap(
    (range) => {
      const [from, to] = range.split('-').map(Number)
      return Array.from({ length: to - from + 1 }, (_, i) => String(from + i).padStart(2, '0'))
    },
  ),
)

export function isIssuableEin(digits: string): boolean {
  return /^\d{9}$/.test(digits) && EIN_PREFIXES.has(digits.slice(0, 2))
}

/**
 * The digits of a TIN typed as 9 digits, as an SSN (3-2-4) or as an EIN (2-7), when it is a number
 * that can have been issued; null otherwise. Nine plain digits pass as either kind.
 */
export function parseTin(input: unknown): string | null {
  if (typeof input !== 'string') return null
  const text = input.trim()
  const digits = text.replace(/-/g, '')
  if (/^\d{3}-\d{2}-\d{4}$/.test(text)) return isIssuableSsn(digits) ? digits : null
  if (/^\d{2}-\d{7}$/.test(text)) return isIssuableEin(digits) ? digits : null
  if (/^\d{9}$/.test(text)) return isIssuableSsn(digits) || isIssuableEin(digits) ? digits : null
  return null
}

/**
 * What is wrong with a typed TIN: its form (not 9 digits as an SSN or an EIN), or, in the right
 * form, a number that is never issued; null when it can be right.
 */
export function tinProblem(input: unknown): string | null {
  if (parseTin(input) !== null) return null
  if (typeof input !== 'string') return TIN_MESSAGE
  const text = input.trim()
  const wellFormed = /^(\d{3}-\d{2}-\d{4}|\d{2}-\d{7}|\d{9})$/.test(text)
  return wellFormed ? TIN_NEVER_ISSUED_MESSAGE : TIN_MESSAGE
}
