// What the data operations share: request bodies, result unwrapping, uploads and shift pages.
import { SHIFT_NOT_FOUND_MESSAGE as SHIFT_NOT_FOUND } from '../../domain'
import { isNetworkError, NetworkError } from '../network'
import { queryClient } from '../queryClient'
import { queryKeys } from '../queryKeys'
import { supabase } from '../client'
import { SHIFT_PAGE_SIZE, type FileBytes, type Page, type ShiftCursor } from './shapes'

/** Ids travel as one path segment (or one query value), whatever characters they hold. */
export const seg = encodeURIComponent

/** A POST of the given body; the type argument names the request it must match. */
export function post<T = never>(body?: T): RequestInit {
  return body === undefined ? { method: 'POST' } : { method: 'POST', body: JSON.stringify(body) }
}

export function patch<T>(body: T): RequestInit {
  return { method: 'PATCH', body: JSON.stringify(body) }
}

/** Leaves out the named keys whose value is empty, as the REST API expects absent keys then. */
export function withoutEmpty<T extends object>(value: T, keys: (keyof T)[]): T {
  const copy = { ...value }
  for (const key of keys) {
    const v = copy[key]
    if (v === '' || (Array.isArray(v) && v.length === 0)) delete copy[key]
  }
  return copy
}

export type Result<T> = { data: T | null; error: { message: string; code?: string } | null }

/** A client's error as the Error a screen shows: the one offline text when nothing answered. */
export function failure(error: { message: string }): Error {
  return isNetworkError(error) ? new NetworkError() : new Error(error.message)
}

export function unwrap<T>({ data, error }: Result<T>): T {
  if (error) throw failure(error)
  return data as T
}

export { SHIFT_NOT_FOUND }

// The REST answers for "no such row": none matched the id, or the id is not one at all.
const NO_SUCH_ROW = new Set(['PGRST116', '22P02'])

/** One shift read by its id; an id that names no shift fails with the one plain sentence. */
export function oneShift<T>(result: Result<T>): T {
  if (result.error?.code && NO_SUCH_ROW.has(result.error.code)) throw new Error(SHIFT_NOT_FOUND)
  return unwrap(result)
}

export function rows<T>(result: Result<T[]>): T[] {
  return unwrap(result) ?? []
}

/**
 * The extension rule: lower-case, letters and digits only, the bucket's default when nothing is
 * left. So "PDF" becomes "pdf", "svg+xml" becomes "svgxml", and "..." the default.
 */
export function fileExtension(ext: string | undefined | null, fallback: string): string {
  const cleaned = (ext || fallback).toLowerCase().replace(/[^a-z0-9]/g, '')
  return cleaned || fallback
}

async function toBytes(file: FileBytes): Promise<Uint8Array | ArrayBuffer> {
  if (typeof Blob !== 'undefined' && file instanceof Blob) return file.arrayBuffer()
  return file as Uint8Array | ArrayBuffer
}

export async function upload(
  bucket: string,
  path: string,
  file: FileBytes,
  contentType: string,
): Promise<void> {
  const { error } = await supabase.storage
    .from(bucket)
    .upload(path, await toBytes(file), { upsert: true, contentType })
  if (error) throw failure(error)
}

export async function signedUrl(
  bucket: string,
  path: string,
  expiresInSeconds: number,
): Promise<string> {
  const { data, error } = await supabase.storage
    .from(bucket)
    .createSignedUrl(path, expiresInSeconds)
  if (error) throw failure(error)
  if (!data?.signedUrl) throw new Error('No signed URL was returned')
  return data.signedUrl
}

/** After a step of the clinician's setup: the cached onboarding status is read again. */
export function setupChanged() {
  void queryClient.invalidateQueries({ queryKey: queryKeys.onboarding })
}

/** A value inside a PostgREST logical filter, quoted so its own punctuation stays data. */
export function logicValue(value: string): string {
  return `"${value.replace(/["\\]/g, '\\$&')}"`
}

/** The page's rows and the cursor after its last one, from a result of up to one row more. */
export function pageOf<T extends { starts_at: string; id: string }>(
  list: T[],
): Page<T, ShiftCursor> {
  const items = list.slice(0, SHIFT_PAGE_SIZE)
  const last = items.at(-1)
  return {
    items,
    next: list.length > SHIFT_PAGE_SIZE && last ? { startsAt: last.starts_at, id: last.id } : null,
  }
}

/** Shifts some way in order after `after`: start time later, or the same start and a larger id. */
export interface KeysetFilterable<Q> {
  gte(column: string, value: string): Q
  lte(column: string, value: string): Q
  or(filters: string): Q
}

export function keysetAfter<Q extends KeysetFilterable<Q>>(
  query: Q,
  after: ShiftCursor,
  descending = false,
): Q {
  const ts = logicValue(after.startsAt)
  const id = logicValue(after.id)
  return descending
    ? query.lte('starts_at', after.startsAt).or(`starts_at.lt.${ts},id.lt.${id}`)
    : query.gte('starts_at', after.startsAt).or(`starts_at.gt.${ts},id.gt.${id}`)
}
