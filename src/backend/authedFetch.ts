// Calls to the product's REST API, signed with the current session's access token.
import { isAuthRetryableFetchError } from '@supabase/supabase-js'

import { API_URL, endLocalSession, supabase } from './client'
import { NetworkError, requestWithTimeout } from './network'
import { SessionEndedError } from './sessionEnd'

export async function authedFetch<T = unknown>(path: string, init: RequestInit = {}): Promise<T> {
  const { data } = await supabase.auth.getSession()
  const token = data.session?.access_token

  const headers = new Headers({ 'Content-Type': 'application/json' })
  if (token) headers.set('Authorization', `Bearer ${token}`)
  new Headers(init.headers).forEach((value, name) => headers.set(name, value))

  const response = await requestWithTimeout(API_URL + path, { ...init, headers })
  const text = await response.text()

  if (response.ok) {
    return (text === '' ? null : JSON.parse(text)) as T
  }
  if (response.status === 401 && token) {
    await endLocalSession()
    throw new SessionEndedError()
  }

  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    body = {}
  }
  const message =
    body !== null && typeof body === 'object' ? (body as { message?: unknown }).message : undefined
  throw new Error(
    message !== undefined && message !== null
      ? String(message)
      : `Request failed: ${response.status}`,
  )
}

/**
 * The signed-in user's id, which also keys their rows and storage paths. Read from the stored
 * session, so it needs no network: the server checks the token on every call anyway.
 */
export async function currentUserId(): Promise<string> {
  const { data, error } = await supabase.auth.getSession()
  // An expired token whose refresh could not reach the server is a network problem, not a sign-out.
  if (error && isAuthRetryableFetchError(error)) throw new NetworkError()
  const id = data.session?.user?.id
  if (!id) throw new Error('Not signed in')
  return id
}
