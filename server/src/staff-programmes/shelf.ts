import type { Db } from "../db/database";
import { auditedChange } from "../shared/staffWrites";

/** The tables whose records staff put on and off the shelf by their `published` flag. */
type ShelvedTable = "theatre_videos" | "tra_courses" | "sms_activities";

/** On or off the shelf, audited with the record before and as it then stands. */
export function shelveRecord<T extends object>(
  db: Db,
  staffId: number,
  record: { table: ShelvedTable; entity: string; id: number; read: (trx: Db) => Promise<T> },
  published: boolean,
  now: Date,
): Promise<number> {
  const action = published ? "publish" : "unpublish";
  const { table, entity, id, read } = record;
  return auditedChange(db, now, { staffId, action, entity, entityId: id }, read, async (trx, before) => {
    await trx
      .updateTable(table)
      .set({ published: published ? 1 : 0 })
      .where("id", "=", id)
      .execute();
    return { ...before, published };
  });
}
