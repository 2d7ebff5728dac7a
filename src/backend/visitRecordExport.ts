// The signed record of a finished visit, as the two files a person keeps: the JSON (the record and
// its token, which is what proves it) and the printable PDF the server draws from the same token.
import { authedFetch } from './authedFetch'
import { API_URL, supabase } from './client'
import { requestWithTimeout } from './network'

export interface ExportedFile {
  fileName: string
  mimeType: 'application/json' | 'application/pdf'
  content: string | Uint8Array
}

interface RecordAnswer {
  record: unknown
  token: string
  signedAt: string
  fileName: string
  verifyUrl: string
  keysUrl: string
}

const recordPath = (shiftId: string) => `/timesheets/${encodeURIComponent(shiftId)}/record`

export async function visitRecordJson(shiftId: string): Promise<ExportedFile> {
  const answer = await authedFetch<RecordAnswer>(recordPath(shiftId))
  const { fileName, ...kept } = answer
  return {
    fileName,
    mimeType: 'application/json',
    content: `${JSON.stringify(kept, null, 2)}\n`,
  }
}

/** The file name the server gave in its Content-Disposition, if a safe one. */
export function attachmentName(header: string | null, fallback: string): string {
  const name = /filename="([^"]+)"/.exec(header ?? '')?.[1]
  return name && /^[\w.-]{1,120}$/.test(name) ? name : fallback
}

export async function visitRecordPdf(shiftId: string): Promise<ExportedFile> {
  const { data } = await supabase.auth.getSession()
  const token = data.session?.access_token
  const response = await requestWithTimeout(`${API_URL}${recordPath(shiftId)}.pdf`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  })
  if (!response.ok) {
    let message = `Request failed: ${response.status}`
    try {
      const body = (await response.json()) as { message?: unknown }
      if (typeof body.message === 'string') message = body.message
    } catch {
      // keep the status
    }
    throw new Error(message)
  }
  return {
    fileName: attachmentName(response.headers.get('content-disposition'), 'visit-record.pdf'),
    mimeType: 'application/pdf',
    content: new Uint8Array(await response.arrayBuffer()),
  }
}
