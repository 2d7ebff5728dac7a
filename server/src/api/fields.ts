// Reading the optional and free-text fields of request bodies the same way in every area.
import type { Db } from '../db/index'
import { isEnabledState } from '../store/shifts'
import { badRequest } from './http'

/** The state must be one the marketplace operates in. */
export async function requireEnabledState(db: Db, code: string, message: string) {
  if (!(await isEnabledState(db, code))) throw badRequest(message)
}

/** Optional texts arrive empty from some forms; empty means "not given". */
export function optionalText(value: string | null | undefined): string | null {
  const text = value?.trim()
  return text ? text : null
}

export function optionalState(value: string | null | undefined, label: string): string | null {
  const text = optionalText(value)
  if (text === null) return null
  if (!/^[A-Za-z]{2}$/.test(text)) throw badRequest(`${label} must be a two-letter state code.`)
  return text.toUpperCase()
}

/** Expiry dates are calendar dates typed as YYYY-MM-DD; anything else is refused, not guessed. */
export function optionalDate(value: string | null | undefined): string | null {
  const text = optionalText(value)
  if (text === null) return null
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  const date = match ? new Date(Date.UTC(+match[1], +match[2] - 1, +match[3])) : null
  if (!match || !date || date.getUTCMonth() !== +match[2] - 1 || date.getUTCDate() !== +match[3]) {
    throw badRequest('Enter the expiry date as YYYY-MM-DD.')
  }
  return text
}

/** An object path of the form "{owner}/{name}.{ext}" as the app builds it. */
export function ownObjectPath(path: string, owner: string, name: string): boolean {
  return new RegExp(`^${owner}/${name}\\.[a-z0-9]{1,20}$`).test(path)
}
