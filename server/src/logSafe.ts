// What of an error may be logged: its kind, code and message. Never its stack, and never the query
// parameters a database error carries (they can hold user data or credential digests).
export function errorSummary(err: unknown): { type: string; code?: string; message: string } {
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code
    return {
      type: err.name,
      ...(typeof code === 'string' ? { code } : {}),
      message: err.message.slice(0, 500),
    }
  }
  return { type: typeof err, message: 'non-error thrown' }
}
