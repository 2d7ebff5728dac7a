// Every request the app makes goes through requestWithTimeout: the REST calls of authedFetch and the
// backend client's own fetch. A request that does not answer within the time-out, or that cannot
// leave the device, ends in one error with the one message a person can act on.
export const REQUEST_TIMEOUT_MS = 15_000
export const OFFLINE_MESSAGE = "Can't reach Tovalen. Check your connection and try again."

/**
 * The server could not be reached (no network, or no answer in time). Its name is AbortError
 * because the request was given up: the backend client then passes it straight back instead of
 * retrying it behind a spinner, and the screen's own retry (or the visit queue) takes over.
 */
export class NetworkError extends Error {
  override name = 'AbortError'
  readonly offline = true
  constructor() {
    super(OFFLINE_MESSAGE)
  }
}

/** Whether an error (thrown, or a client's `{ message }`) means the server could not be reached. */
export function isNetworkError(error: unknown): boolean {
  if (error instanceof NetworkError) return true
  const message = (error as { message?: unknown } | null)?.message
  return typeof message === 'string' && message.includes(OFFLINE_MESSAGE)
}

export async function requestWithTimeout(
  input: RequestInfo | URL,
  init: RequestInit = {},
  timeoutMs = REQUEST_TIMEOUT_MS,
): Promise<Response> {
  const controller = new AbortController()
  const callerSignal = init.signal
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeoutMs)
  const forward = () => controller.abort()
  if (callerSignal) {
    if (callerSignal.aborted) controller.abort()
    else callerSignal.addEventListener('abort', forward)
  }
  try {
    return await fetch(input, { ...init, signal: controller.signal })
  } catch (error) {
    // A caller who cancelled gets their own abort back; everything else is "could not reach".
    if (callerSignal?.aborted && !timedOut) throw error
    throw new NetworkError()
  } finally {
    clearTimeout(timer)
    callerSignal?.removeEventListener('abort', forward)
  }
}
