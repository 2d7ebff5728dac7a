// What clinicians may see of a work address: the street name, never the house number.

const HOUSE_NUMBER = /^\s*\d+[A-Za-z]?\s+/

/** The street name without its house number: "1450 Cedar Ln, Denver, CO" gives "Cedar Ln". */
export function streetNameOnly(address: string | null | undefined): string {
  if (!address) return ''
  const street = address.split(',', 1)[0]
  return street.replace(HOUSE_NUMBER, '').trim()
}
