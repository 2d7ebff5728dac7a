// The current signed version of a visit's record: the stored one while the visit reads the same,
// otherwise a new version that names the one it replaces. Called with the visit's row locked, so
// two exports at once make one version.
import { randomUUID } from 'node:crypto'

import type { Db } from '../db/index'
import { latestVersion, saveVersion, visitFacts } from '../store/visitRecords'
import type { VisitRecordKeys } from './keys'
import { contentDigest, sha256Hex, visitContent, type VisitRecord } from './record'
import { signVisitRecord } from './sign'

export interface SignedRecord {
  record: VisitRecord
  token: string
  signedAt: Date
}

export async function currentSignedRecord(
  tx: Db,
  keys: VisitRecordKeys,
  timesheetId: string,
  now = new Date(),
): Promise<SignedRecord> {
  const visit = visitContent(await visitFacts(tx, timesheetId))
  const digest = contentDigest(visit)
  const latest = await latestVersion(tx, timesheetId)
  if (latest && latest.content_sha256 === digest) {
    const payload = JSON.parse(
      Buffer.from(latest.token.split('.')[1], 'base64url').toString('utf8'),
    ) as VisitRecord
    return {
      record: { id: payload.id, version: payload.version, replaces: payload.replaces, visit },
      token: latest.token,
      signedAt: latest.signed_at,
    }
  }
  const record: VisitRecord = {
    id: randomUUID(),
    version: (latest?.version ?? 0) + 1,
    replaces: latest ? { id: latest.id, sha256: sha256Hex(latest.token) } : null,
    visit,
  }
  // Whole seconds, as the token's iat holds it.
  const signedAt = new Date(Math.floor(now.getTime() / 1000) * 1000)
  const token = await signVisitRecord(keys, record, signedAt)
  await saveVersion(tx, {
    id: record.id,
    timesheetId,
    version: record.version,
    contentSha256: digest,
    token,
    replaces: latest?.id ?? null,
    keyId: keys.signing.kid,
    signedAt,
  })
  return { record, token, signedAt }
}
