// The record in words, as the verify page and the PDF show it.
import type { Verdict, VisitRecord } from './record'

/**
 * Turns a record's codes, times and minute counts into the English strings a reader sees. The row
 * and event builders pass values through shared formatters and lookup tables, and leave layout to
 * the caller. A code missing from a table is shown as it stands rather than dropped.
 */
export const VERDICT_TEXT: Record<Verdict, string> = {
  on_site: 'on site',
  outside: 'outside the site area',
  attested: 'attested (written reason, no location reading)',
  corrected_by_facility: 'corrected by the facility',
  not_checked: 'no location check at this site',
  closed_at_account_deletion: 'closed when the clinician deleted their account',
}

const EVENT_TEXT: Record<string, string> = {
  arrived: 'Arrived',
  clock_in: 'Clocked in',
  clock_out: 'Clocked out',
  departed: 'Departed',
}

const FLAG_TEXT: Record<string, string> = {
  stale_reading: 'stale reading',
  low_accuracy: 'low accuracy',
  mocked_location: 'mocked location',
}

/** "2027-01-03 14:05 UTC": one form everywhere, so printouts from any place read alike. */
export function utcTime(iso: string | Date): string {
  const d = typeof iso === 'string' ? new Date(iso) : iso
  // An unreadable date is returned as given, since toISOString would throw on it.
  if (Number.isNaN(d.getTime())) return String(iso)
  // Seconds are cut, not rounded: 14:05:59 reads 14:05.
  return `${d.toISOString().slice(0, 10)} ${d.toISOString().slice(11, 16)} UTC`
}

function verdictText(verdict: string): string {
  return (VERDICT_TEXT as Record<string, string>)[verdict] ?? verdict
}

/**
 * Minutes are padded only after an hour: 485 gives "8 h 05 min", 45 gives "45 min".
 */
function hoursAndMinutes(minutes: number): string {
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  return h > 0 ? `${h} h ${String(m).padStart(2, '0')} min` : `${m} min`
}

/** Label and value rows of the record, in reading order. */
export function recordRows(record: VisitRecord): [string, string][] {
  const v = record.visit
  const rows: [string, string][] = [
    ['Clinician', v.clinician ?? 'Former clinician (account deleted)'],
    ['Service', v.service.name],
    ['Date', v.date],
    ['Site', [v.site.facility, v.site.street, v.site.city].filter(Boolean).join(', ')],
    ['Clock-in', `${utcTime(v.clockIn.at)} · ${verdictText(v.clockIn.verdict)}`],
    ['Clock-out', `${utcTime(v.clockOut.at)} · ${verdictText(v.clockOut.verdict)}`],
  ]
  // Pushed before the break so that it follows the clock-out it explains; a correction without a
  // time leaves out the date.
  if (v.clockOut.correction) {
    const c = v.clockOut.correction
    rows.push(['Correction', `by ${c.by}${c.at ? ` on ${utcTime(c.at)}` : ''}: “${c.note}”`])
  }
  rows.push(
    ['Break', hoursAndMinutes(v.breakMinutes)],
    ['Paid time', hoursAndMinutes(v.paidMinutes)],
    [
      'Approval',
      v.approval ? `approved by ${v.approval.by} on ${utcTime(v.approval.at)}` : 'not yet approved',
    ],
  )
  return rows
}

/** One line per visit event. */
export function eventLines(record: VisitRecord): string[] {
  return record.visit.events.map((e) => {
    // With both present, a stale reading sent late ends in "(stale reading, sent late)"; with
    // neither, the brackets go too.
    const extra = [e.flag ? (FLAG_TEXT[e.flag] ?? e.flag) : null, e.sentLate ? 'sent late' : null]
      .filter(Boolean)
      .join(', ')
    return `${utcTime(e.at)} · ${EVENT_TEXT[e.type] ?? e.type} · ${verdictText(e.verdict)}${extra ? ` (${extra})` : ''}`
  })
}

export function versionLine(record: VisitRecord): string {
  return record.replaces
    ? `Version ${record.version}, replacing record ${record.replaces.id}`
    : `Version ${record.version}`
}

/**
 * Says "valid" without checking anything itself, so call it only after verifyVisitRecord has
 * returned ok.
 */
export function signedLine(signedAt: Date): string {
  return `valid, signed by Tovalen on ${utcTime(signedAt)}`
}
