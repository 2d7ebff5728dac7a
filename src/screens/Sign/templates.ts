import { BG_CONSENT, BG_CONSENT_TITLE, IC_AGREEMENT, IC_AGREEMENT_TITLE } from '../../pdf/legal'

export type SignChoice = 'ic_agreement' | 'consent' | 'upload'

export type SignTemplate = {
  choice: SignChoice
  pillLabel: string
  title: string
  /** The built-in text laid out as the document; absent for a picked PDF. */
  text?: string
  category: 'business' | 'consent' | 'other'
}

export const SIGN_TEMPLATES: readonly SignTemplate[] = [
  {
    choice: 'ic_agreement',
    pillLabel: 'IC agreement',
    title: IC_AGREEMENT_TITLE,
    text: IC_AGREEMENT,
    category: 'business',
  },
  {
    choice: 'consent',
    pillLabel: 'Consent form',
    title: BG_CONSENT_TITLE,
    text: BG_CONSENT,
    category: 'consent',
  },
  { choice: 'upload', pillLabel: 'Upload a PDF', title: '', category: 'other' },
]

/** A picked file is titled by its name without a final ".pdf", whatever its letter case. */
export const titleFromFileName = (name: string) => name.replace(/\.pdf$/i, '')

export const signedLabel = (title: string) => `${title} (signed)`

/**
 * The signing date: the signer's own calendar date, as the person signing reads it on the wall
 * (UTC's would already be tomorrow on an American evening). The offset is minutes behind UTC, as
 * the device reports it for that moment.
 */
export const today = (now: Date = new Date(), offsetMinutes = now.getTimezoneOffset()) =>
  new Date(now.getTime() - offsetMinutes * 60_000).toISOString().slice(0, 10)
