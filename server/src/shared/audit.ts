import type { Db } from "../db/database";

export interface AuditRecord {
  staffId: number | null;
  /** What was done, e.g. "publish", "ship", "account.add". */
  action: string;
  /** What it was done to, e.g. "article", "goods_order", "staff". */
  entity: string;
  entityId: string | number | null;
  /** The record before and after, as JSON-able objects; null for none. */
  before: unknown;
  after: unknown;
}

/**
 * Appends one entry to the staff audit log. Called inside the same write transaction as the change
 * it records, so the two are kept or dropped together. The log is never updated or deleted.
 */
export async function recordAudit(trx: Db, record: AuditRecord, now: Date): Promise<void> {
  await trx
    .insertInto("staff_audit")
    .values({
      staff_id: record.staffId,
      action: record.action,
      entity: record.entity,
      entity_id: record.entityId === null ? null : String(record.entityId),
      before: record.before === null || record.before === undefined ? null : JSON.stringify(record.before),
      after: record.after === null || record.after === undefined ? null : JSON.stringify(record.after),
      at: now.toISOString(),
    })
    .execute();
}
