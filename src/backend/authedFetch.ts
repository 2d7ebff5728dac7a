// Calls to the product's REST API, signed with the current session's access token.
import { API_URL, supabase } from './client'

export async function authedFetch<T = unknown>(path: string, init: RequestInit = {}): Promise<T> {
  const { data } = await supabase.auth.getSession()
  const token = data.session?.access_token

  const headers = new Headers({ 'Content-Type': 'application/json' })
  if (token) headers.set('Authorization', `Bearer ${token}`)
  new Headers(init.headers).forEach((value, name) => headers.set(name, value))

  const response = await fetch(API_URL + path, { ...init, headers })
  const text = await response.text()

  if (response.ok) {
    return (text === '' ? null : JSON.parse(text)) as T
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

/** The signed-in user's id, which also keys their rows and storage paths. */
export async function currentUserId(): Promise<string> {
  const { data } = await supabase.auth.getUser()
  const id = data.user?.id
  if (!id) throw new Error('Not signed in')
  return id
}
