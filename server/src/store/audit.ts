// The audit trail: one row per decision someone made that others rely on.
import type { Db } from '../db/index'

export interface AuditEntry {
  /** Who did it; null when the person no longer exists (an account deleted). */
  actorId: string | null
  action: string
  entityType: string
  entityId: string
  details?: Record<string, unknown>
}

export async function recordAudit(tx: Db, entry: AuditEntry) {
  await tx.query(
    `insert into public.audit_log (actor_id, action, entity_type, entity_id, details)
     values ($1, $2, $3, $4, $5)`,
    [
      entry.actorId,
      entry.action,
      entry.entityType,
      entry.entityId,
      JSON.stringify(entry.details ?? {}),
    ],
  )
}
