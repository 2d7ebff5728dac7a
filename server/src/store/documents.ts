// Credential documents: a clinician's own entries and a facility's compliance documents, each an
// entry first and then the file stored for it.
import type { Db } from '../db/index'
import type { Credential, FacilityDocument, Sent } from '../../../src/contracts'

/**
 * Read by the list, insert and update queries alike, so a credential comes back with the same
 * fields whichever call returned it. The text is pasted straight into the SQL, so it must stay a
 * fixed list and never carry input.
 */
const CREDENTIAL_COLUMNS = `id, label, category, type, number, state, expires_at, verification_status,
  document_path, created_at`
const FACILITY_DOCUMENT_COLUMNS = `id, label, category, number, expires_at, verification_status,
  document_path, created_at`

/**
 * Holds what is known before a file exists. The path is no part of it, because the attach
 * functions write document_path later, onto a row that already has an id.
 */
export interface DocumentEntry {
  category: string
  label: string | null
  number: string | null
  expiresAt: string | null
}

// ---- A clinician's credentials ----

export async function credentialsOf(db: Db, clinicianId: string) {
  // Rows created at the same instant are ordered by id, so the list keeps one order between reads.
  const { rows } = await db.query<Sent<Credential>>(
    `select ${CREDENTIAL_COLUMNS} from public.credentials where clinician_id = $1
      order by created_at, id`,
    [clinicianId],
  )
  return rows
}

export async function countCredentials(db: Db, clinicianId: string) {
  // count(*) is a bigint, which Node drivers commonly hand over as a string; the cast to int keeps
  // n a number.
  const { rows } = await db.query<{ n: number }>(
    'select count(*)::int as n from public.credentials where clinician_id = $1',
    [clinicianId],
  )
  // An aggregate without group by yields one row even when nothing matches, so a clinician with no
  // entries gets 0.
  return rows[0].n
}

export async function addCredential(
  db: Db,
  clinicianId: string,
  entry: DocumentEntry & { state: string | null },
) {
  const { rows } = await db.query<Sent<Credential>>(
    `insert into public.credentials (clinician_id, category, label, number, state, expires_at)
     values ($1, $2, $3, $4, $5, $6) returning ${CREDENTIAL_COLUMNS}`,
    [clinicianId, entry.category, entry.label, entry.number, entry.state, entry.expiresAt],
  )
  return rows[0]
}

/**
 * An unknown id and another clinician's id both answer false. attachCredentialFile matches on the
 * id alone, so ownership is settled here.
 */
export async function isOwnCredential(db: Db, credentialId: string, clinicianId: string) {
  const { rows } = await db.query(
    'select 1 from public.credentials where id = $1 and clinician_id = $2',
    [credentialId, clinicianId],
  )
  return rows.length > 0
}

/** Files the stored document with the entry; it waits for review again. */
export async function attachCredentialFile(db: Db, credentialId: string, path: string) {
  // Path and status change in one statement, so a replacement file never shows under the status
  // its predecessor earned.
  const { rows } = await db.query<Sent<Credential>>(
    `update public.credentials set document_path = $2, verification_status = 'pending',
            updated_at = now()
      where id = $1 returning ${CREDENTIAL_COLUMNS}`,
    [credentialId, path],
  )
  // Undefined when no entry has this id, since the update then returns no row.
  return rows[0]
}

// ---- A facility's compliance documents ----

export async function facilityDocumentsOf(db: Db, facilityId: string) {
  const { rows } = await db.query<Sent<FacilityDocument>>(
    `select ${FACILITY_DOCUMENT_COLUMNS} from public.facility_documents where facility_id = $1
      order by created_at, id`,
    [facilityId],
  )
  return rows
}

export async function addFacilityDocument(
  db: Db,
  facilityId: string,
  entry: DocumentEntry & { uploadedBy: string },
) {
  const { rows } = await db.query<Sent<FacilityDocument>>(
    `insert into public.facility_documents
       (facility_id, category, label, number, expires_at, uploaded_by)
     values ($1, $2, $3, $4, $5, $6) returning ${FACILITY_DOCUMENT_COLUMNS}`,
    [facilityId, entry.category, entry.label, entry.number, entry.expiresAt, entry.uploadedBy],
  )
  return rows[0]
}

/**
 * Ties the document to the facility, which attachFacilityDocumentFile does not check: its update
 * looks only at the document id.
 */
export async function isFacilityDocument(db: Db, documentId: string, facilityId: string) {
  const { rows } = await db.query(
    'select 1 from public.facility_documents where id = $1 and facility_id = $2',
    [documentId, facilityId],
  )
  return rows.length > 0
}

export async function attachFacilityDocumentFile(db: Db, documentId: string, path: string) {
  const { rows } = await db.query<Sent<FacilityDocument>>(
    `update public.facility_documents
        set document_path = $2, verification_status = 'pending', updated_at = now()
      where id = $1 returning ${FACILITY_DOCUMENT_COLUMNS}`,
    [documentId, path],
  )
  return rows[0]
}
